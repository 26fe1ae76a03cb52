// A page for benchmarks that drive screens in Node: jsdom's window as the global scope, and
// stylesheet imports (which Vite bundles) loaded as empty modules.
import { register } from 'node:module';
import { JSDOM } from 'jsdom';

let installed = false;

export function installDom(): void {
  if (installed) return;
  installed = true;
  register('data:text/javascript,' + encodeURIComponent(`
    export async function load(url, context, next) {
      if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };
      return next(url, context);
    }`));
  const dom = new JSDOM('<!doctype html><html><head></head><body></body></html>', { url: 'http://localhost/', pretendToBeVisual: true });
  const g = globalThis as Record<string, unknown>;
  const w = dom.window as unknown as Record<string, unknown>;
  for (const key of Object.getOwnPropertyNames(w)) {
    if (key in g) continue;
    try {
      g[key] = w[key];
    } catch {
      // a property the global scope will not take
    }
  }
  g.window = dom.window;
  g.document = dom.window.document;
}
