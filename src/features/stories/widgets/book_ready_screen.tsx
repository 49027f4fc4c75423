/*
 * Renders the page that presents a finished book, with its cover, titles, fact chips and synopsis,
 * and offers a button to start reading and another to close. Optional texts are first reduced to
 * trimmed strings, and an empty one drops its own line, chip or panel so that no blank element is
 * left behind. Starting is handed to the caller through `onStart`, while closing goes through the
 * first-run close hook. Interface wording is picked in Chinese or English from the localizations,
 * but the book's own texts are shown as given.
 */
import arrowForward from '@material-symbols/svg-400/rounded/arrow_forward.svg?raw';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import { cssColor, withAlpha } from '../../../core/theme/argb.ts';
import { Desk } from '../../../core/theme/desk.ts';
import { useDeskScheme } from '../../../core/theme/desk_root.tsx';
import { cssShadow } from '../../../core/theme/desk_shadow.ts';
import { Pill } from '../../../core/widgets/base/pill.tsx';
import { DeskIcon } from '../../../core/widgets/desk_icon.tsx';
import { useReducedMotion } from '../../../core/widgets/frame/use_reduced_motion.ts';
import { DeskSectionLabel } from '../../../core/widgets/settings/desk_settings_rows.tsx';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { BookCover } from './book_cover.tsx';
import styles from './first_run.module.css';
import { useFirstRunClose } from './first_run_wait_view.tsx';

export interface BookReadyScreenProps {
  readonly title: string;
  /**
   * Used only together with `coverUrl`: if either is null or empty, `BookCover` shows the drawn
   * cover instead.
   */
  readonly coverKey: string | null;
  readonly coverUrl: string | null;
  /**
   * Null or blank leaves out the line under the title.
   */
  readonly localizedTitle: string | null;
  /**
   * Shown as given on its chip but in capitals on the drawn cover; null or blank removes the chip
   * and leaves the cover's tag empty.
   */
  readonly genre: string | null;
  /**
   * Feeds both a chip and the drawn cover's second tag. Blank text removes the chip.
   */
  readonly levelBadge: string;
  /**
   * Its chip has no empty case, so 0 is shown too, as "0 chapters" in English.
   */
  readonly totalChapters: number;
  /**
   * Null or blank removes the whole panel, heading included.
   */
  readonly synopsis: string | null;
  /**
   * Runs on the start button only; the close button does not report to the caller.
   */
  readonly onStart: () => void;
}

/**
 * Built once for the module and shared by each call, as the rules depend on nothing but the
 * language.
 */
const englishPlural = new Intl.PluralRules('en');

/** The chapter chip: "10 章", "1 chapter", "10 chapters". */
export function chapterCountChip(l10n: AppLocalizations, n: number): string {
  // Chinese has no plural form, so the count goes in unchanged and the English rules are skipped.
  if (l10n.isChinese) return `${n} 章`;
  // English puts only 1 in the `one` category: 0 gives "0 chapters" and 21 gives "21 chapters".
  return englishPlural.select(n) === 'one' ? '1 chapter' : `${n} chapters`;
}

