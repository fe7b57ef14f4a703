import { fileURLToPath, URL } from 'node:url'
import { loadEnv } from 'vite'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { compileHints, VUE_FLAGS } from './scripts/startup-build.ts'
import { PACKAGES } from './src/pages/packages.ts'
import { sandboxHintPlugin } from './scripts/sandbox-hint.ts'

// The sub-package roots of the page registry (src/pages/<root>/): each loads as one chunk on first use.
// Main-package pages are left to the default splitting, one small chunk each.
const PAGE_SUB_PACKAGES: readonly string[] = PACKAGES.filter((root) => root !== 'main').map((root) => root.slice('pages/'.length))

function pageChunk(id: string): string | null {
  const m = /[\\/]src[\\/]pages[\\/]([^\\/]+)[\\/]/.exec(id)
  return m && PAGE_SUB_PACKAGES.includes(m[1]) ? `pages-${m[1]}` : null
}

// One setting opens the dev server and the preview to the LAN, as it opens the sandbox (unset: loopback).
const lanHost = process.env.SANDBOX_HOST?.trim() || undefined

export default defineConfig(({ mode }) => ({
  plugins: [
    vue(),
    compileHints(),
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
            },
          }
        : {}),
      output: {
        // Only the pages themselves: shared code they import stays where the app already loads it.
        codeSplitting: { groups: [{ name: pageChunk, debugName: 'page-packages', includeDependenciesRecursively: false }] },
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
          setupFiles: ['src/testing/dom-setup.ts'],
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
