import { describe, expect, it } from 'vitest'
import type { OutputBundle } from 'rolldown'
import { COMPILE_HINT, compileHints, dataChunksAsJson } from './startup-build.ts'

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

describe('dataChunksAsJson', () => {
  const hook = dataChunksAsJson(['src/lang/start-zh.ts']).renderChunk as (code: string, chunk: unknown) => Promise<{ code: string } | null>
  const chunk = (code: string, opts: { facadeModuleId?: string; imports?: string[] } = {}) =>
    hook(code, { fileName: 'start-zh-1.js', facadeModuleId: '/app/src/lang/start-zh.ts', imports: [], dynamicImports: [], ...opts })
  const load = async (code: string) => (await import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`)) as Record<string, unknown>

  it('writes every export of a data chunk as JSON.parse of one string, with the same values', async () => {
    const code = 'var e={common:{ok:`好`,q:"a\\"b</script>"},1004:`x`},t={"user.x":"y"};export{t as borrowed,e as default};'
    const out = await chunk(code)
    expect(out?.code).not.toMatch(/=\{/)
    expect(await load(out!.code)).toEqual(await load(code))
  })

  it.each([
    ['a chunk of another module', { facadeModuleId: '/app/src/main.ts' }, 'export const a = 1', null],
    ['a shared chunk', { facadeModuleId: undefined }, 'export const a = 1', null],
  ])('leaves %s alone', async (_what, opts, code, want) => {
    expect(await chunk(code, opts as { facadeModuleId?: string })).toBe(want)
  })

  it.each([
    ['imports', 'import "./x.js";export default {}', { imports: ['x.js'] }, /imports/],
    ['exports a function', 'export default { f() {} }', {}, /not plain data/],
    ['exports a date', 'export default { d: new Date(0) }', {}, /not plain data/],
  ])('fails the build for a data chunk that %s', async (_what, code, opts, message) => {
    await expect(chunk(code, opts)).rejects.toThrow(message)
  })
})
