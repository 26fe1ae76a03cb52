import type { LanguageQuery } from '../types.js';

/** The browser's preferred language ("zh-CN", "en-US" …). */
export function createWebLanguage(): LanguageQuery {
  return {
    preferredLanguage(ok, fail) {
      const name = typeof navigator === 'undefined' ? '' : navigator.language;
      if (name) ok(name); else fail('the browser reports no language');
    },
  };
}
