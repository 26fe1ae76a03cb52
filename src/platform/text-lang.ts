// Which of the app's two languages a text is in, for the `lang` attribute that tells a screen
// reader how to speak it. The catalogue keeps every Chinese text in Han characters and every
// English one without, so the script decides, also for texts put together from several (an
// alert's message and reason, the service's "info") or fixed in one language in both interfaces.
const HAN = /\p{Script=Han}/u;
const LATIN = /[A-Za-z]/;

export type TextLanguage = 'zh-CN' | 'en';

/** 'zh-CN' for a text with Chinese in it, 'en' for one with Latin letters only, else undefined (numbers, signs). */
export function textLanguage(text: string): TextLanguage | undefined {
  if (HAN.test(text)) return 'zh-CN';
  return LATIN.test(text) ? 'en' : undefined;
}

/** Sets the element's `lang` to the language of its text (or of `text`); a text of no language inherits. */
export function markTextLanguage(element: Element, text = element.textContent ?? ''): void {
  const lang = textLanguage(text);
  if (lang) element.setAttribute('lang', lang);
  else element.removeAttribute('lang');
}
