import type zh from './zh'

// Dotted paths of a nested pack: namespaces joined by points down to each text.
type DotKeys<T> = {
  [K in keyof T & string]: T[K] extends string ? K : `${K}.${DotKeys<T[K]>}`
}[keyof T & string]

/** Every key the Chinese pack holds; `t()` takes these only. */
export type TextKey = DotKeys<typeof zh>
