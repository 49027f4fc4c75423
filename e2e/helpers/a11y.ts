import { createRequire } from 'node:module';
import type { Locator, Page } from '@playwright/test';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

export interface AxeFinding {
  readonly id: string;
  readonly target: string;
  readonly fg?: string;
  readonly bg?: string;
}

/**
 * The one allow list. The Parts choose these text colours: the tertiary and hint inks (`ink3`, `ink4`:
 * 2.35–4.06:1 on kraft, paper, white and `deskFoot`) of either palette, `newDot` for the deletion
 * warning on kraft, and `glossInk` of either palette for the small glosses under words (hidden from
 * the accessibility tree: the word's name carries the gloss). Either scheme may show the light palette's
 * inks: the share card always draws in light.
 */
export const partInks: readonly string[] = [
  '#8a7d5c',
  '#a89a78',
  '#c9756f',
  '#9d8f73',
  '#72654c',
  '#857857',
  '#9a8c71',
];

/** A finding the allow list excuses: a contrast shortfall of one of the chosen inks. */
export const excusedInk = (f: AxeFinding) => f.id === 'color-contrast' && partInks.includes(f.fg ?? '');

/**
 * Names the Parts choose: the dictionary's notebook toggle is named "Add to My Words" under the caption
 * "Notebook". And a grid card is named by what it shows, the title painted on its cover picture included,
 * so an English caption repeats the cover's alt text.
 */
export const excusedName = (f: AxeFinding) =>
  (f.id === 'label-content-name-mismatch' && f.target.includes('myWords')) ||
  (f.id === 'image-redundant-alt' && f.target.startsWith('img'));

/**
 * Runs axe over what the page shows now (covered pages are inert and hidden, so they drop out), or over
 * the elements `within` selects.
 */
export async function axeFindings(page: Page, within?: string): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  return page.evaluate(async (within) => {
    // biome-ignore lint/suspicious/noExplicitAny: axe is injected as a global script
    const axe = (window as any).axe;
    const r = await axe.run(within ?? document, { resultTypes: ['violations'] });
    const out: { id: string; target: string; fg?: string; bg?: string }[] = [];
    for (const v of r.violations as {
      id: string;
      nodes: { target: string[]; any: { data?: { fgColor?: string; bgColor?: string } }[] }[];
    }[])
      for (const n of v.nodes)
        out.push({
          id: v.id,
          target: n.target.join(' '),
          fg: n.any[0]?.data?.fgColor,
          bg: n.any[0]?.data?.bgColor,
        });
    return out;
  }, within);
}

/** What the page offers a finger: controls by element and role, and rows that say they answer taps. */
export const TAPPABLE = [
  'button:not([disabled])',
  'a[href]',
  'input:not([type="hidden"]):not([disabled])',
  'select',
  'textarea',
  '[role="button"]',
  '[role="tab"]',
  '[role="radio"]',
  '[role="switch"]',
  '[role="checkbox"]',
  '[role="slider"]',
  '[role="option"]',
  '[role="menuitem"]',
  '[data-tappable="true"]',
].join(',');

export interface HitShortfall {
  readonly control: string;
  readonly width: number;
  readonly height: number;
  /** The probe points (left, right, up, down) that landed elsewhere. */
  readonly misses: string[];
}

/**
 * Controls under `root` whose hit area is under 44 × 44: a probe 22 px left, right, above and below the
 * centre must land on the control itself (or inside it, or on its label). Controls that `skip` matches
 * (a CSS selector) are not measured.
 */
export async function hitAreaShortfalls(page: Page, root = 'body', skip = ''): Promise<HitShortfall[]> {
  return page.evaluate(
    ({ root, skip, tappable }) => {
      const name = (el: Element) =>
        el.getAttribute('data-testid') ??
        `${el.tagName.toLowerCase()}${el.getAttribute('aria-label') ? `[${el.getAttribute('aria-label')}]` : ''}:${(el.textContent ?? '').trim().slice(0, 16)}`;
      const owns = (control: Element, hit: Element | null) => {
        if (!hit) return false;
        if (control === hit || control.contains(hit)) return true;
        const label = control.closest('label');
        if (label && (label === hit || label.contains(hit))) return true;
        return hit instanceof HTMLLabelElement && hit.control === control;
      };
      const out: { control: string; width: number; height: number; misses: string[] }[] = [];
      const scope = document.querySelector(root);
      if (!scope) return out;
      const controls = [...scope.querySelectorAll(tappable)].filter(
        (el) =>
          !el.closest('[inert], [aria-hidden="true"], [hidden]') &&
          !(skip && el.matches(skip)) &&
          // A control inside another control is measured as the outer one.
          !el.parentElement?.closest(tappable),
      );
      for (const el of controls) {
        el.scrollIntoView({ block: 'center', inline: 'center' });
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        if (getComputedStyle(el).visibility === 'hidden') continue;
        const cx = box.left + box.width / 2;
        const cy = box.top + box.height / 2;
        // Only what a finger can reach now: the centre is on screen and the control answers there.
        if (cx < 0 || cy < 0 || cx > innerWidth || cy > innerHeight) continue;
        if (!owns(el, document.elementFromPoint(cx, cy))) continue;
        const misses: string[] = [];
        const probes: [string, number, number][] = [
          // 21 px, not 22: the last pixel of a 44 px box may round to its neighbour.
          ['left', cx - 21, cy],
          ['right', cx + 21, cy],
          ['up', cx, cy - 21],
          ['down', cx, cy + 21],
        ];
        for (const [side, x, y] of probes) {
          if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue;
          const hit = document.elementFromPoint(x, y);
          if (!owns(el, hit)) misses.push(`${side}→${hit ? name(hit) : 'nothing'}`);
        }
        if (misses.length)
          out.push({
            control: name(el),
            width: Math.round(box.width),
            height: Math.round(box.height),
            misses,
          });
      }
      return out;
    },
    { root, skip, tappable: TAPPABLE },
  );
}

