/**
 * The top of the box of a paragraph's source character, found by walking the rendered paragraph: plain
 * text nodes hold their source text in order, word atoms carry their source range, gaps hold none.
 * Null when the paragraph has no rendered text or the offset lies outside it.
 */
export function sourceOffsetTop(paragraph: Element, offset: number): number | null {
  const p = paragraph.querySelector('[data-paragraph]');
  if (!p || offset < 0) return null;
  let cursor = 0;
  for (const node of p.childNodes) {
    if (node.nodeType === Node.TEXT_NODE) {
      const text = node as Text;
      if (offset < cursor + text.length) {
        const range = document.createRange();
        range.setStart(text, offset - cursor);
        range.setEnd(text, offset - cursor + 1);
        const rect = range.getClientRects()[0];
        return rect ? rect.top : null;
      }
      cursor += text.length;
      continue;
    }
    if (!(node instanceof Element)) continue;
    const start = node.getAttribute('data-start');
    const end = node.getAttribute('data-end');
    if (start === null || end === null) continue;
    cursor = Number(end);
    if (offset >= Number(start) && offset < cursor) return node.getBoundingClientRect().top;
  }
  return null;
}
