/**
 * An element's text as a reader meets it: pictures of emoji (src/lib/Pictogram.tsx, flags)
 * count as the emoji they stand for, where `textContent` would skip them.
 */
export function shownText(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE) return node.nodeValue ?? '';
  if (node instanceof Element) {
    if (node.matches('img[data-pictogram]')) return node.getAttribute('alt') ?? '';
    if (node.matches('svg[data-flag][aria-label]')) return node.getAttribute('aria-label') ?? '';
  }
  return [...node.childNodes].map(shownText).join('');
}
