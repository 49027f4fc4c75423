/*
 * Measures text inside the page, one UTF-16 unit at a time and in document order, so two calls can
 * be compared index by index to see whether layout moved.
 */
import type { Locator } from '@playwright/test';

/** Every visible letter under the matched elements with where it stands, glosses left out. */
export const letterPositions = (within: Locator) =>
  within.evaluateAll((roots) => {
    const out: { ch: string; x: number; y: number }[] = [];
    for (const root of roots) {
      const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walk.nextNode(); n; n = walk.nextNode()) {
        if (n.parentElement?.closest('[data-gloss]')) continue;
        const t = n as Text;
        for (let i = 0; i < t.length; i++) {
          // `\s` does not match the zero-width space, so it is named beside it.
          if (/\s|\u200B/.test(t.data[i])) continue;
          const r = document.createRange();
          r.setStart(t, i);
          r.setEnd(t, i + 1);
          const b = r.getBoundingClientRect();
          out.push({ ch: t.data[i], x: b.left, y: b.top });
        }
      }
    }
    return out;
  });
