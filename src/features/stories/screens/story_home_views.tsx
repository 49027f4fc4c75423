/*
 * Draws the simpler parts of a story's home page: the failure, setup and loading states, the pair
 * of start buttons, the chapter heading and the section wrapper. Changing data and callbacks
 * arrive as props, taps go straight back to the caller, and no component here declares state of
 * its own. The loading band and the skeleton rows hold the places of the hero and the chapter list
 * until real data replaces them. The band colour is exported so that the surrounding page can be
 * painted to match.
 */
import errorIcon from '@material-symbols/svg-400/rounded/error.svg?raw';
import menuBook from '@material-symbols/svg-400/rounded/menu_book.svg?raw';
import playArrow from '@material-symbols/svg-400/rounded/play_arrow.svg?raw';
import type { ReactNode } from 'react';
import { cssColor, withAlpha } from '../../../core/theme/argb.ts';
import { Desk } from '../../../core/theme/desk.ts';
import { useDeskScheme } from '../../../core/theme/desk_root.tsx';
import { DeskPillButton } from '../../../core/widgets/base/desk_pill_button.tsx';
import { DeskIcon } from '../../../core/widgets/desk_icon.tsx';
import { LoadingNote, SkeletonBar, SkeletonPulse } from '../../../core/widgets/frame/skeleton.tsx';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import styles from './story_homepage_screen.module.css';

/** Centred "failed to load" with a retry. */
export function LoadErrorView(props: { onRetry: () => void; testId?: string; retryKey?: string }) {
  // The result is dropped because the colours below are read from Desk while rendering. As a hook
  // it has to stay at the top level, before any condition.
  useDeskScheme();
  const l10n = useAppLocalizations();
  // The alert role lets assistive technology announce the failure when this view appears. retryKey
  // ends up as the test id of the button, separate from testId on the container.
  return (
    <div className={styles.centered} data-testid={props.testId} role="alert">
      <DeskIcon svg={errorIcon} size={48} color={cssColor(Desk.newDot)} />
      <p className={styles.stateText}>{l10n.pick('加载失败', 'Failed to load')}</p>
      <DeskPillButton label={l10n.pick('重试', 'Retry')} onTap={props.onRetry} testId={props.retryKey} />
    </div>
  );
}

/**
 * Called as a plain function during InitializingView's render, so Desk.masterDot is read anew each
 * time instead of once at module load. It must not use hooks itself. The opacity runs from 0 to 1.
 */
const glow = (opacity: number) => (
  <span className={styles.glowDot} style={{ background: cssColor(withAlpha(Desk.masterDot, opacity)) }} />
);

/** The story is still being set up on the server. */
export function InitializingView() {
  useDeskScheme();
  const l10n = useAppLocalizations();
  // There is no button or callback here: the view goes away when its parent sees another story
  // status and picks a different page.
  return (
    <div className={styles.centered} data-testid="story_home_initializing">
      <div className={styles.rings} style={{ background: cssColor(withAlpha(Desk.masterC, 0.32)) }}>
        <div className={styles.innerRing} style={{ background: cssColor(withAlpha(Desk.masterC, 0.55)) }}>
          <DeskIcon svg={menuBook} size={32} color={cssColor(Desk.masterInk)} />
        </div>
      </div>
      <h2 className={styles.initTitle}>{l10n.pick('正在创建您的故事', 'Creating Your Story')}</h2>
      <p className={styles.initText}>
        {l10n.pick('正在生成独特的情节和角色...', 'Generating unique plot and characters...')}
      </p>
      <div className={styles.dots} aria-hidden="true">
        {glow(1)}
        {glow(0.55)}
        {glow(0.28)}
      </div>
      <p style={{ ...Desk.mono({ size: 12, color: Desk.ink4 }) }}>
        {l10n.pick('这不会花太长时间', "This won't take long")}
      </p>
    </div>
  );
}

