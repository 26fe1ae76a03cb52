import type { LanguageQuery } from '../types.js';

/** The browser's preferred language ("zh-CN", "en-US" …). */
export function createWebLanguage(): LanguageQuery {
  return {
    preferredLanguage(ok, fail) {
      const name = typeof navigator === 'undefined' ? '' : navigator.language;
      // Like the phone's query, the answer comes after the caller's step has run to its end:
      // the Home screen's guest sign-in is built before the language is known.
      setTimeout(() => { if (name) ok(name); else fail('the browser reports no language'); }, 0);
    },
  };
}
