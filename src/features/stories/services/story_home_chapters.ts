import type { ChapterSlot, ChapterSlotKind, ChapterTocEntry } from '../../../data/models/chapter_toc.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';

/** The chapter the big button opens; a continuation picks up a chapter the learner is in. */
export interface StartTarget {
  readonly chapter: number;
  readonly continues: boolean;
}

/** The written chapters of the rows, lowest number first. */
export function doneEntries(slots: readonly ChapterSlot[]): ChapterTocEntry[] {
  return slots
    .filter((s) => s.kind === 'done')
    .map((s) => s.entry)
    .sort((a, b) => a.chapterNumber - b.chapterNumber);
}

/** Where the learner starts: the saved chapter (or the next one once it is read), else the first unread. */
export function startTarget(done: readonly ChapterTocEntry[], savedChapter: number | null): StartTarget {
  const saved = savedChapter === null ? undefined : done.find((e) => e.chapterNumber === savedChapter);
  if (saved === undefined) {
    const unread = done.find((e) => !e.readCompleted);
    if (unread) return { chapter: unread.chapterNumber, continues: false };
    const last = done[done.length - 1];
    return { chapter: last ? last.chapterNumber : 1, continues: false };
  }
  const next = done.find((e) => e.chapterNumber === saved.chapterNumber + 1);
  if (!saved.readCompleted || next === undefined) return { chapter: saved.chapterNumber, continues: true };
  return { chapter: next.chapterNumber, continues: false };
}

const englishPlural = new Intl.PluralRules('en');
const count = (n: number, one: string, other: string) =>
  englishPlural.select(n) === 'one' ? one : `${n} ${other}`;

/** The big button's label. */
export function startButtonLabel(l10n: AppLocalizations, hasDone: boolean, target: StartTarget): string {
  if (!hasDone) return l10n.pick('开始阅读', 'Start Reading');
  const n = target.chapter;
  return target.continues
    ? l10n.pick(`继续 · 第 ${n} 章`, `Continue · Chapter ${n}`)
    : l10n.pick(`开始 · 第 ${n} 章`, `Start · Chapter ${n}`);
}

/** The heading's summary of how far the learner has read. */
export function chapterSummary(
  l10n: AppLocalizations,
  o: { done: readonly ChapterTocEntry[]; loading: boolean; tocFailed: boolean },
): string {
  if (o.tocFailed) return '';
  if (o.loading) return l10n.pick('加载中…', 'Loading…');
  const read = o.done.filter((e) => e.readCompleted).length;
  const inProgress = o.done.filter((e) => !e.readCompleted && e.totalReadingTime >= 1).length;
  const parts: string[] = [];
  if (read > 0) parts.push(l10n.pick(`${read} 章已读`, count(read, '1 chapter read', 'chapters read')));
  if (inProgress > 0)
    parts.push(
      l10n.pick(`${inProgress} 章在读`, count(inProgress, '1 chapter in progress', 'chapters in progress')),
    );
  if (parts.length > 0) return parts.join(' · ');
  const ready = o.done.length;
  if (ready === 0) return l10n.pick('尚未开始', 'Not started yet');
  return l10n.pick(`${ready} 章可读`, count(ready, '1 chapter ready', 'chapters ready'));
}

export type RowAction = 'mini' | 'regenerate' | 'generate' | null;

/** What an actionable row's tap asks for, by story kind and row kind. */
export function rowActionFor(isRewrite: boolean, kind: ChapterSlotKind): RowAction {
  if (kind !== 'failed' && kind !== 'cta') return null;
  if (isRewrite) return 'mini';
  return kind === 'failed' ? 'regenerate' : 'generate';
}

/** The rewrite story's fact line under its title. */
export function rewriteMetaLine(
  l10n: AppLocalizations,
  author: string | null,
  totalChapters: number,
): string {
  const by = author?.trim() ?? '';
  const chapters = count(totalChapters, '1 chapter', 'chapters');
  if (by !== '') return l10n.pick(`作者：${by} · 共 ${totalChapters} 章`, `by ${by} · ${chapters}`);
  return l10n.pick(`共 ${totalChapters} 章`, chapters);
}

/** The first of the texts that is not blank, trimmed. */
export function firstNonEmpty(...texts: (string | null | undefined)[]): string | null {
  for (const text of texts) {
    const t = text?.trim() ?? '';
    if (t !== '') return t;
  }
  return null;
}
