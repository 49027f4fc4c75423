import type { AppLocalizations } from '../../../l10n/app_localizations.ts';

/** The greeting for a local hour. */
export function timeOfDayGreeting(l10n: Pick<AppLocalizations, 'pick'>, hour: number): string {
  if (hour < 6) return l10n.pick('夜深了', 'Up late');
  if (hour < 11) return l10n.pick('早上好', 'Good morning');
  if (hour < 14) return l10n.pick('中午好', 'Good afternoon');
  if (hour < 18) return l10n.pick('下午好', 'Good afternoon');
  return l10n.pick('晚上好', 'Good evening');
}

/** The greeting with the trimmed nickname, when it has any text. */
export function greetingLine(
  l10n: Pick<AppLocalizations, 'pick'>,
  hour: number,
  nickname: string | null | undefined,
): string {
  const name = nickname?.trim() ?? '';
  const greeting = timeOfDayGreeting(l10n, hour);
  return name === '' ? greeting : `${greeting}${l10n.pick('，', ', ')}${name}`;
}

/** "MMMd E" in the interface locale, with the plan day when there is a plan. */
export function dateLine(
  l10n: Pick<AppLocalizations, 'pick' | 'localeName'>,
  now: Date,
  planDay: number | null,
): string {
  const locale = l10n.localeName;
  const monthDay = new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric' }).format(now);
  const weekday = new Intl.DateTimeFormat(locale, { weekday: 'short' }).format(now);
  const base = `${monthDay} ${weekday}`;
  if (planDay === null) return base;
  return `${base}${l10n.pick(` · 计划第 ${planDay} 天`, ` · Plan day ${planDay}`)}`;
}

export interface TextRun {
  readonly text: string;
  readonly number: boolean;
}

/** Cuts a text into runs: a digit followed by digits and commas is a number run. */
export function numberRuns(text: string): TextRun[] {
  const runs: TextRun[] = [];
  const pattern = /[0-9][0-9,]*/g;
  let last = 0;
  for (const match of text.matchAll(pattern)) {
    const at = match.index ?? 0;
    if (at > last) runs.push({ text: text.slice(last, at), number: false });
    runs.push({ text: match[0], number: true });
    last = at + match[0].length;
  }
  if (last < text.length) runs.push({ text: text.slice(last), number: false });
  return runs;
}

/** The "Plan" label's left edge: centred on the fraction's point, kept inside the width. */
export function planLabelLeft(fraction: number, width: number, labelWidth: number): number {
  return Math.min(Math.max(0, width - labelWidth), Math.max(0, fraction * width - labelWidth / 2));
}

/** The marker line's left edge, so its 1.5 width is centred on the fraction's point. */
export function planMarkerLeft(fraction: number, width: number): number {
  return fraction * width - 0.75;
}

const grouped = (l10n: Pick<AppLocalizations, 'localeName'>, n: number) =>
  new Intl.NumberFormat(l10n.localeName).format(n);

export interface HarvestCell {
  readonly key: string;
  readonly label: string;
  readonly value: string;
  readonly highlighted: boolean;
}

/** Today's reading as cells, each only when above 0. */
export function harvestCells(
  l10n: Pick<AppLocalizations, 'pick' | 'localeName'>,
  o: { words: number; minutes: number; chaptersRead: number; chaptersCompleted: number },
): HarvestCell[] {
  const chapters = (n: number) => l10n.pick(`${n} 章`, n === 1 ? '1 chapter' : `${n} chapters`);
  const cells: (HarvestCell | null)[] = [
    o.words > 0
      ? {
          key: 'today_cell_words_read',
          label: l10n.pick('阅读', 'Volume'),
          value: l10n.pick(
            `${grouped(l10n, o.words)} 词`,
            o.words === 1 ? '1 word' : `${grouped(l10n, o.words)} words`,
          ),
          highlighted: true,
        }
      : null,
    o.minutes > 0
      ? {
          key: 'today_cell_minutes',
          label: l10n.pick('专注', 'Focus'),
          value: l10n.pick(`${o.minutes} 分钟`, `${o.minutes} min`),
          highlighted: false,
        }
      : null,
    o.chaptersRead > 0
      ? {
          key: 'today_cell_chapters_read',
          label: l10n.pick('读过', 'Read'),
          value: chapters(o.chaptersRead),
          highlighted: false,
        }
      : null,
    o.chaptersCompleted > 0
      ? {
          key: 'today_cell_chapters_completed',
          label: l10n.pick('读完', 'Finished'),
          value: chapters(o.chaptersCompleted),
          highlighted: false,
        }
      : null,
  ];
  return cells.filter((c): c is HarvestCell => c !== null);
}
