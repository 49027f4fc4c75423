import { isJsonObject } from '../../core/utils/json_readers.ts';

/** Paragraph index keys of a chapter's "glosses" or "translations": decimal integers only. */
function paragraphIndex(key: string): number | null {
  return /^-?\d+$/.test(key) ? Number(key) : null;
}

function readGlosses(value: unknown): Map<number, ReadonlyMap<string, string>> | null {
  if (!isJsonObject(value)) return null;
  const out = new Map<number, ReadonlyMap<string, string>>();
  for (const [key, inner] of Object.entries(value)) {
    const index = paragraphIndex(key);
    if (index === null || !isJsonObject(inner)) continue;
    const glosses = new Map<string, string>();
    for (const [k, v] of Object.entries(inner)) if (typeof v === 'string' && v !== '') glosses.set(k, v);
    if (glosses.size > 0) out.set(index, glosses);
  }
  return out;
}

function readTranslations(value: unknown): Map<number, readonly string[]> | null {
  if (!isJsonObject(value)) return null;
  const out = new Map<number, readonly string[]>();
  for (const [key, list] of Object.entries(value)) {
    const index = paragraphIndex(key);
    if (index === null || !Array.isArray(list)) continue;
    out.set(
      index,
      list.map((item: unknown) => (typeof item === 'string' ? item : '')),
    );
  }
  return out;
}

/** One chapter of a story: the fields the reader's text rendering reads. */
export class Chapter {
  constructor(
    readonly id: number,
    readonly chapterNumber: number,
    readonly title: string,
    readonly content: string,
    readonly glosses: ReadonlyMap<number, ReadonlyMap<string, string>> | null = null,
    readonly glossesLang: string | null = null,
    readonly translations: ReadonlyMap<number, readonly string[]> | null = null,
    readonly translationsLang: string | null = null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Record<string, unknown>): Chapter {
    const text = (key: string) => (typeof json[key] === 'string' ? (json[key] as string) : null);
    const int = (key: string) => (Number.isInteger(json[key]) ? (json[key] as number) : 0);
    return new Chapter(
      int('id'),
      int('chapter_number'),
      text('title') ?? '',
      text('content') ?? '',
      readGlosses(json.glosses),
      text('glosses_lang'),
      readTranslations(json.translations),
      text('translations_lang'),
    );
  }
}