/** The hero's place while the story loads: a white cover and title bars on the band colour. */
export function LoadingHeroBand() {
  // The placeholders are fixed white on a fixed band, so no scheme colour is read here. The cover
  // is 76 wide and 76 × 4 / 3 = 101.33 high, a 3:4 shape.
  return (
    <div className={styles.loadingBand} style={{ background: cssColor(loadingBandColor) }}>
      <LoadingNote />
      <SkeletonPulse>
        <div className={styles.loadingHero}>
          <span style={{ width: 76, height: 101.33, borderRadius: 5, background: '#fff', flex: 'none' }} />
          <div className={styles.loadingTitle}>
            <SkeletonBar width={120} height={22} radius={4} color={0xffffffff} />
            <SkeletonBar height={12} radius={4} color={0xffffffff} />
          </div>
        </div>
      </SkeletonPulse>
    </div>
  );
}

/**
 * An ARGB number: ff is full alpha, followed by d9, cd and a8 for red, green and blue.
 * StoryHomepageScreen also hands it to the page around the band, so both change together.
 */
export const loadingBandColor = 0xffd9cda8;

/** Three placeholder rows while the contents load. */
export function ChapterSkeleton() {
  useDeskScheme();
  // The row count is fixed and the rows never reorder, so the index is a stable key. Row 0 has no
  // top border; the rule is drawn only between rows.
  return (
    <>
      <LoadingNote />
      <SkeletonPulse>
        <div data-testid="story_home_chapter_skeleton">
          {[0, 1, 2].map((i) => (
            <div
              key={i}
              className={styles.skeletonRow}
              style={{ borderTop: i === 0 ? 'none' : `1px solid ${cssColor(Desk.rule)}` }}
            >
              <SkeletonBar width={30} height={30} radius={6} />
              <div className={styles.skeletonText}>
                <SkeletonBar width={150} height={13} radius={3} />
                <SkeletonBar width={90} height={10} radius={3} />
              </div>
            </div>
          ))}
        </div>
      </SkeletonPulse>
    </>
  );
}

/** The wide start button and the square play button beside it. */
export function StartButtonRow(props: { label: string; enabled: boolean; onTap: () => void }) {
  useDeskScheme();
  // When disabled, the fill keeps its colour at 35% opacity, while the play icon switches to a
  // paler ink below.
  const fill = props.enabled ? Desk.emphBg : withAlpha(Desk.emphBg, 0.35);
  // Both buttons run the same onTap and share one enabled flag, so they cannot lead to different
  // chapters. The square one shows only an icon and therefore needs the label as its accessible
  // name.
  return (
    <div className={styles.ctaRow}>
      <button
        type="button"
        className={styles.ctaButton}
        data-testid="story_home_continue_button"
        disabled={!props.enabled}
        onClick={props.onTap}
        style={{ background: cssColor(fill), color: cssColor(Desk.onDark) }}
      >
        {props.label}
      </button>
      <button
        type="button"
        className={styles.playButton}
        data-testid="story_home_play_button"
        aria-label={props.label}
        disabled={!props.enabled}
        onClick={props.onTap}
        style={{ borderColor: cssColor(Desk.rule) }}
      >
        <DeskIcon svg={playArrow} size={22} color={cssColor(props.enabled ? Desk.ink : Desk.ink4)} />
      </button>
    </div>
  );
}

/** "Chapters" and the reading summary. */
export function ChapterHeading(props: { summary: string }) {
  useDeskScheme();
  const l10n = useAppLocalizations();
  // The summary is shown exactly as given, so the caller has to localize it; only the heading is
  // translated here.
  return (
    <div className={styles.heading}>
      <h2 className={styles.headingTitle}>{l10n.pick('章节', 'Chapters')}</h2>
      <span data-testid="story_home_summary" style={{ ...Desk.mono({ size: 11.5, color: Desk.ink3 }) }}>
        {props.summary}
      </span>
    </div>
  );
}

export function Section(props: { children: ReactNode }) {
  return <section className={styles.section}>{props.children}</section>;
}
