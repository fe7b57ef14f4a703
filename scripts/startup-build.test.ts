import { describe, expect, it } from 'vitest'
import type { OutputBundle } from 'rolldown'
import { COMPILE_HINT, compileHints } from './startup-build.ts'

function chunk(fileName: string, code: string, opts: { isEntry?: boolean; imports?: string[]; dynamicImports?: string[] } = {}) {
  return { type: 'chunk', fileName, code, isEntry: false, imports: [], dynamicImports: [], map: null, ...opts }
}

function run(bundle: Record<string, unknown>) {
  const hook = compileHints().generateBundle as { handler: (o: unknown, b: OutputBundle) => void }
  hook.handler({}, bundle as unknown as OutputBundle)
  return bundle as Record<string, { code?: string; source?: string }>
}

describe('compileHints', () => {
  it('marks the entry and what it imports statically, at any depth, and nothing loaded later', () => {
    const out = run({
      'index.js': chunk('index.js', 'import "./core.js"', { isEntry: true, imports: ['core.js'], dynamicImports: ['page.js'] }),
      'core.js': chunk('core.js', 'import "./vue.js"', { imports: ['vue.js'] }),
      'vue.js': chunk('vue.js', 'export const v = 1'),
      'page.js': chunk('page.js', 'import "./vue.js"', { imports: ['vue.js'] }),
      'index.css': { type: 'asset', fileName: 'index.css', source: 'a{}' },
    })
    const marked = Object.entries(out).filter(([, c]) => c.code?.startsWith(`${COMPILE_HINT}\n`)).map(([n]) => n)
    expect(marked.sort()).toEqual(['core.js', 'index.js', 'vue.js'])
    expect(out['page.js'].code).toBe('import "./vue.js"')
    expect(out['index.css'].source).toBe('a{}')
  })

  it('moves the source map down one line, and marks a chunk only once', () => {
    const out = run({
      'index.js': chunk('index.js', `${COMPILE_HINT}\nx()`, { isEntry: true, imports: ['a.js'] }),
      'a.js': chunk('a.js', 'y()'),
      'a.js.map': { type: 'asset', fileName: 'a.js.map', source: JSON.stringify({ version: 3, mappings: 'AAAA' }) },
    })
    expect(out['index.js'].code).toBe(`${COMPILE_HINT}\nx()`)
    expect(JSON.parse(out['a.js.map'].source as string).mappings).toBe(';AAAA')
  })
})
