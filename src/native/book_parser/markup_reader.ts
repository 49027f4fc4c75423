import { Parser } from 'htmlparser2';

/** The book cannot be read as a safe EPUB (DRM, entity declarations, broken documents). */
export class EpubReadError extends Error {
  override readonly name = 'EpubReadError';
}

const entityDeclaration = /<!ENTITY/i;

/**
 * Entity declarations are refused outright: nothing here expands them, and a book that needs them is
 * either broken or built to blow up a parser.
 */
export function refuseEntityDeclarations(text: string): void {
  if (entityDeclaration.test(text)) throw new EpubReadError('Entity declarations are not read');
}

/** The name without its namespace prefix, lower-cased. */
export function localName(name: string): string {
  const colon = name.indexOf(':');
  return (colon >= 0 ? name.slice(colon + 1) : name).toLowerCase();
}

export interface MarkupElement {
  /** Local name, lower-cased. */
  readonly name: string;
  readonly attrs: Readonly<Record<string, string>>;
  readonly children: (MarkupElement | string)[];
}

/** Elements named `name` under `root`, in document order. */
export function byName(root: MarkupElement, name: string): MarkupElement[] {
  const out: MarkupElement[] = [];
  const stack: MarkupElement[] = [root];
  while (stack.length > 0) {
    const el = stack.pop() as MarkupElement;
    if (el !== root && el.name === name) out.push(el);
    for (let i = el.children.length - 1; i >= 0; i--) {
      const child = el.children[i];
      if (typeof child !== 'string') stack.push(child);
    }
  }
  return out;
}

export const first = (root: MarkupElement, name: string): MarkupElement | null =>
  byName(root, name)[0] ?? null;

export function textOf(el: MarkupElement | null): string {
  if (!el) return '';
  let out = '';
  const stack: (MarkupElement | string)[] = [el];
  while (stack.length > 0) {
    const node = stack.pop() as MarkupElement | string;
    if (typeof node === 'string') out += node;
    else for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i]);
  }
  return out;
}

/**
 * A small tree of a package, container, NCX or nav document. `xml` documents must be well-formed as far
 * as tags go (one root, every element closed in order); the nav is read as leniently as a chapter.
 */
export function readMarkupTree(text: string, options: { xml: boolean }): MarkupElement {
  refuseEntityDeclarations(text);
  const root: MarkupElement = { name: '#document', attrs: {}, children: [] };
  const open: MarkupElement[] = [root];
  // Where each open element's start tag ends: htmlparser2 reports a self-closing tag's close as implied
  // too, and only that one closes at its own start tag.
  const openEnds: number[] = [-1];
  let broken = false;
  let roots = 0;
  const parser: Parser = new Parser(
    {
      onopentag(name, attrs) {
        const el: MarkupElement = { name: localName(name), attrs, children: [] };
        open[open.length - 1].children.push(el);
        if (open.length === 1) roots++;
        open.push(el);
        openEnds.push(parser.endIndex);
      },
      onclosetag(name, implied) {
        const top = open[open.length - 1];
        if (open.length === 1 || top.name !== localName(name)) return;
        if (implied && openEnds[openEnds.length - 1] !== parser.endIndex) broken = true;
        open.pop();
        openEnds.pop();
      },
      ontext(data) {
        if (open.length === 1) {
          if (/\S/.test(data)) broken = true;
          return;
        }
        const children = open[open.length - 1].children;
        const last = children.length - 1;
        if (last >= 0 && typeof children[last] === 'string') children[last] += data;
        else children.push(data);
      },
    },
    options.xml
      ? { xmlMode: true }
      : { lowerCaseTags: true, lowerCaseAttributeNames: true, recognizeSelfClosing: true },
  );
  parser.end(text);
  if (options.xml && (broken || roots !== 1)) throw new EpubReadError('Broken XML document');
  return root;
}

const blockNames = new Set([
  'address',
  'article',
  'aside',
  'blockquote',
  'br',
  'dd',
  'div',
  'dl',
  'dt',
  'figcaption',
  'figure',
  'footer',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'hr',
  'li',
  'main',
  'nav',
  'ol',
  'p',
  'pre',
  'section',
  'table',
  'td',
  'th',
  'tr',
  'ul',
]);
const skippedNames = new Set(['script', 'style', 'head', 'noscript', 'template']);
const imageNames = new Set(['img', 'image', 'svg', 'picture']);
const headingRank: Readonly<Record<string, number>> = { h1: 0, h2: 1, h3: 2 };

export interface ContentPart {
  readonly title: string | null;
  readonly lines: string[];
}

export interface ContentText {
  readonly parts: ContentPart[];
  readonly hasImages: boolean;
  /** The first h1 with text, else the first such h2, else h3; '' when none. */
  readonly firstHeading: string;
}

const clean = (text: string) => text.replace(/\s+/g, ' ').trim();

interface OpenElement {
  readonly name: string;
  readonly skipped: boolean;
  readonly block: boolean;
  readonly heading: number;
}

/**
 * The text of a chapter document in one streaming pass, lines cut at block elements and parts cut where
 * a contents target starts. Nothing in the document is run or loaded: it is only tokenized.
 */
export function readContentText(text: string, targets: ReadonlyMap<string, string>): ContentText {
  refuseEntityDeclarations(text);
  const parts: ContentPart[] = [{ title: null, lines: [] }];
  const headings: string[] = ['', '', ''];
  const headingText: string[] = [];
  const open: OpenElement[] = [];
  let skipping = 0;
  let line = '';
  let hasImages = false;
  const flush = () => {
    const cleaned = clean(line);
    if (cleaned !== '') parts[parts.length - 1].lines.push(cleaned);
    line = '';
  };
  const parser = new Parser(
    {
      onopentag(rawName, attrs) {
        const name = localName(rawName);
        const skipped = skipping > 0 || skippedNames.has(name);
        const heading = headingRank[name] ?? -1;
        const el: OpenElement = { name, skipped, block: !skipped && blockNames.has(name), heading };
        open.push(el);
        if (heading >= 0) headingText.push('');
        if (skipped) {
          skipping++;
          return;
        }
        if (imageNames.has(name)) hasImages = true;
        const id = attrs.id;
        if (id !== undefined && targets.has(id)) {
          flush();
          parts.push({ title: targets.get(id) ?? '', lines: [] });
        }
        if (el.block) flush();
      },
      onclosetag(rawName) {
        const top = open[open.length - 1];
        if (!top || top.name !== localName(rawName)) return;
        open.pop();
        if (top.heading >= 0) {
          const heading = clean(headingText.pop() ?? '');
          if (heading !== '' && headings[top.heading] === '') headings[top.heading] = heading;
        }
        if (top.skipped) {
          skipping--;
          return;
        }
        if (top.block) flush();
      },
      ontext(data) {
        for (let i = 0; i < headingText.length; i++) headingText[i] += data;
        if (skipping === 0) line += data;
      },
    },
    { lowerCaseTags: true, lowerCaseAttributeNames: true, recognizeSelfClosing: true },
  );
  parser.end(text);
  flush();
  return { parts, hasImages, firstHeading: headings.find((h) => h !== '') ?? '' };
}
