import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { headCalls } from './app/src/shell/firstCalls.ts'
import { headStartScript, type HeadData } from './app/src/shell/headStart.ts'
import { precompress } from './scripts/precompress.ts'

const apiPort = process.env.PORT ?? '8080'
const apiHost = process.env.HOST ?? '127.0.0.1'

interface OutChunk {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  facadeModuleId: string | null
  imports: string[]
  code: string
  viteMetadata?: { importedCss: Set<string> }
}

/**
 * Writes headStartScript (shell/headStart.ts) with this build's page map and first calls into
 * the page, and lets the start screen paint before the app's stylesheet has arrived (start-up
 * applies it before it draws, main.ts). Without it the chain before a page's first call would
 * be: the page, the app's code, the page's code, then the call.
 */
function headStart(baseUrl: string): Plugin {
  return {
    name: 'kavoru-head-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        const chunks = Object.values(ctx.bundle).filter((c) => c.type === 'chunk') as unknown as OutChunk[]
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        const closure = (c: OutChunk, out = new Set<string>()): Set<string> => {
          if (out.has(c.fileName)) return out
          out.add(c.fileName)
          for (const css of c.viteMetadata?.importedCss ?? []) out.add(css)
          for (const i of c.imports) {
            const d = byFile.get(i)
            if (d) closure(d, out)
          }
          return out
        }
        const entry = chunks.find((c) => c.isEntry)
        const loaded = entry ? closure(entry) : new Set<string>()
        // the registry cannot be imported here (it lists page modules through import.meta.glob)
        const registry = readFileSync(fileURLToPath(new URL('./app/src/pages.ts', import.meta.url)), 'utf8')
        const entryPage = /export const entryPage = '([^']+)'/.exec(registry)?.[1] ?? ''
        // start-up's scripts, largest first: the head asks for them (see below)
        const size = (f: string) => byFile.get(f)?.code.length ?? 0
        const start = [...loaded].filter((f) => f.endsWith('.js') && f !== entry?.fileName).sort((a, b) => size(b) - size(a))
        const data: HeadData = { start, files: [], pages: {}, calls: headCalls(), base: baseUrl, entry: entryPage }
        for (const c of chunks) {
          const m = c.facadeModuleId && /\/app\/src\/(pages\/.+)\.(ts|vue)$/.exec(c.facadeModuleId)
          if (!m) continue
          const list = (data.pages[m[1]] ??= [])
          for (const f of closure(c)) {
            if (loaded.has(f)) continue
            let i = data.files.indexOf(f)
            if (i < 0) i = data.files.push(f) - 1
            if (!list.includes(i)) list.push(i)
          }
        }
        // The app's stylesheet no longer holds up the start screen: fetched at once, applied on arrival.
        // Start-up's scripts are asked for by the head's script, the largest first, ahead of the
        // page's own files and calls; the entry script alone stays for the parser (it imports
        // the others, so a page without the head's script still starts).
        const page = html
          .replace(/<link rel="stylesheet"( crossorigin)? href="([^"]+)">/, (_all, co = '', href) => `<link rel="preload" as="style"${co} href="${href}" data-kv-style>`)
          .replace(/\s*<link rel="modulepreload"( crossorigin)? href="\/([^"]+)">/g, (tag, _co, file) => (start.includes(file) ? '' : tag))
        return {
          html: page,
          tags: [{ tag: 'script', children: `(${headStartScript.toString()})(${JSON.stringify(data)})`, injectTo: 'head-prepend' }],
        }
      },
    },
  }
}

/**
 * Marks the start-up chunk for eager compilation: nearly all of it runs while the first screen
 * is drawn, and Chromium then compiles it on a background thread as it downloads instead of
 * function by function on the main thread during the first render.
 */
function compileHints(): Plugin {
  return {
    name: 'kavoru-compile-hints',
    apply: 'build',
    generateBundle: {
      // after the preload helper's table has been put at the file's top: the mark must come first
      order: 'post',
      handler(_options, bundle) {
        for (const c of Object.values(bundle)) if (c.type === 'chunk' && c.name === 'app') c.code = '//# allFunctionsCalledOnLoad\n' + c.code
      },
    },
  }
}

/**
 * The service worker (Workbox, through vite-plugin-pwa): the page, start-up and every
 * screen's code and styles precached, so the app opens and moves between screens with no
 * network; pictures already seen kept as they were shown. Server calls are form POSTs and pass
 * through untouched: the app keeps their replies itself (core/offline). The manifest is the
 * one in public/, linked after start-up (main.ts); registration waits for the first screen.
 */
function offlineWorker(): Plugin[] {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    manifest: false,
    workbox: {
      mode: 'production',
      disableDevLogs: true,
      globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/api\//, /^\/upload\//, /^\/thumb\//],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      // the new version waits until the member takes the reload offered at a calm moment
      skipWaiting: false,
      runtimeCaching: [
        {
          // this server's stored pictures (listing, firm and banner pictures) and their thumbnails:
          // seen once, shown offline
          urlPattern: ({ request, sameOrigin, url }) =>
            sameOrigin &&
            request.method === 'GET' &&
            ((url.pathname.startsWith('/upload/') && /\.(png|jpe?g|gif|webp|avif|svg)$/i.test(url.pathname)) || url.pathname.startsWith('/thumb/')),
          handler: 'CacheFirst',
          options: {
            cacheName: 'kavoru-pictures',
            expiration: { maxEntries: 400, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  })
}

export default defineConfig(({ mode }) => ({
  root: fileURLToPath(new URL('./app', import.meta.url)),
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  // the address the app calls, as the app reads it (config.ts)
  // Every component (ours and Vant's) is written with setup(): the options API stays out of Vue.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  plugins: [vue(), compileHints(), ...offlineWorker(), precompress(), headStart(loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), 'VITE_').VITE_BASE_URL ?? '')],
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 2048,
    rolldownOptions: {
      preserveEntrySignatures: false,
      // The first screen's code in few files: on a slow link each file costs a round trip
      // before the screen can draw. What start-up loads is one chunk; helpers smaller than
      // 16 KB are copied into the pages that use them rather than fetched one by one.
      output: { codeSplitting: { inlineChunks: { maxSize: 16 * 1024 }, groups: [{ name: 'app', tags: ['$initial'] }] } },
    },
  },
  server: {
    port: Number(process.env.DEV_PORT ?? 5173),
    proxy: {
      '/api': `http://${apiHost}:${apiPort}`,
      '/upload': `http://${apiHost}:${apiPort}`,
      '/thumb': `http://${apiHost}:${apiPort}`,
    },
  },
}))
