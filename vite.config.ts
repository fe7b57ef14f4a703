import { fileURLToPath, URL } from 'node:url'
import { loadEnv } from 'vite'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { compileHints, dataChunksAsJson, VUE_FLAGS } from './scripts/startup-build.ts'
import { PAGES } from './src/pages/registry.ts'
import { pagePreload } from './scripts/page-preload.ts'
import { sandboxHintPlugin } from './scripts/sandbox-hint.ts'
import { STORAGE_PREFIX } from './src/platform/storage/prefix.ts'
import { HOST_LOCALE_KEY } from './src/platform/runtime/browser.ts'

// Every page loads as a chunk of its own, so a cold address brings only its page; code that several
// pages share goes where the bundler puts it by who imports it. The sub-packages of the registry stay
// in the file names (`user-login-username-<hash>.js`), not in what loads together.
const PAGE_MODULE = /[\\/]src[\\/]pages[\\/](.+)\.vue$/
const PAGE_PATHS = new Set<string>(PAGES.map((p) => p.path))

// What a page loads at run time before it is drawn, besides its imports: the pull-to-refresh frame of a
// page that refreshes by pulling, and the page header (a global component) of a page whose own code
// draws it, or asks its stand-in for the detail header.
const PAGE_REFRESH = 'src/components/PageStack/PageRefresh.vue'
const PAGE_HEADER = 'src/components/korvaneheader/korvaneheader.vue'
const DRAWS_HEADER = /[`'"](?:korvaneheader|detail-header)[`'"]/
const PRELOAD_PAGES = PAGES.map((p) => ({
  path: p.path,
  also: (ownCode: string) => [...(p.flags.pullDownRefresh ? [PAGE_REFRESH] : []), ...(DRAWS_HEADER.test(ownCode) ? [PAGE_HEADER] : [])],
}))

// The start language's pack is fetched with the entry; the keys are the ones getLanguage() reads.
const START_LANGUAGE = {
  packs: { zh: 'src/lang/start-zh.ts', en: 'src/lang/start-en.ts' },
  stored: `${STORAGE_PREFIX}language`,
  hostLocale: HOST_LOCALE_KEY,
}

function chunkFileName(chunk: { facadeModuleId: string | null }): string {
  const m = chunk.facadeModuleId ? PAGE_MODULE.exec(chunk.facadeModuleId) : null
  const path = m ? `pages/${m[1].replace(/\\/g, '/')}` : null
  return path && PAGE_PATHS.has(path) ? `assets/${path.slice('pages/'.length).replace(/\//g, '-')}-[hash].js` : 'assets/[name]-[hash].js'
}

// One setting opens the dev server and the preview to the LAN, as it opens the sandbox (unset: loopback).
const lanHost = process.env.SANDBOX_HOST?.trim() || undefined

export default defineConfig(({ mode }) => ({
  plugins: [
    vue(),
    compileHints(),
    dataChunksAsJson(Object.values(START_LANGUAGE.packs)),
    pagePreload(PRELOAD_PAGES, { language: START_LANGUAGE }),
    sandboxHintPlugin({ ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env }),
  ],
  define: VUE_FLAGS,
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  build: {
    rolldownOptions: {
      // The browser tests' build also holds the pages that host shared pieces no app page shows yet.
      ...(process.env.KZ_TEST_HOSTS === '1'
        ? {
            input: {
              index: 'index.html',
              share: 'src/testing/hosts/share.html',
              richtext: 'src/testing/hosts/richtext.html',
              'paged-list': 'src/testing/hosts/paged-list.html',
              'pull-refresh': 'src/testing/hosts/pull-refresh.html',
            },
          }
        : {}),
      output: {
        chunkFileNames: chunkFileName,
      },
    },
  },
  server: { host: lanHost, port: 5173 },
  preview: { host: lanHost, port: 4173 },
  test: {
    // Vant's style entries import its CSS files; run through Vite, which hands tests an empty sheet.
    server: { deps: { inline: [/[\\/]vant[\\/]es[\\/][^\\/]+[\\/]style[\\/]/] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          setupFiles: ['src/testing/dom-setup.ts', 'src/testing/lang-setup.ts'],
          // Vant's style entries import CSS, which only Vite's own pipeline can load; the widgets stay as they are.
          server: { deps: { inline: [/vant[\\/]es[\\/][^\\/]+[\\/]style[\\/]/] } },
        },
      },
      {
        extends: true,
        test: { name: 'sandbox', environment: 'node', include: ['sandbox/**/*.test.ts'] },
      },
      {
        extends: true,
        test: { name: 'tools', environment: 'node', include: ['scripts/**/*.test.ts'] },
      },
    ],
  },
}))
