/** The version the Me tab shows: a build for any environment but the product one names it first. */
export function versionLabel(appEnv: string, version: string): string {
  return appEnv === 'product' ? version : `${appEnv}-${version}`
}
