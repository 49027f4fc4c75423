/*
 * Draws one chapter of a list as a card whose look, tap target and trailing mark all follow from
 * the row's kind. `lookOf` supplies the colours and title weight; the component then derives one
 * tap handler, an optional status caption and the trailing element from the same kind. Done and
 * failed rows with a handler get a button for the whole card, a cta row carries its own pill
 * instead, and writing and locked rows offer no control. The caller supplies the wording, except
 * for the status caption and the lock's label.
 */
import arrowForward from '@material-symbols/svg-400/rounded/arrow_forward.svg?raw';
import chevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import lock from '@material-symbols/svg-400/rounded/lock.svg?raw';
import refresh from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import { type ReactNode, useId } from 'react';
import type { ChapterSlotKind } from '../../../data/models/chapter_toc.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { type Argb, cssColor, withAlpha } from '../../theme/argb.ts';
import { Desk } from '../../theme/desk.ts';
import { useDeskScheme } from '../../theme/desk_root.tsx';
import { cssShadow } from '../../theme/desk_shadow.ts';
import { textLang } from '../../utils/text_lang.ts';
import { DeskIcon } from '../desk_icon.tsx';
import { DeskSpinner } from '../frame/desk_spinner.tsx';
import { ShrinkToFit } from '../frame/shrink_to_fit.tsx';
import { TranslatedAidLine } from '../page/translated_aid_line.tsx';
import { chapterRowStatus } from './chapter_row_status.ts';
import styles from './chapter_rows.module.css';

export interface ChapterSlotRowProps {
  readonly number: number;
  readonly isRead: boolean;
  readonly kind: ChapterSlotKind;
  readonly title: string;
  /**
   * Trimmed before use; blank text draws no aid line.
   */
  readonly translatedTitle?: string;
  /**
   * Counts only for done rows; other kinds ignore it.
   */
  readonly isCurrent: boolean;
  readonly writingLabel: string;
  readonly failedLabel: string;
  readonly writeLabel: string;
  /**
   * Shown only on done rows, where having at least one line cuts the title from two lines to one.
   */
  readonly metaLines?: readonly string[];
  readonly bandLine?: ReactNode;
  readonly onOpen?: () => void;
  /**
   * Called by a failed card or a cta row's pill. Without it a failed card has no button, while the
   * pill is still drawn and its tap does nothing.
   */
  readonly onAction?: () => void;
}

/** The write pill of a row that may be written now. */
export function WritePill(props: {
  label: string;
  onTap: () => void;
  testId?: string;
  /** The element naming what the pill writes (the row's title). */
  describedBy?: string;
}) {
  return (
    <button
      type="button"
      className={`${styles.pill} desk-hit-44`}
      data-testid={props.testId}
      aria-describedby={props.describedBy}
      onClick={props.onTap}
    >
      {props.label}
    </button>
  );
}

interface Look {
  card: Argb;
  border: Argb;
  shadow: boolean;
  tile: Argb;
  tileInk: Argb;
  weight: number;
  titleInk: Argb;
  /**
   * Colours the meta lines as well as the translated title.
   */
  aidInk: Argb;
}

function lookOf(kind: ChapterSlotKind, current: boolean): Look {
  // Base shared by the cards with a shadow. It is spread first in each case, so later keys win, as
  // the failed row's border does.
  const plain = { card: Desk.white, border: Desk.rule, shadow: true, aidInk: Desk.ink3 };
  switch (kind) {
    case 'done':
      return current
        ? {
            card: Desk.emphBg,
            border: Desk.emphBg,
            shadow: false,
            tile: withAlpha(Desk.bone, 0.18),
            tileInk: Desk.bone,
            weight: 700,
            titleInk: Desk.bone,
            aidInk: Desk.bone2,
          }
        : { ...plain, tile: Desk.paper, tileInk: Desk.ink2, weight: 600, titleInk: Desk.ink };
    case 'writing':
    case 'cta':
      return { ...plain, tile: Desk.cardBack, tileInk: Desk.ink2, weight: 600, titleInk: Desk.ink2 };
    case 'failed':
      return {
        ...plain,
        border: withAlpha(Desk.newDot, 0.5),
        tile: Desk.newC,
        tileInk: Desk.newInk,
        weight: 600,
        titleInk: Desk.ink,
      };
    // Locked rows, and any kind without a case above, get the faded look with no shadow.
    default:
      return {
        card: withAlpha(Desk.paper, 0.55),
        border: Desk.rule,
        shadow: false,
        tile: withAlpha(Desk.cardBack, 0.6),
        tileInk: Desk.ink4,
        weight: 500,
        titleInk: Desk.ink4,
        aidInk: Desk.ink4,
      };
  }
}

