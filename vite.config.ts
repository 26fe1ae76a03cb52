import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// jspdf loads these only for its html() and svg methods, which the reports never call: each
// becomes a module that refuses to load, so neither the build nor the offline copy carries them.
const JSPDF_OPTIONAL = ['html2canvas', 'dompurify', 'canvg'];
const STUB = '\0jspdf-optional:';
function dropJspdfOptional(): Plugin {
  return {
    name: 'drop-jspdf-optional',
    enforce: 'pre',
    resolveId: (id) => (JSPDF_OPTIONAL.includes(id) ? STUB + id : undefined),
    load: (id) => (id.startsWith(STUB) ? `throw new Error('${id.slice(STUB.length)} is not part of this build');` : undefined),
  };
}

export default defineConfig({
  plugins: [
    dropJspdfOptional(),
    VitePWA({
      // The native shell is updated as an app: no worker, no second copy of the build.
      disable: process.env.VITE_NATIVE === '1',
      // main.ts registers the worker itself; the manifest is public/manifest.webmanifest.
      injectRegister: false,
      manifest: false,
      // A new release waits until every window of the old one is closed, so a running app never
      // mixes files of two builds; it takes over at the next start.
      registerType: 'prompt',
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,webmanifest,wasm,ttf}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // Hashed names are their own revision; a page address with a query (?fleet=, ?screen=) is the app.
        dontCacheBustURLsMatching: /\/assets\//,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/\/help\.html$/, /^\/open\//, /^\/debug\//, /^\/console(\/|$)/],
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        clientsClaim: false,
      },
    }),
  ],
  // The cloud console is a second page of the same build (console/index.html → /console/).
  build: { outDir: 'dist', target: 'es2022', sourcemap: false, rollupOptions: { input: { main: 'index.html', console: 'console/index.html' } } },
  server: { port: 5173 },
});
