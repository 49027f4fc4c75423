/*
 * Maps the one action worked out for the end of a chapter to one or two pills, and supplies the
 * pill pieces themselves. ChapterEndCta switches on the action's kind and hands each tap to its
 * owner through a callback, so nothing here navigates or generates directly. EndCapPill has two
 * separate forms: a compact button that can show a busy label, used by ChapterEndCta, and a block
 * wrapped in BlockPress for press feedback, used by ViewRecapPill. The only state held here is
 * whether a block is pressed; the action and the busy flag arrive as props.
 */
import arrowForward from '@material-symbols/svg-400/outlined/arrow_forward.svg?raw';
import list from '@material-symbols/svg-400/outlined/list.svg?raw';
import menuBook from '@material-symbols/svg-400/outlined/menu_book.svg?raw';
import refresh from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import share from '@material-symbols/svg-400/outlined/share.svg?raw';
import sparkle from '@material-symbols/svg-400/outlined/star_shine.svg?raw';
import { type CSSProperties, type ReactNode, useState } from 'react';
import { apiErrorCopy } from '../../../core/errors/api_error_copy.ts';
import {
  ChapterWriteVerbs,
  chapterWriteVerb,
} from '../../../core/widgets/chapter_rows/chapter_write_verb.ts';
import { DeskIcon } from '../../../core/widgets/desk_icon.tsx';
import { DeskBusyLabel } from '../../../core/widgets/frame/desk_spinner.tsx';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import type { EndCapAction } from '../services/end_cap_action.ts';
import styles from './chapter_end_cta.module.css';

export type EndCapPillStyle = 'primary' | 'secondary';