/** The card of one chapter in a list, in one of five looks; only done, failed and the write pill react. */
export function ChapterSlotRow(p: ChapterSlotRowProps) {
  // Colours from `Desk` are turned into inline styles during render, so a scheme change can reach
  // this card only through another render. The hook's value itself is not used.
  useDeskScheme();
  const l10n = useAppLocalizations();
  // A current chapter that is not done keeps the look of its kind, so the emphasised card is
  // reserved for chapters that can be opened.
  const current = p.kind === 'done' && p.isCurrent;
  const look = lookOf(p.kind, current);
  const metaLines = p.metaLines ?? [];
  const aid = p.translatedTitle?.trim() ?? '';
  const n = p.number;
  // Unique for each rendered row, so every pill's `aria-describedby` points at the title in its
  // own card.
  const titleId = useId();
  // Undefined means the card gets no button, which is how writing, locked and cta cards stay
  // inert. A failed row without `onAction` ends up the same way.
  const tap = p.kind === 'done' ? p.onOpen : p.kind === 'failed' ? p.onAction : undefined;
  // The card's test id changes with its kind: chapter 3 is `regenerate_chapter_button_3` when
  // failed and `chapter_row_3` otherwise.
  const cardKey = p.kind === 'failed' ? `regenerate_chapter_button_${n}` : `chapter_row_${n}`;
  const status =
    p.kind === 'done' ? chapterRowStatus(l10n, { isRead: p.isRead, isCurrent: p.isCurrent }) : undefined;

  let trailing: ReactNode;
  if (p.kind === 'done') {
    trailing = current ? (
      <DeskIcon svg={arrowForward} size={14} color={cssColor(Desk.bone2)} />
    ) : (
      <DeskIcon svg={chevronRight} size={20} color={cssColor(Desk.ink3)} />
    );
  } else if (p.kind === 'writing') {
    trailing = <DeskSpinner size={18} color={cssColor(Desk.ink3)} />;
  } else if (p.kind === 'failed') {
    trailing = <DeskIcon svg={refresh} size={18} color={cssColor(Desk.newInk)} />;
  } else if (p.kind === 'cta') {
    trailing = (
      // Several rows of a book may each offer a pill with the same verb: the title tells them apart.
      <WritePill
        label={p.writeLabel}
        testId={`generate_chapter_button_${n}`}
        onTap={() => p.onAction?.()}
        describedBy={titleId}
      />
    );
  } else {
    // This icon carries a label because nothing else in the card says in words that the row is
    // locked.
    trailing = (
      <DeskIcon svg={lock} size={16} color={cssColor(Desk.ink4)} label={l10n.pick('未解锁', 'Locked')} />
    );
  }

  // The handler sits on a button placed before the content, not on the card's div, so an inert
  // card exposes no button role. That button and the pill never appear together, since a cta row
  // has no `tap`. On a failed row its name joins title and caption, such as "The Storm: Generation
  // failed. Tap to retry."
  return (
    <div
      className={`${styles.card} ${tap ? styles.open : ''}`}
      data-testid={cardKey}
      data-kind={p.kind}
      data-current={current ? 'true' : 'false'}
      style={{
        background: cssColor(look.card),
        borderColor: cssColor(look.border),
        boxShadow: look.shadow ? cssShadow(Desk.sSoft) : 'none',
      }}
    >
      {tap && (
        <button
          type="button"
          className={styles.cover}
          aria-label={p.kind === 'failed' ? `${p.title}: ${p.failedLabel}` : p.title}
          aria-current={current ? 'true' : undefined}
          onClick={tap}
        />
      )}
      <div className={styles.row}>
        <div className={styles.left}>
          <span
            className={styles.tile}
            data-testid={`chapter_row_number_${n}`}
            style={{ background: cssColor(look.tile), color: cssColor(look.tileInk) }}
          >
            {n}
          </span>
          {status && (
            <span className={styles.status}>
              <ShrinkToFit
                testId={`chapter_row_status_${n}`}
                text={status.text}
                style={{ color: cssColor(Desk.scheme[status.role]) }}
              />
            </span>
          )}
        </div>
        <div className={styles.text}>
          <p
            className={styles.title}
            style={{
              fontWeight: look.weight,
              color: cssColor(look.titleInk),
              WebkitLineClamp: p.kind === 'done' && metaLines.length === 0 ? 2 : 1,
            }}
            id={titleId}
            data-testid={`chapter_row_title_${n}`}
            lang={textLang(p.title)}
            data-max-lines={p.kind === 'done' && metaLines.length === 0 ? 2 : 1}
          >
            {p.title}
          </p>
          {aid !== '' && (
            <TranslatedAidLine
              text={aid}
              fontSize={11.5}
              height={1.1}
              topGap={2}
              color={look.aidInk}
              testId={`chapter_row_aid_${n}`}
            />
          )}
          {p.kind === 'writing' && (
            <span className={styles.caption} style={{ color: cssColor(Desk.ink3) }}>
              {p.writingLabel}
            </span>
          )}
          {p.kind === 'failed' && (
            <span className={styles.caption} style={{ color: cssColor(Desk.newInk) }}>
              {p.failedLabel}
            </span>
          )}
          {p.kind === 'done' &&
            metaLines.map((line, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: lines are positional
              <span key={i} className={styles.meta} style={{ color: cssColor(look.aidInk) }}>
                {line}
              </span>
            ))}
          {p.kind === 'done' && p.bandLine && <div style={{ marginTop: 4 }}>{p.bandLine}</div>}
        </div>
        <div className={styles.trailing}>{trailing}</div>
      </div>
    </div>
  );
}
