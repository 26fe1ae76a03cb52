// The Http contract over fetch. Form fields go out in their order as
// application/x-www-form-urlencoded UTF-8 (fetch sets that content type for a URLSearchParams
// body, so we add no header of our own).
import type { Cancellable, Fail, FormFields, Http } from '../types.js';
import { reasonOf } from '../reasons.js';

/** Default time-out: a reply later than 15 s counts as a transport failure. */
export const HTTP_TIMEOUT_MS = 15000;

export function createFetchHttp(timeoutMs = HTTP_TIMEOUT_MS): Http {
  return {
    postForm(url: string, fields: FormFields, ok: (reply: Record<string, unknown>) => void, fail: Fail): Cancellable {
      const abort = new AbortController();
      let settled = false;
      const timer = setTimeout(() => finish(() => fail('timeout')), timeoutMs);
      function finish(report: () => void): void {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        abort.abort();
        report();
      }
      const body = new URLSearchParams();
      for (const [name, value] of fields) body.append(name, value);

      fetch(url, { method: 'POST', body, signal: abort.signal })
        .then(async (res) => {
          if (!res.ok) return finish(() => fail(`HTTP ${res.status}`));
          const text = await res.text();
          let reply: unknown;
          try {
            reply = JSON.parse(text);
          } catch {
            return finish(() => fail('reply is not JSON'));
          }
          if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
            return finish(() => fail('reply is not an object'));
          }
          finish(() => ok(reply as Record<string, unknown>));
        })
        .catch((err: unknown) => finish(() => fail(reasonOf(err))));

      // A cancelled request reports nothing, not even the abort.
      return { cancel: () => { if (!settled) { settled = true; clearTimeout(timer); abort.abort(); } } };
    },
  };
}
