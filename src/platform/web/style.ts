const adopted = new Set<string>();

/**
 * Adds the adapter's style sheet to the page once. A constructed sheet where the browser has
 * them, not a <style> element: the page's content security policy allows only the app's own
 * style files, and constructed sheets are not inline styles.
 */
export function injectStyle(id: string, css: string): void {
  if ('adoptedStyleSheets' in document && typeof CSSStyleSheet.prototype.replaceSync === 'function') {
    if (adopted.has(id)) return;
    adopted.add(id);
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(css);
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    return;
  }
  if (document.getElementById(id)) return;
  const style = document.createElement('style');
  style.id = id;
  style.textContent = css;
  document.head.append(style);
}
