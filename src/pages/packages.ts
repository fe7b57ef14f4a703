// Data only: the build config reads it too.

/** The main package and the nine sub-packages, by root; a page belongs to the root its path starts with. */
export const PACKAGES = [
  'main',
  'pages/product',
  'pages/quickstart',
  'pages/movie',
  'pages/video',
  'pages/forum',
  'pages/device',
  'pages/user',
  'pages/library',
  'pages/Nuvix',
] as const
export type PackageRoot = (typeof PACKAGES)[number]
