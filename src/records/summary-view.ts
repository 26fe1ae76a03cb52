// Stand-in until the full module lands.
import { APP_TEXTS, i18n_app } from '../lang/index.js';
import type { ColdChainSummary } from './summary.js';

const en = (): boolean => i18n_app('storage_refused') === APP_TEXTS.storage_refused.en;

export function formatMinutes(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  if (en()) return h ? `${h} h ${m} min` : `${m} min`;
  return h ? `${h} 小时 ${m} 分钟` : `${m} 分钟`;
}

export function verdictText(s: ColdChainSummary): string {
  const n = s.excursions.length;
  if (n === 0) return en() ? 'within limits' : '未超出限值';
  const longest = formatMinutes(Math.max(...s.excursions.map((e) => e.minutes)));
  return en() ? `${n} excursions, longest ${longest}` : `${n} 次超限，最长 ${longest}`;
}

export function renderSummary(container: HTMLElement, s: ColdChainSummary): void {
  const line = container.ownerDocument.createElement('div');
  line.className = 'zt-summary-verdict';
  line.textContent = verdictText(s);
  container.replaceChildren(line);
}