/** Pairs of visible controls under `root` whose boxes overlap by more than a pixel each way. */
export async function overlappingControls(page: Page, root = 'body'): Promise<string[]> {
  return page.evaluate(
    ({ root, tappable }) => {
      const scope = document.querySelector(root);
      if (!scope) return [];
      const name = (el: Element) =>
        el.getAttribute('data-testid') ?? `${el.tagName}:${el.textContent?.trim().slice(0, 12)}`;
      const boxes = [...scope.querySelectorAll(`${tappable}, [data-testid*="badge"]`)]
        .filter((el) => !el.closest('[inert], [aria-hidden="true"], [hidden]'))
        .map((el) => ({ el, r: el.getBoundingClientRect() }))
        .filter(({ el, r }) => r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden');
      const clipped = (el: Element, r: DOMRect) => {
        // A control scrolled out of its own scroller is not drawn where its box says.
        for (let p = el.parentElement; p; p = p.parentElement) {
          const s = getComputedStyle(p);
          if (s.overflow === 'visible') continue;
          const c = p.getBoundingClientRect();
          if (
            r.right <= c.left + 1 ||
            r.left >= c.right - 1 ||
            r.bottom <= c.top + 1 ||
            r.top >= c.bottom - 1
          )
            return true;
        }
        return false;
      };
      const shown = boxes.filter(({ el, r }) => !clipped(el, r));
      const out: string[] = [];
      for (let i = 0; i < shown.length; i++)
        for (let j = i + 1; j < shown.length; j++) {
          const a = shown[i];
          const b = shown[j];
          if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
          const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
          const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
          if (w > 1 && h > 1) out.push(`${name(a.el)} × ${name(b.el)}`);
        }
      return out;
    },
    { root, tappable: TAPPABLE },
  );
}

/**
 * The focus ring's contrast, from pixels: the control is shot unfocused and then focused from the
 * keyboard; the pixels around its edge that changed are the ring, and the ratio is taken between each changed
 * pixel's new and old colour (the 75th percentile, so anti-aliased edges do not decide it). `focus` is what
 * takes the focus when the ring is drawn by a frame around it (a card around a bare input).
 */
export async function focusRingContrast(
  page: Page,
  control: Locator,
  focus: Locator = control,
): Promise<number> {
  await control.scrollIntoViewIfNeeded();
  await focus.evaluate((el) => (el as HTMLElement).blur());
  const box = (await control.boundingBox())!;
  const view = page.viewportSize()!;
  const pad = 6;
  const clip = {
    x: Math.max(0, box.x - pad),
    y: Math.max(0, box.y - pad),
    width: Math.min(view.width, box.x + box.width + pad) - Math.max(0, box.x - pad),
    height: Math.min(view.height, box.y + box.height + pad) - Math.max(0, box.y - pad),
  };
  const before = await page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
  // A key press first, so the focus that follows counts as keyboard focus.
  await page.keyboard.press('Shift');
  await focus.evaluate((el) => (el as HTMLElement).focus({ preventScroll: true }));
  const visible = await focus.evaluate((el) => el.matches(':focus-visible'));
  if (!visible) return 0;
  const after = await page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
  return page.evaluate(
    async ({ a, b, clipWidth, clipHeight, inner }) => {
      const pixels = async (b64: string) => {
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(bitmap, 0, 0);
        return ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const lum = (r: number, g: number, b: number) => {
        const c = (v: number) => {
          const s = v / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * c(r) + 0.7152 * c(g) + 0.0722 * c(b);
      };
      const p = await pixels(a);
      const q = await pixels(b);
      const bitmapWidth = Math.round(Math.sqrt((p.length / 4) * (clipWidth / clipHeight)));
      const scale = bitmapWidth / clipWidth;
      const ratios: number[] = [];
      for (let i = 0; i < p.length; i += 4) {
        if (p[i] === q[i] && p[i + 1] === q[i + 1] && p[i + 2] === q[i + 2]) continue;
        // Only what changed around the control counts: its own content may repaint on focus.
        const x = ((i / 4) % bitmapWidth) / scale;
        const y = Math.floor(i / 4 / bitmapWidth) / scale;
        if (x > inner.left && x < inner.right && y > inner.top && y < inner.bottom) continue;
        const l1 = lum(p[i], p[i + 1], p[i + 2]);
        const l2 = lum(q[i], q[i + 1], q[i + 2]);
        ratios.push((Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05));
      }
      // A ring goes all the way round: fewer changed pixels than one device pixel along the perimeter is
      // a caret or a repaint, not a focus indicator.
      if (ratios.length < (inner.right - inner.left + inner.bottom - inner.top) * scale) return 0;
      ratios.sort((x, y) => x - y);
      return ratios[Math.floor(ratios.length * 0.75)];
    },
    {
      a: before.toString('base64'),
      b: after.toString('base64'),
      clipWidth: clip.width,
      clipHeight: clip.height,
      // The control's box inside the shot, 1 px in, so a ring drawn just inside its edge still counts.
      inner: {
        left: box.x - clip.x + 1,
        top: box.y - clip.y + 1,
        right: box.x - clip.x + box.width - 1,
        bottom: box.y - clip.y + box.height - 1,
      },
    },
  );
}
