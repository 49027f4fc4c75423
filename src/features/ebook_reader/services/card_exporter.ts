import type { AppFiles, AppPath } from '../../../platform/app_files.ts';
import type { NodeCapture } from '../../../platform/capture.ts';
import { debugPrint, errorKind } from '../../../platform/debug_print.ts';
import { afterFrame, type CardTime, systemCardTime } from './card_time.ts';

/** The written PNG, under the app's temporary folder. */
export interface ExportedCard {
  readonly path: AppPath;
}

const pad = (n: number, w: number) => String(n).padStart(w, '0');

/** "quillmere-reading-" + the local date as yyyyMMdd + ".png". */
export function readingCardFileName(now: Date): string {
  return `quillmere-reading-${pad(now.getFullYear(), 4)}${pad(now.getMonth() + 1, 2)}${pad(now.getDate(), 2)}.png`;
}

/** The file-name slug of a story name: a-z and 0-9 runs joined by "-", at most 48 characters, else "story". */
export function bookSlug(name: string): string {
  let slug = name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  if (slug.length > 48) slug = slug.slice(0, 48).replace(/-+$/, '');
  return slug === '' ? 'story' : slug;
}

export function chapterCardFileName(storyName: string, chapterNumber: number): string {
  return `${bookSlug(storyName)}-ch${chapterNumber}.png`;
}

/** The two names exported cards take; other files of the temporary folder are not ours to delete. */
export function isExportedCardName(name: string): boolean {
  return /^quillmere-reading-\d{8}\.png$/.test(name) || /^[a-z0-9]+(?:-[a-z0-9]+)*-ch\d+\.png$/.test(name);
}

export interface CardExporterDeps {
  readonly files: AppFiles;
  readonly capture: NodeCapture;
  /** The prepared @font-face text for the card; undefined lets the capture library embed fonts itself. */
  readonly fontCss: (node: HTMLElement) => Promise<string | undefined>;
  readonly doc?: Document;
  readonly time?: CardTime;
}

/** Turns the card on screen into a 1080 × 1440 PNG in the temporary folder. */
export class CardExporter {
  constructor(private readonly deps: CardExporterDeps) {}

  async export(opts: {
    boundaryKey: string;
    beforeCapture: () => void;
    fileName: string;
  }): Promise<ExportedCard> {
    const { files, capture } = this.deps;
    opts.beforeCapture();
    await afterFrame(this.deps.time ?? systemCardTime);
    const doc = this.deps.doc ?? document;
    const node = doc.querySelector<HTMLElement>(`[data-share-card-key="${CSS.escape(opts.boundaryKey)}"]`);
    if (!node) throw new Error(`CardExporter: no RepaintBoundary under ${opts.boundaryKey}`);
    const fontEmbedCSS = await this.deps.fontCss(node);
    const bytes = await capture.capturePng(node, { pixelRatio: 3, fontEmbedCSS });
    if (bytes.length === 0) throw new Error('CardExporter: PNG encode returned nothing');
    await this.#deleteEarlierCards(opts.fileName);
    const path = [opts.fileName];
    await files.writeBytes('temporary', path, bytes);
    return { path };
  }

  // A browser never empties the temporary folder, and a card may carry the learner's name and avatar:
  // each export takes the place of the ones before it.
  async #deleteEarlierCards(keep: string): Promise<void> {
    const { files } = this.deps;
    let entries: { name: string; kind: string }[];
    try {
      entries = await files.list('temporary');
    } catch (error) {
      debugPrint(`CardExporter: listing the temporary folder failed: ${errorName(error)}`);
      return;
    }
    for (const e of entries) {
      if (e.kind !== 'file' || e.name === keep || !isExportedCardName(e.name)) continue;
      try {
        await files.delete('temporary', [e.name]);
      } catch (error) {
        debugPrint(`CardExporter: deleting an earlier card failed: ${errorName(error)}`);
      }
    }
  }
}

function errorName(error: unknown): string {
  return errorKind(error);
}
