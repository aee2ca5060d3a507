import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// The server-side renderer of the home's first screen: one self-contained module the server
// loads at start. Same root, plugin and defines as the app's build, so the components (and
// their scoped style ids) are the very ones the browser renders.
// The app's modules read a few browser facilities when they load (the page address, for one).
// On the server they see these stand-ins, declared in the bundle's own scope: the server's
// globals stay untouched, and a render never depends on a request's address or storage.
const serverStandIns = [
  "const location = { origin: 'http://localhost', href: 'http://localhost/', pathname: '/', search: '', hash: '' };",
  // What a component schedules for after its first frame never runs on the server.
  'const requestAnimationFrame = () => 0;',
  'const cancelAnimationFrame = () => {};',
].join('\n')

export default defineConfig({
  plugins: [vue()],
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  ssr: { noExternal: true },
  build: {
    ssr: fileURLToPath(new URL('./src/pages/home/first-screen.ts', import.meta.url)),
    outDir: 'dist/ssr',
    emptyOutDir: true,
    copyPublicDir: false,
    target: 'node20',
    rollupOptions: { output: { entryFileNames: 'first-screen.js', format: 'es', banner: serverStandIns } },
  },
})
