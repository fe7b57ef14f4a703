/** A language pack: namespaces of texts, nested, with a few texts at the top level. */
export type LangPack = { [key: string]: string | LangPack }
