import { fileURLToPath, URL } from 'node:url'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { contentSecurityPolicy } from './src/shell/csp.ts'
import { settingsOf } from './src/shell/settings.ts'

// The build's time stamp, day/month/year hours:minutes:seconds as the start banner shows it.
function compileTime(d = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

// The built page carries its content policy and sends no referrer; the dev server, with its own
// injected client and hot reload, goes without.
function pagePolicy(): Plugin {
  let policy = ''
  return {
    name: 'lofterra-page-policy',
    apply: 'build',
    configResolved(config) {
      policy = contentSecurityPolicy(settingsOf({ ...loadEnv(config.mode, config.root, 'VITE_'), ...process.env }))
    },
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' },
      { tag: 'meta', attrs: { name: 'referrer', content: 'no-referrer' }, injectTo: 'head-prepend' },
    ],
  }
}

// The start chunk runs almost all of its functions before the first screen is drawn. Chromium (and the
// Android web view) compiles a script marked so eagerly, on a background thread while it streams in, in
// place of compiling each function on the main thread at its first call; other engines read a comment.
function compileStartEagerly(): Plugin {
  return {
    name: 'lofterra-compile-start-eagerly',
    apply: 'build',
    // after Vite's own additions to the chunk: the mark must stand on its first line
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle))
          if (chunk.type === 'chunk' && chunk.isEntry) chunk.code = '//# allFunctionsCalledOnLoad\n' + chunk.code
      },
    },
  }
}

export default defineConfig({
  define: {
    __COMPILE_TIME__: JSON.stringify(compileTime()),
    // every component uses the Composition API; the Options API code stays out of the bundle
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  // Relative base: the built app runs from any folder of its origin. It needs an http(s) origin or the
  // container's own scheme, never file://, where the browser refuses module scripts and fetched texts.
  base: './',
  plugins: [vue(), pagePolicy(), compileStartEagerly()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@test': fileURLToPath(new URL('./test', import.meta.url)),
    },
  },
  // es2020 keeps optional chaining and nullish operators: web views from 2020 on (Chrome 80, iOS 14) run it.
  // No modulepreload polyfill in the start bundle: where the browser lacks modulepreload, chunks still load via import().
  build: { target: 'es2020', sourcemap: false, modulePreload: { polyfill: false } },
  server: { port: 5173, strictPort: false },
})
