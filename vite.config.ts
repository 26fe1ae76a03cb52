import { defineConfig, type Plugin } from 'vite';

/** Lists every built file, so the service worker can keep them all for offline use at install. */
function precacheList(): Plugin {
  return {
    name: 'corvane-precache-list',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle).filter((file) => !file.endsWith('.map'));
      this.emitFile({ type: 'asset', fileName: 'precache.json', source: JSON.stringify(files) });
    },
  };
}

export default defineConfig({
  plugins: [precacheList()],
  build: { outDir: 'dist', target: 'es2022', sourcemap: false },
  server: { port: 5173 },
});
