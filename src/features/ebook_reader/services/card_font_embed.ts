/** One @font-face of the page: what it is for and where its file is. */
export interface FontFaceSource {
  readonly family: string;
  readonly style: string;
  /** The face's weight range; a single weight has min = max. */
  readonly weight: readonly [number, number];
  /** The rule's unicode-range text, as written; empty means every character. */
  readonly unicodeRange: string;
  /** Absolute address of the face's file (woff2 preferred). */
  readonly url: string;
  readonly format: string;
}

/** Text drawn in one font: the element's family list, weight, style and its own characters. */
export interface FontUse {
  readonly families: readonly string[];
  readonly weight: number;
  readonly style: string;
  readonly text: string;
}

type CodeRange = readonly [number, number];

/** "U+0000-00FF, U+0131, U+4E??" → code point ranges; an empty text is everything. */
export function parseUnicodeRange(text: string): CodeRange[] {
  if (text.trim() === '') return [[0, 0x10ffff]];
  const out: CodeRange[] = [];
  for (const part of text.split(',')) {
    const m = /^\s*u\+([0-9a-f?]{1,6})(?:-([0-9a-f]{1,6}))?\s*$/i.exec(part);
    if (!m) continue;
    if (m[1].includes('?')) {
      out.push([
        Number.parseInt(m[1].replace(/\?/g, '0'), 16),
        Number.parseInt(m[1].replace(/\?/g, 'f'), 16),
      ]);
    } else {
      const start = Number.parseInt(m[1], 16);
      out.push([start, m[2] ? Number.parseInt(m[2], 16) : start]);
    }
  }
  return out;
}

const covers = (ranges: readonly CodeRange[], cp: number) => ranges.some(([a, b]) => cp >= a && cp <= b);