/** The open chevron of the chapter-end pills, in a square of size + stroke. */
export function EndCapChevron(props: { color: string; size: number; strokeWidth: number }) {
  // Size 6 with stroke 1.8 gives side 7.8, u = 1 and c = 3.9, so the points are 4.54,-0.98 then
  // 9.42,3.90 then 4.54,8.78. The top, the tip and the bottom each lie outside the 7.8 square,
  // which is why the svg must not clip its overflow.
  const side = props.size + props.strokeWidth;
  const u = side / 7.8;
  const c = side / 2;
  const points = [
    [c + 0.64 * u, c - 4.88 * u],
    [c + 5.52 * u, c],
    [c + 0.64 * u, c + 4.88 * u],
  ]
    .map(([x, y]) => `${x.toFixed(2)},${y.toFixed(2)}`)
    .join(' ');
  return (
    <svg
      width={side}
      height={side}
      viewBox={`0 0 ${side} ${side}`}
      aria-hidden="true"
      // The stroke reaches past its square, as the glyph is drawn.
      style={{ flex: 'none', overflow: 'visible' }}
    >
      <polyline
        points={points}
        fill="none"
        stroke={props.color}
        strokeWidth={props.strokeWidth}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * Press feedback of a block pill. A touch pointer is captured by its target, so a finger that slides off
 * would still click: the capture is released at once, and only a real click acts (keys still work).
 */
function BlockPress(props: {
  /**
   * Null or absent disables the button natively and leaves off the pointer handlers, so a dead
   * block gives no press feedback either.
   */
  onTap?: (() => void) | null;
  children: ReactNode;
  testId?: string;
  label?: string;
  pressRef?: React.Ref<HTMLButtonElement>;
}) {
  const [pressed, setPressed] = useState(false);
  const onTap = props.onTap ?? null;
  const clear = () => setPressed(false);
  return (
    <button
      ref={props.pressRef}
      type="button"
      className={styles.press}
      data-testid={props.testId}
      data-pressed={pressed ? 'true' : 'false'}
      disabled={!onTap}
      aria-label={props.label}
      onPointerDown={
        onTap
          ? (e) => {
              // The optional call keeps the press working in a DOM that has no pointer capture
              // methods. The release has to happen on pointer down: while the button holds the
              // capture, a finger that slides off sends no leave event until it lifts.
              const target = e.currentTarget;
              if (target.hasPointerCapture?.(e.pointerId)) target.releasePointerCapture(e.pointerId);
              setPressed(true);
            }
          : undefined
      }
      onPointerUp={onTap ? clear : undefined}
      onPointerLeave={onTap ? clear : undefined}
      onPointerCancel={onTap ? clear : undefined}
      onClick={onTap ? () => onTap() : undefined}
    >
      {props.children}
    </button>
  );
}

/**
 * The two forms read different props. The block form uses gap, padding, minHeight, labelStyle,
 * leading, trailing, soft and the refs; the compact form uses icon, busy, busyLabel and pillStyle.
 * A prop of the other form is ignored without an error, so busy does not stop taps on a block.
 */
export interface EndCapPillProps {
  readonly label: string;
  readonly icon?: string | null;
  readonly onTap?: (() => void) | null;
  /**
   * While true, the spinner label replaces both the text and the icon, and taps are dropped even
   * if onTap is set.
   */
  readonly busy?: boolean;
  /**
   * Falls back to label when null or absent.
   */
  readonly busyLabel?: string | null;
  readonly pillStyle?: EndCapPillStyle;
  readonly block?: boolean;
  /**
   * In pixels before text scaling: 52 at a text scale of 1.5 becomes 78.
   */
  readonly minHeight?: number;
  readonly labelStyle?: CSSProperties;
  readonly leading?: ReactNode;
  readonly trailing?: ReactNode;
  /**
   * Pixels between the label and leading or trailing; a side that has no node gets no spacer.
   */
  readonly gap?: number;
  readonly padding?: string;
  /**
   * True leaves out the bevel layer and marks the block for the stylesheet through data-soft.
   */
  readonly soft?: boolean;
  readonly testId?: string;
  /** Block form: a wrapper inside the press, for the cap's morph to reach the pill's own box. */
  readonly blockRef?: React.Ref<HTMLDivElement>;
  /**
   * Spread last, so it can override the minHeight and padding set from the props above.
   */
  readonly blockStyle?: CSSProperties;
  /** Block form: the button itself, for focus to be handed to it. */
  readonly pressRef?: React.Ref<HTMLButtonElement>;
}

/** A chapter-end pill: compact with an icon, or a large block that presses in. */
export function EndCapPill(p: EndCapPillProps) {
  if (p.block) {
    const gap = p.gap ?? 0;
    return (
      <BlockPress onTap={p.onTap} testId={p.testId} pressRef={p.pressRef}>
        <div
          ref={p.blockRef}
          className={styles.block}
          data-soft={p.soft ? 'true' : 'false'}
          style={{
            minHeight: `calc(${p.minHeight ?? 0}px * var(--desk-text-scale, 1))`,
            padding: p.padding ?? 0,
            ...p.blockStyle,
          }}
        >
          {!p.soft && <span className={styles.bevel} aria-hidden="true" />}
          <span className={styles.blockRow}>
            {p.leading}
            {p.leading && <span style={{ width: gap, flex: 'none' }} />}
            <span style={{ textAlign: 'center', ...p.labelStyle }}>{p.label}</span>
            {p.trailing && <span style={{ width: gap, flex: 'none' }} />}
            {p.trailing}
          </span>
        </div>
      </BlockPress>
    );
  }
  const busy = !!p.busy;
  // The compact form uses aria-disabled instead of disabled, so the button can still hold focus
  // while busy. That attribute does not block clicks, so the click handler has to be removed as
  // well.
  const tappable = !busy && !!p.onTap;
  const pillStyle = p.pillStyle ?? 'primary';
  // Passed to the busy label and the icon explicitly, so both match the chosen pill style.
  const color = pillStyle === 'primary' ? 'var(--desk-on-dark)' : 'var(--desk-ink)';
  return (
    <button
      type="button"
      className={`${styles.compact} ${styles[pillStyle]}`}
      data-testid={p.testId}
      aria-disabled={tappable ? undefined : 'true'}
      aria-busy={busy || undefined}
      onClick={tappable ? () => p.onTap?.() : undefined}
    >
      {busy ? (
        <span data-testid="reader_end_cap_busy">
          <DeskBusyLabel label={p.busyLabel ?? p.label} style={{ color }} spinnerSize={14} />
        </span>
      ) : (
        <>
          <span className={styles.compactLabel}>{p.label}</span>
          {p.icon && <DeskIcon svg={p.icon} size={13} color={color} />}
        </>
      )}
    </button>
  );
}

/** The recap pill of the cap and the achievement sheet. */
export function ViewRecapPill(p: {
  testId: string;
  /**
   * Required, unlike in EndCapPill: a caller with nothing to open passes null, which disables the
   * pill.
   */
  onTap: (() => void) | null;
  label: string;
  pressRef?: React.Ref<HTMLButtonElement>;
}) {
  return (
    <EndCapPill
      block
      soft
      label={p.label}
      testId={p.testId}
      pressRef={p.pressRef}
      onTap={p.onTap}
      minHeight={52}
      padding="6px 18px"
      gap={9}
      labelStyle={{
        fontFamily: '"NotoSerifSC", serif',
        fontSize: 'calc(15.5px * var(--desk-text-scale, 1))',
        fontWeight: 700,
        color: 'var(--desk-on-dark)',
      }}
      trailing={<EndCapChevron color="var(--desk-on-dark)" size={6} strokeWidth={1.8} />}
    />
  );
}

export interface ChapterEndCtaProps {
  readonly action: EndCapAction | null;
  /**
   * Selects the test ids of the next and write pills, and is also part of the props object given
   * to chapterWriteVerb.
   */
  readonly isRewrite: boolean;
  readonly isOriginalText: boolean;
  /**
   * Affects the generate and retry pills only; navigation, contents and book-complete pills stay
   * tappable while it is true.
   */
  readonly busy: boolean;
  readonly onNavigateNext: (chapterNumber: number) => void;
  readonly onGenerate: (action: EndCapAction) => void;
  readonly onBrowseToc: () => void;
  readonly onOpenAchievement: () => void;
  readonly onBackToBook: () => void;
}

/** The one next step of a chapter end as one or two pills. */
export function ChapterEndCta(p: ChapterEndCtaProps) {
  // Called before the early return below, so the hook order stays the same when the action changes
  // between null and a value.
  const l10n = useAppLocalizations();
  const action = p.action;
  if (!action) return null;
  const writeLabel = ChapterWriteVerbs.nextChapterLabel(chapterWriteVerb(p), l10n);
  const writing = l10n.pick('撰写中…', 'Writing…');
  const writeKey = p.isRewrite ? 'reader_imported_generate_button' : 'reader_open_next_chapter_button';
  // An action without a chapter number counts as 0, both in the retry label and in the number
  // given to onNavigateNext.
  const n = action.chapterNumber ?? 0;
  // Shared by the retry and retryBlocked cases, so both show the same label, busy state and
  // callback. The other cases never render it.
  const retry = (
    <EndCapPill
      label={l10n.pick(`重试第 ${n} 章`, `Retry chapter ${n}`)}
      icon={refresh}
      busy={p.busy}
      busyLabel={writing}
      testId="reader_imported_retry_button"
      onTap={() => p.onGenerate(action)}
    />
  );
  switch (action.kind) {
    case 'navigateNext':
      return (
        <div className={styles.end}>
          <EndCapPill
            label={l10n.pick('下一章', 'Next chapter')}
            icon={arrowForward}
            testId={p.isRewrite ? 'reader_imported_next_mini_button' : 'reader_open_next_chapter_button'}
            onTap={() => p.onNavigateNext(n)}
          />
        </div>
      );
    // Both kinds share one pill, so going from generate to waiting changes its props in place.
    // Waiting shows the busy label even when p.busy is false, and passes no tap handler.
    case 'generate':
    case 'waiting':
      return (
        <div className={styles.end}>
          <EndCapPill
            label={writeLabel}
            icon={sparkle}
            busy={action.kind === 'waiting' || p.busy}
            busyLabel={writing}
            testId={writeKey}
            onTap={action.kind === 'generate' ? () => p.onGenerate(action) : null}
          />
        </div>
      );
    case 'retry':
      return <div className={styles.end}>{retry}</div>;
    case 'retryBlocked': {
      // A missing error code is looked up as an empty string. When the lookup gives no copy, the
      // paragraph is left out and the two buttons remain.
      const copy = apiErrorCopy(action.errorCode ?? '', l10n);
      return (
        <div className={styles.blocked}>
          {copy && (
            <p className={styles.blockedCopy} data-testid="reader_imported_blocked_copy">
              {copy}
            </p>
          )}
          {retry}
          <button
            type="button"
            className={styles.skip}
            data-testid="reader_imported_skip_to_next_button"
            onClick={p.onBrowseToc}
          >
            {l10n.pick('跳到下一章', 'Skip to the next chapter')}
          </button>
        </div>
      );
    }
    case 'browseToc':
      return (
        <div className={styles.end}>
          <EndCapPill
            label={l10n.pick('查看目录', 'Browse the table of contents')}
            icon={list}
            testId="reader_imported_browse_toc_button"
            onTap={p.onBrowseToc}
          />
        </div>
      );
    // The one case with two pills: the way back is in the secondary style, while sharing takes the
    // default primary one.
    case 'bookComplete':
      return (
        <div className={styles.finale} data-testid="reader_finale_actions">
          <EndCapPill
            label={l10n.pick('回到书的主页', 'Back to the book')}
            icon={menuBook}
            pillStyle="secondary"
            testId="reader_finale_exit_button"
            onTap={p.onBackToBook}
          />
          <EndCapPill
            label={l10n.pick('分享成就', 'Share achievement')}
            icon={share}
            testId="reader_finale_share_button"
            onTap={p.onOpenAchievement}
          />
        </div>
      );
  }
}