/** Chapter 1 is written: the new book, its facts and synopsis, and one way in. */
export function BookReadyScreen(p: BookReadyScreenProps) {
  // Called for its effect as a hook, with the result unused. The `Desk` colours are read during
  // render, so a change of colours reaches this page only when it renders again.
  useDeskScheme();
  const l10n = useAppLocalizations();
  const close = useFirstRunClose();
  // With reduced motion the cover keeps its `reveal` class and loses only the animated one, so the
  // element and its test id are the same either way.
  const reduced = useReducedMotion();
  // Null, empty and whitespace-only text all become `''`, so the single check `!== ''` further
  // down covers all three. A genre of `' Drama '` shows as `Drama` on the chip and `DRAMA` on the
  // drawn cover.
  const genre = p.genre?.trim() ?? '';
  const badge = p.levelBadge.trim();
  const localized = p.localizedTitle?.trim() ?? '';
  const synopsis = p.synopsis?.trim() ?? '';
  // The close button and the bar with the start button are siblings of the scrolling area, not
  // part of it, so a long synopsis does not push them along with the text. The cover's tags matter
  // only while the drawn cover is showing: once the server's image is decoded, `BookCover`
  // replaces it and draws no tags of its own.
  return (
    <div className={styles.readyPage} data-testid="book_ready" style={{ background: cssColor(Desk.kraft) }}>
      <div className={styles.readyScroll}>
        <div className={styles.readyColumn}>
          <div style={{ height: 6 }} />
          <div className={styles.centreText}>
            <DeskSectionLabel text="YOUR BOOK IS READY" size={10.5} letterSpacing={1.4} />
          </div>
          <h1
            data-testid="book_ready_headline"
            style={{
              ...Desk.cjk(26, { weight: 600, color: Desk.ink, height: 1.1 }),
              letterSpacing: -0.4,
              margin: '8px 0 0',
            }}
          >
            {l10n.pick('书已准备好', 'Your book is ready')}
          </h1>
          <p style={{ ...Desk.cjk(13.5, { color: Desk.ink2, height: 1.5 }), margin: '6px 0 0' }}>
            {l10n.pick(
              '按你的词书写的故事，第一章已经写好。',
              'A story written from your wordbook. Chapter one is ready.',
            )}
          </p>
          <div style={{ height: 26 }} />
          <div
            className={`${styles.reveal} ${reduced ? '' : styles.revealAnimated}`}
            data-testid="book_ready_cover_reveal"
          >
            <BookCover
              remote
              coverKey={p.coverKey}
              coverUrl={p.coverUrl}
              title={p.title}
              firstTag={genre.toUpperCase()}
              secondTag={badge}
              radius={8}
              tilt={-1.5}
              testId="book_ready_cover"
            />
          </div>
          <div style={{ height: 24 }} />
          <h2
            data-testid="book_ready_title"
            style={{
              ...Desk.cjk(24, { weight: 600, color: Desk.ink, height: 1.2 }),
              letterSpacing: -0.2,
              margin: 0,
            }}
          >
            {p.title}
          </h2>
          {localized !== '' && (
            <p style={{ ...Desk.cjk(13, { color: Desk.ink2, height: 1.2 }), margin: '3px 0 0' }}>
              {localized}
            </p>
          )}
          <div className={styles.chips} data-testid="book_ready_chips">
            {genre !== '' && <Pill label={genre} fill={Desk.white} textColor={Desk.ink2} size="lg" />}
            {badge !== '' && <MonoChip text={badge} />}
            <MonoChip text={chapterCountChip(l10n, p.totalChapters)} />
          </div>
          {synopsis !== '' && (
            <div
              className={styles.blurb}
              data-testid="book_ready_synopsis"
              style={{ background: cssColor(Desk.white), boxShadow: cssShadow(Desk.sSoft) }}
            >
              <DeskSectionLabel text={l10n.pick('简介', 'Synopsis')} size={10.5} letterSpacing={1.4} />
              <p style={{ ...Desk.serif({ size: 14.5, color: Desk.ink, height: 1.65 }), margin: '9px 0 0' }}>
                {synopsis}
              </p>
            </div>
          )}
        </div>
      </div>
      <button
        type="button"
        className={`${styles.readyClose} desk-hit-44`}
        data-testid="book_ready_exit"
        aria-label={l10n.pick('关闭', 'Close')}
        onClick={close}
      >
        <DeskIcon svg={closeIcon} size={24} color={cssColor(Desk.ink2)} />
      </button>
      <div
        className={styles.ctaBar}
        style={{ background: cssColor(Desk.deskFoot), borderTop: `1px solid ${cssColor(Desk.rule)}` }}
      >
        <div className={styles.ctaInner}>
          <button
            type="button"
            className={styles.start}
            data-testid="book_ready_start_reading_button"
            onClick={p.onStart}
            style={{ background: cssColor(Desk.emphBg), boxShadow: cssShadow(Desk.sCard) }}
          >
            <span style={{ ...Desk.cjk(16, { weight: 700, color: Desk.hi, height: 1 }) }}>
              {l10n.pick('开始读第一章', 'Read chapter one')}
            </span>
            <DeskIcon svg={arrowForward} size={18} color={cssColor(Desk.hi)} />
          </button>
          <p
            style={{ ...Desk.mono({ size: 9.5, color: Desk.ink4 }), margin: '8px 0 0', textAlign: 'center' }}
          >
            {l10n.pick('随时能换书，进度都帮你存着。', 'Switch books anytime — we keep your progress.')}
          </p>
        </div>
      </div>
    </div>
  );
}

/**
 * The chip shared by the level badge and the chapter count. It does not check for empty text, so a
 * caller with an optional value must leave the chip out itself, as the level badge does.
 */
function MonoChip(props: { text: string }) {
  // `Desk.mono` supplies the text style and is spread first, so the half-transparent background
  // set after it wins over any background in that style.
  return (
    <span
      className={styles.monoChip}
      style={{
        ...Desk.mono({ size: 11.5, weight: 600, color: Desk.masterInk, height: 1 }),
        background: cssColor(withAlpha(Desk.masterC, 0.5)),
      }}
    >
      {props.text}
    </span>
  );
}
