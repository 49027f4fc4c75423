import { Desk } from '../../../core/theme/desk.ts';
import type { TextMeasurer } from '../../../core/widgets/frame/text_measurer.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import { previewRatio, type WaitLesson } from '../models/wait_lessons.ts';

export const captionStyles = {
  category: () => Desk.sans({ size: 11, color: Desk.ink3 }),
  title: () => Desk.cjk(20, { weight: 600, color: Desk.ink, height: 1.35 }),
  body: () => Desk.cjk(14, { color: Desk.ink2, height: 1.55 }),
  detail: () => Desk.cjk(12, { color: Desk.ink2, height: 1.5 }),
};

const scaled = <T extends { fontSize: number }>(style: T, scale: number): T => ({
  ...style,
  fontSize: style.fontSize * scale,
});

/** The height a lesson's caption takes at a content width, laid out as it will be drawn. */
export function captionHeight(
  lesson: WaitLesson,
  width: number,
  o: { measurer: TextMeasurer; l10n: AppLocalizations; textScale?: number },
): number {
  const scale = o.textScale ?? 1;
  const max = width < 320 ? width - 32 : width - 48;
  const h = (text: string, style: ReturnType<(typeof captionStyles)['body']>) =>
    o.measurer.layout(text, scaled(style, scale), Math.max(1, max)).height;
  let total =
    h(lesson.categoryLabel(o.l10n), captionStyles.category()) +
    8 +
    h(lesson.title(o.l10n), captionStyles.title()) +
    10 +
    h(lesson.body(o.l10n), captionStyles.body());
  const detail = lesson.detail(o.l10n);
  if (detail !== null) total += 8 + h(detail, captionStyles.detail());
  return Math.ceil(total) + 2;
}

/** One card height for the whole pass: what the tallest lesson needs, never more than the room. */
export function cardHeight(
  lessons: readonly WaitLesson[],
  o: {
    contentWidth: number;
    availableHeight: number;
    compact: boolean;
    measurer: TextMeasurer;
    l10n: AppLocalizations;
    textScale?: number;
  },
): number {
  const g = o.compact ? 4 : 8;
  const s12 = 12 * (o.textScale ?? 1);
  let natural = 0;
  for (const lesson of lessons)
    natural = Math.max(
      natural,
      captionHeight(lesson, o.contentWidth, o) + o.contentWidth * previewRatio(lesson.id) + 96,
    );
  const room = Math.max(0, o.availableHeight - 1.5 * s12 - 3 * g - (o.compact ? 0 : 8));
  return Math.min(Math.max(0, natural), room);
}

/** The picture height: the lesson's ratio of the strip width, kept to what the content area leaves. */
export function pictureHeight(
  lesson: WaitLesson,
  o: { stripWidth: number; areaHeight: number; caption: number },
) {
  const highest = Math.min(320, Math.max(40, o.areaHeight - o.caption - 28));
  return Math.min(highest, Math.max(40, o.stripWidth * previewRatio(lesson.id)));
}

/** Where the three familiarity words sit in the colour lesson's body (first match, any case). */
export function colorLegendRanges(body: string, chinese: boolean) {
  const labels = chinese
    ? ([
        ['陌生', 'newWord'],
        ['模糊', 'learning'],
        ['掌握', 'mastered'],
      ] as const)
    : ([
        ['Unfamiliar', 'newWord'],
        ['Fuzzy', 'learning'],
        ['Mastered', 'mastered'],
      ] as const);
  const lower = body.toLowerCase();
  const out: { start: number; end: number; level: 'newWord' | 'learning' | 'mastered' }[] = [];
  for (const [label, level] of labels) {
    const at = lower.indexOf(label.toLowerCase());
    if (at >= 0) out.push({ start: at, end: at + label.length, level });
  }
  return out;
}
