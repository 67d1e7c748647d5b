/// <reference types="vitest/config" />
import { readFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { vantIconFontAsFile } from './scripts/vite/vantIconFont.ts'
import { preloadStartRoute } from './scripts/vite/preloadStartRoute.ts'
import { routeChunks } from './scripts/vite/routeChunks.ts'
import { pdfAssets } from './scripts/vitePdfAssets.ts'
import { pictureRuntimeCaching } from './scripts/vite/pictureCache.ts'
import { contentSecurityPolicy } from './scripts/vite/contentSecurityPolicy.ts'
import { startScreens } from './scripts/vite/startScreens.ts'

/** src/app/startShared.ts and the modules it lists, as file paths (a list entry without extension is a .ts). */
const startSharedList = new URL('./src/app/startShared.ts', import.meta.url)
const startSharedModules = new Set(
  [startSharedList.href, ...[...readFileSync(startSharedList, 'utf8').matchAll(/^import '([^']+)'/gm)].map((match) => new URL(match[1]!, startSharedList).href)]
    .map((href) => fileURLToPath(href).replace(/\\/g, '/'))
    .map((path) => (/\.(vue|ts)$/.test(path) ? path : `${path}.ts`)),
)

const startCallsModule = fileURLToPath(new URL('./src/app/services/startCalls.ts', import.meta.url)).replace(/\\/g, '/')
/** A module id as a file path (no query, forward slashes). */
const moduleFile = (id: string) => id.split('?', 1)[0]!.replace(/\\/g, '/')

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

export default defineConfig({
  plugins: [
    // Every component is written with setup functions (Vant's too), so Vue's options API, its
    // production devtools hook and its detailed hydration-mismatch report stay out of the bundle;
    // a mismatch is still reported, in one line.
    vue({ features: { optionsAPI: false, prodDevtools: false, prodHydrationMismatchDetails: false } }),
    pdfAssets(),
    vantIconFontAsFile(),
    routeChunks(),
    // The page the start reaches after the consent gate: its code is fetched with the entry.
    preloadStartRoute({
      '/tabs': ['src/app/modules/tabs/views/TabsView.vue', 'src/app/modules/tabs/bindings/TabsBinding.ts', 'src/app/services/startCalls.ts'],
      '/code-login-step-one': ['src/app/modules/login/views/CodeLoginStepOneView.vue', 'src/app/modules/login/bindings/CodeLoginStepOneBinding.ts'],
    }),
    VitePWA({
      // Registered from src/main.ts, after the first screen.
      injectRegister: false,
      registerType: 'autoUpdate',
      // public/manifest.webmanifest is the app's manifest.
      manifest: false,
      workbox: {
        // Every file the build writes, whatever its kind (the PDF worker is an .mjs) and whatever
        // modules and routes are added, so a warm start needs the network for no code. Left out:
        // PDF.js's data files (character maps, standard fonts, image decoders, colour profiles,
        // 3.4 MB that only some documents fetch, and then from the HTTP cache's copy) and their
        // licences. Media and API replies are never precached. The worker and its runtime leave
        // themselves out.
        globPatterns: ['**/*'],
        globIgnores: ['pdfjs/**'],
        maximumFileSizeToCacheInBytes: 2_000_000,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/media\//, /^\/cos\//, /^\/h5\//, /^\/__demo\//],
        // Pictures of the media host are kept (scripts/vite/pictureCache.ts); everything else
        // that is not precached goes to the network untouched.
        runtimeCaching: [pictureRuntimeCaching],
        cleanupOutdatedCaches: true,
        // The first start is served from the cache as soon as it is filled, not from the next one.
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
    // The consent card and the sign-in page drawn into index.html, taken over by the app.
    startScreens({
      entry: 'src/prerender/startScreens.ts',
      pageSources: { 'sign-in': ['src/app/modules/login/views/CodeLoginStepOneView.vue', 'src/app/modules/login/bindings/CodeLoginStepOneBinding.ts'] },
    }),
    // Last: it hashes the inline scripts the plug-ins above put into the page.
    contentSecurityPolicy(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // What the first screen runs stays in the entry, whatever the groups below import.
            { name: 'index', tags: ['$initial'], includeDependenciesRecursively: false, priority: 3 },
            // A signed-in start's first requests (src/app/services/startCalls.ts and the request
            // code it uses): scripts alone, so they run as soon as they arrive, with no style
            // sheet to wait for, and leave before the rest of the start's code has come.
            { name: 'startCalls', test: (id: string) => moduleFile(id) === startCallsModule, priority: 2 },
            // src/app/startShared.ts, what it lists and what they import: one chunk that every
            // start fetches beside its page.
            { name: 'startShared', test: (id: string) => startSharedModules.has(moduleFile(id)), priority: 1 },
          ],
        },
      },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['tests/unit/**/*.test.ts', 'src/**/*.test.ts', 'demo-server/**/*.test.ts', 'scripts/**/*.test.ts'],
    setupFiles: ['tests/unit/setup.ts'],
    // Waits are for conditions (tests/unit/support/wait.ts), so these limits only end a test that
    // hangs; they are long because a loaded machine may take seconds to compile a page's code.
    testTimeout: 120_000,
    hookTimeout: 120_000,
    // Vant's per-component style imports are CSS files: let Vite handle them instead of Node.
    server: { deps: { inline: ['vant'] } },
  },
})