const normFamily = (f: string) =>
  f
    .trim()
    .replace(/^["']|["']$/g, '')
    .toLowerCase();

/** The faces a family offers for a weight and style: those whose range holds it, else the nearest weight. */
function facesFor(faces: readonly FontFaceSource[], family: string, weight: number, style: string) {
  const ofFamily = faces.filter((f) => normFamily(f.family) === family);
  const styled = ofFamily.filter((f) => f.style === style);
  const pool = styled.length > 0 ? styled : ofFamily;
  const exact = pool.filter((f) => weight >= f.weight[0] && weight <= f.weight[1]);
  if (exact.length > 0 || pool.length === 0) return exact;
  const distance = (f: FontFaceSource) =>
    Math.min(Math.abs(f.weight[0] - weight), Math.abs(f.weight[1] - weight));
  const best = Math.min(...pool.map(distance));
  return pool.filter((f) => distance(f) === best);
}

/**
 * The faces a capture needs: for every character, the first family of its element's list that has a face
 * of that weight and style whose unicode-range holds it, and only that face.
 */
export function selectCardFaces(
  faces: readonly FontFaceSource[],
  uses: readonly FontUse[],
): FontFaceSource[] {
  const chosen = new Set<FontFaceSource>();
  const ranges = new Map<FontFaceSource, CodeRange[]>();
  const rangesOf = (f: FontFaceSource) => {
    let r = ranges.get(f);
    if (!r) {
      r = parseUnicodeRange(f.unicodeRange);
      ranges.set(f, r);
    }
    return r;
  };
  for (const use of uses) {
    const candidates = use.families.map((family) =>
      facesFor(faces, normFamily(family), use.weight, use.style),
    );
    for (const ch of new Set(use.text)) {
      const cp = ch.codePointAt(0) as number;
      if (/\s/.test(ch)) continue;
      for (const pool of candidates) {
        const face = pool.find((f) => covers(rangesOf(f), cp));
        if (face) {
          chosen.add(face);
          break;
        }
      }
    }
  }
  return faces.filter((f) => chosen.has(f));
}

/** The @font-face text of the chosen faces, each file given as a data URL. */
export function fontEmbedCss(faces: readonly FontFaceSource[], dataUrlOf: (url: string) => string): string {
  return faces
    .map((f) => {
      const weight = f.weight[0] === f.weight[1] ? `${f.weight[0]}` : `${f.weight[0]} ${f.weight[1]}`;
      const range = f.unicodeRange.trim() === '' ? '' : ` unicode-range: ${f.unicodeRange};`;
      return `@font-face { font-family: "${f.family.replace(/["\\]/g, '')}"; font-style: ${f.style}; font-weight: ${weight}; src: url(${dataUrlOf(f.url)}) format("${f.format}");${range} }`;
    })
    .join('\n');
}

/** The @font-face rules of the document's readable style sheets. */
export function documentFontFaces(doc: Document = document): FontFaceSource[] {
  const out: FontFaceSource[] = [];
  for (const sheet of [...doc.styleSheets]) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue; // A style sheet of another origin cannot be read.
    }
    for (const rule of [...rules]) {
      if (!(rule instanceof CSSFontFaceRule)) continue;
      const s = rule.style;
      const src = pickSource(s.getPropertyValue('src'), sheet.href ?? doc.baseURI);
      if (!src) continue;
      const weights = s.getPropertyValue('font-weight').trim().split(/\s+/).map(weightNumber);
      out.push({
        family: s
          .getPropertyValue('font-family')
          .trim()
          .replace(/^["']|["']$/g, ''),
        style: s.getPropertyValue('font-style').trim() || 'normal',
        weight: [weights[0] ?? 400, weights[1] ?? weights[0] ?? 400],
        unicodeRange: s.getPropertyValue('unicode-range').trim(),
        url: src.url,
        format: src.format,
      });
    }
  }
  return out;
}

function weightNumber(w: string): number {
  if (w === 'bold') return 700;
  const n = Number.parseFloat(w);
  return Number.isFinite(n) ? n : 400;
}

function pickSource(src: string, base: string): { url: string; format: string } | null {
  const parts = [
    ...src.matchAll(/url\(\s*["']?([^"')]+)["']?\s*\)\s*(?:format\(\s*["']?([^"')]+)["']?\s*\))?/g),
  ];
  const best = parts.find((p) => p[2] === 'woff2') ?? parts[0];
  if (!best) return null;
  try {
    return { url: new URL(best[1], base).href, format: best[2] ?? 'woff2' };
  } catch {
    return null;
  }
}

/** What a laid-out node draws, by font: each element's own text nodes. */
export function fontUsesOf(root: Element): FontUse[] {
  const uses: FontUse[] = [];
  const visit = (el: Element) => {
    let text = '';
    for (const child of el.childNodes) if (child.nodeType === Node.TEXT_NODE) text += child.textContent ?? '';
    if (text.trim() !== '') {
      const cs = getComputedStyle(el);
      uses.push({
        families: cs.fontFamily.split(','),
        weight: weightNumber(cs.fontWeight),
        style: cs.fontStyle === 'italic' || cs.fontStyle.startsWith('oblique') ? 'italic' : 'normal',
        text,
      });
    }
    for (const child of el.children) visit(child);
  };
  visit(root);
  return uses;
}

const dataUrls = new Map<string, Promise<string>>();

/** A face file as a data URL, fetched once per run. */
function dataUrlFor(url: string): Promise<string> {
  let p = dataUrls.get(url);
  if (!p) {
    p = fetch(url)
      .then((r) => {
        if (!r.ok) throw new Error(`font ${r.status}`);
        return r.blob();
      })
      .then(
        (blob) =>
          new Promise<string>((resolve, reject) => {
            const reader = new FileReader();
            reader.onload = () => resolve(String(reader.result));
            reader.onerror = () => reject(reader.error);
            reader.readAsDataURL(blob);
          }),
      );
    p.catch(() => dataUrls.delete(url));
    dataUrls.set(url, p);
  }
  return p;
}

/**
 * The embed CSS of a card on screen: only the faces its text needs, files inlined. Made ahead of the
 * share tap, so the tap reaches the share sheet while its user activation lasts.
 */
export async function cardFontEmbedCss(root: Element): Promise<string> {
  const faces = selectCardFaces(documentFontFaces(root.ownerDocument), fontUsesOf(root));
  const urls = new Map<string, string>();
  await Promise.all(
    faces.map(async (f) => {
      try {
        urls.set(f.url, await dataUrlFor(f.url));
      } catch {
        // A face that cannot be read is left out; the capture falls back for its characters.
      }
    }),
  );
  return fontEmbedCss(
    faces.filter((f) => urls.has(f.url)),
    (u) => urls.get(u) as string,
  );
}
