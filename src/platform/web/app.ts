// App exit and the outside page. A page may close only a window that script opened, so an
// installed app closes and a tab shows a closed state with a way back in.
import type { AppControl } from '../types.js';
import { injectStyle } from './style.js';

export const CLOSED_TEXT = 'Corvane Tag is closed';

function showClosed(): void {
  injectStyle('pf-closed-style', `.pf-closed { display: flex; flex-direction: column; align-items: center;
    justify-content: center; gap: 1rem; min-height: 100vh; font: 18px system-ui, sans-serif; }
    .pf-closed a { color: #0b6e4f; }`);
  const view = document.createElement('main');
  view.className = 'pf-closed';
  const p = document.createElement('p');
  p.textContent = CLOSED_TEXT;
  const reopen = document.createElement('a');
  reopen.id = 'pf-reopen';
  reopen.href = location.pathname + location.search;
  reopen.textContent = 'Open again';
  view.append(p, reopen);
  // Dropping the app's elements ends the screen on show; its dialogs go with them.
  document.body.replaceChildren(view);
  document.title = CLOSED_TEXT;
}

export interface WebApp extends AppControl {
  /** True once the app was ended: screens, taps and late replies no longer move or show anything. */
  closed(): boolean;
}

export function createWebApp(): WebApp {
  let ended = false;
  return {
    closed: () => ended,
    exit() {
      ended = true;
      window.close();
      // close() is silently ignored in a tab the user opened; it takes effect asynchronously otherwise.
      setTimeout(() => { if (!window.closed) showClosed(); }, 50);
    },
    openExternal(url) {
      window.open(url, '_blank', 'noopener');
    },
  };
}
