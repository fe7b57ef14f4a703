/**
 * Build settings for start-up speed, shared by the app and by the bench's bare Vue app, so that the
 * two are built the same way.
 */
import { isDeepStrictEqual } from 'node:util'
import type { Plugin } from 'vite'

/** Vue's compile-time flags: no Options API (nothing here uses it), no production devtools. */
export const VUE_FLAGS = {
  __VUE_OPTIONS_API__: 'false',
  __VUE_PROD_DEVTOOLS__: 'false',
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
}

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad'

/**
 * Marks the entry chunk and every chunk it imports statically for eager compilation. Chromium then
 * compiles them while streaming, off the main thread, instead of compiling each function on the main
 * thread at its first call during start-up. Other engines read a comment.
 */
export function compileHints(): Plugin {
  return {
    name: 'kz-compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After Vite's own additions to the chunks: the hint must stand on the first line.
      order: 'post',
      handler(_options, bundle) {
        const initial = new Set<string>()
        const visit = (name: string) => {
          const chunk = bundle[name]
          if (!chunk || chunk.type !== 'chunk' || initial.has(name)) return
          initial.add(name)
          chunk.imports.forEach(visit)
        }
        for (const [name, chunk] of Object.entries(bundle)) if (chunk.type === 'chunk' && chunk.isEntry) visit(name)
        for (const name of initial) {
          const chunk = bundle[name]
          if (chunk.type !== 'chunk' || chunk.code.startsWith(COMPILE_HINT)) continue
          chunk.code = `${COMPILE_HINT}\n${chunk.code}`
          // One more line on top: every mapping moves down one line, in the map file too.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`
          const mapFile = bundle[`${name}.map`]
          if (mapFile?.type === 'asset' && typeof mapFile.source === 'string') {
            const map = JSON.parse(mapFile.source) as { mappings: string }
            map.mappings = `;${map.mappings}`
            mapFile.source = JSON.stringify(map)
          }
        }
      },
    },
  }
}

/**
 * Rewrites chunks that only hold data (the language packs) as `JSON.parse` of one string each. A
 * browser parses a JSON text far faster than the same object written as script, and such a chunk is
 * evaluated on the main thread just before the first page draws. `modules`: the chunks' own modules,
 * as paths ending the module IDs. A chunk that imports anything or exports a value JSON cannot carry
 * fails the build rather than change.
 */
export function dataChunksAsJson(modules: readonly string[]): Plugin {
  const wanted = (id: string | null | undefined) => typeof id === 'string' && modules.some((m) => id.replace(/\\/g, '/').endsWith(m))
  return {
    name: 'kz-data-chunks-as-json',
    apply: 'build',
    async renderChunk(code, chunk) {
      if (!wanted(chunk.facadeModuleId)) return null
      if (chunk.imports.length > 0 || chunk.dynamicImports.length > 0) throw new Error(`data chunk ${chunk.fileName} imports other chunks`)
      const values = (await import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`)) as Record<string, unknown>
      const names = Object.keys(values)
      const decls = names.map((name, i) => {
        const text = JSON.stringify(values[name])
        if (text === undefined || !isDeepStrictEqual(JSON.parse(text), values[name])) throw new Error(`data chunk ${chunk.fileName}: ${name} is not plain data`)
        return `v${i}=JSON.parse(${JSON.stringify(text)})`
      })
      return { code: `var ${decls.join(',')};export{${names.map((n, i) => `v${i} as ${n}`).join(',')}};`, map: null }
    },
  }
}
