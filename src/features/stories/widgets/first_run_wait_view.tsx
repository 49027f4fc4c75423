/*
 * Shows the waiting page of a first run while a book is being prepared or its first chapter
 * written. The writing flag picks the status text and the phase label, and the title decides
 * between a row with title and cover and a centred message. Everything shown comes from props,
 * hooks and the current account, so the view holds no state of its own. The close button shares
 * its way out with other callers through useFirstRunClose.
 */
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import type { ReactNode } from 'react';
import { cssColor } from '../../../core/theme/argb.ts';
import { Desk } from '../../../core/theme/desk.ts';
import { useDeskScheme } from '../../../core/theme/desk_root.tsx';
import { DeskIcon } from '../../../core/widgets/desk_icon.tsx';
import { useScreenMetrics } from '../../../core/widgets/frame/safe_media_query.tsx';
import { useReducedMotion } from '../../../core/widgets/frame/use_reduced_motion.ts';
import { AuthService } from '../../../data/services/auth_service.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { useNavigator } from '../../../router/navigator/index.ts';
import styles from './first_run.module.css';
import { WaitLessonCarousel } from './wait_lesson_carousel.tsx';

/** Back when there is somewhere to go back to, else home. */
export function useFirstRunClose(): () => void {
  const navigator = useNavigator();
  // The navigator is asked at click time, not while rendering, so the choice follows the page
  // stack as it stands when the reader closes.
  return () => {
    if (navigator.canPop()) navigator.pop();
    else navigator.go('/home');
  };
}

/** The first-run wait: what is happening to the new book, an activity bar, and the tip cards. */
export function FirstRunWaitView(props: { writing: boolean; title: string | null; cover: ReactNode | null }) {
  // The result is not used. The call stays at the top level with the other hooks because React
  // needs the same hooks in the same order on every render.
  useDeskScheme();
  const l10n = useAppLocalizations();
  const close = useFirstRunClose();
  // With reduced motion the moving bar is left out, but its track stays, so the layout keeps its
  // height.
  const reduced = useReducedMotion();
  // Below 700 the header's bottom padding drops from 16 to 4 and the spacer from 16 to 8, which
  // leaves 20 px more for the cards. A height of exactly 700 still gets the roomy layout.
  const compact = useScreenMetrics().height < 700;
  // A plain read, not a hook, so this view picks up a changed account at its next render. The id
  // is also part of the carousel's key, so another account gets a freshly mounted carousel instead
  // of the previous one's state.
  const accountId = AuthService.currentAccountId;
  // Both layouts use this text: small under the title, or large and centred when the title is
  // null. A cover passed without a title is not drawn.
  const status = props.writing
    ? l10n.pick('琦梅正在写你的第一章…', 'Quillmere is writing your first chapter…')
    : l10n.pick('正在为你准备新书…', 'Getting your new book ready…');
  return (
    <div
      className={styles.waitPage}
      data-testid="first_run_wait"
      style={{ background: cssColor(Desk.paper) }}
    >
      <div className={styles.waitColumn}>
        <div className={styles.topRow}>
          <button
            type="button"
            className={`${styles.close} desk-hit-44`}
            data-testid="generating_exit"
            aria-label={l10n.pick('关闭', 'Close')}
            onClick={close}
          >
            <DeskIcon svg={closeIcon} size={24} color={cssColor(Desk.ink2)} />
          </button>
          <span
            data-testid="first_run_phase"
            style={{ ...Desk.mono({ size: 11, color: Desk.ink3 }), letterSpacing: 0.5 }}
          >
            {props.writing ? 'WRITING' : 'PREPARING'}
          </span>
        </div>
        <div className={styles.waitHeader} style={{ padding: `4px 24px ${compact ? 4 : 16}px` }}>
          {props.title !== null ? (
            <div className={styles.titleRow}>
              {props.cover && <div className={styles.thumb}>{props.cover}</div>}
              <div className={styles.titleColumn}>
                <p
                  className={styles.clamp2}
                  data-testid="first_run_title"
                  style={{ ...Desk.cjk(15, { color: Desk.ink }), margin: 0 }}
                >
                  {props.title}
                </p>
                <p
                  data-testid="first_run_status"
                  style={{ ...Desk.cjk(13, { color: Desk.ink2 }), margin: '6px 0 0' }}
                >
                  {status}
                </p>
              </div>
            </div>
          ) : (
            <div className={styles.centred}>
              <p
                data-testid="first_run_status"
                style={{ ...Desk.cjk(20, { weight: 600, color: Desk.ink, height: 1.35 }), margin: 0 }}
              >
                {status}
              </p>
              <p style={{ ...Desk.cjk(13, { color: Desk.ink2 }), margin: '8px 0 0' }}>
                {l10n.pick('准备好后，就能开始阅读。', 'You can start reading as soon as it is ready.')}
              </p>
            </div>
          )}
          <div style={{ height: compact ? 8 : 16 }} />
          <div
            className={styles.activity}
            data-testid="wait_generation_activity"
            data-still={reduced ? 'true' : 'false'}
            style={{ background: cssColor(Desk.cardBack) }}
          >
            {!reduced && <span className={styles.activityBar} style={{ background: cssColor(Desk.ink2) }} />}
          </div>
        </div>
        <WaitLessonCarousel key={`wait_visit_${accountId}`} accountId={accountId} />
      </div>
    </div>
  );
}
