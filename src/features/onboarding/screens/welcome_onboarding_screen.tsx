/*
 * Presents the app and leads either to the wordbook sheet or to the login page. On mount it
 * schedules an early fetch of the sheet's code and marks onboarding as started. Start goes through
 * the same loader, so it works whether or not that fetch has finished, and hands the container and
 * the localizations to the sheet, while this page only tracks whether an opening is under way.
 */
import { useEffect, useRef } from 'react';
import { HighlightSpan } from '../../../core/widgets/base/highlight.tsx';
import { DeskContentColumn } from '../../../core/widgets/page/desk_content_column.tsx';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { useContainer } from '../../../lib/providers/index.ts';
import { debugPrint } from '../../../platform/debug_print.ts';
import { useNavigator } from '../../../router/navigator/index.ts';
import { WideButton } from '../../plan/widgets/wide_button.tsx';
import { OnboardingFlags } from '../services/onboarding_flags.ts';
import styles from './onboarding.module.css';

// The wordbook sheet (and the wordbook data behind it) is not part of the first paint: it is fetched once
// the page is idle, so Start still opens it at once.
const loadSelectorSheet = () => import('../../wordbooks/widgets/wordbook_selector_sheet.tsx');

/** The first page a new learner sees: what the app does and the way into it. */
export function WelcomeOnboardingScreen() {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const navigator = useNavigator();

  // One sheet per tap, also while its code is still on its way.
  const opening = useRef(false);

  useEffect(() => {
    // Some browsers lack requestIdleCallback; there a 200 ms timer stands in and ignores the
    // options argument.
    const idle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 200));
    // The timeout makes the fetch run after 2 seconds even if the page never goes idle. A failure
    // is dropped here because this is only a head start: a tap on Start calls the loader again and
    // logs its own failure.
    idle(() => void loadSelectorSheet().catch(() => {}), { timeout: 2000 });
  }, []);

  useEffect(() => {
    // The flag is written only when it does not yet read true, so coming back to this page causes
    // no further write. A failed write is logged and does not disturb the page.
    if (!OnboardingFlags.onboardingStarted)
      OnboardingFlags.markOnboardingStarted().catch((error: unknown) =>
        debugPrint(
          `[Welcome] could not store onboarding_started: ${error instanceof Error ? error.name : error}`,
        ),
      );
  }, []);

  // The arrows are parts of their own so that the markup below can hide them from screen readers
  // and leave the three phrases.
  const journey = [
    l10n.pick('选一本词书', 'Pick a wordbook'),
    '→',
    l10n.pick('一章接一章读', 'Chapter by chapter'),
    '→',
    l10n.pick('记住一批词', 'Keep the words'),
  ];
  return (
    <div className={styles.screen} data-testid="onboarding_welcome_screen">
      <div className={styles.welcomeScroll}>
        <DeskContentColumn maxWidth={560}>
          <h1 className={styles.headline}>
            {l10n.pick('读一个故事，\n带走里面的 ', 'Read a story,\ntake away its ')}
            <HighlightSpan text={l10n.pick('词', 'words')} />
            {l10n.pick('。', '.')}
          </h1>
          <p className={styles.pitch} style={{ marginTop: 20 }}>
            {l10n.pick(
              '挑一本词书，琦梅把它写成一章一章的英文故事：生词在情节里反复出现，读着读着就记住了。',
              'Pick a wordbook and Quillmere writes it into an English story, chapter by chapter. New words keep showing up in the plot until they stick.',
            )}
          </p>
          <div className={styles.journey} style={{ marginTop: 20 }}>
            {journey.map((part, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the arrows repeat
              <span key={i} aria-hidden={part === '→'}>
                {part}
              </span>
            ))}
          </div>
        </DeskContentColumn>
      </div>
      <div className={styles.footer}>
        <DeskContentColumn maxWidth={560}>
          <WideButton
            label={l10n.pick('开始 · 先挑一本词书', 'Start - pick a wordbook')}
            testId="onboarding_welcome_start_button"
            onTap={() => {
              // A ref changes at once, whereas state would change only with the next render, so a
              // quick second tap could still slip past it.
              if (opening.current) return;
              opening.current = true;
              // A repeated import of a loaded module gives back the same module, so after the idle
              // fetch this step needs no new download.
              void loadSelectorSheet()
                .then(({ pickWordbookForOnboarding }) => pickWordbookForOnboarding(container, l10n))
                .catch((error: unknown) =>
                  debugPrint(
                    `[Welcome] wordbook sheet failed: ${error instanceof Error ? error.name : error}`,
                  ),
                )
                .finally(() => {
                  // Runs after success and failure alike; if only success cleared it, one failed
                  // load would leave Start dead until the page is mounted again.
                  opening.current = false;
                });
            }}
          />
        </DeskContentColumn>
        <button
          type="button"
          className={styles.link}
          data-testid="onboarding_have_account_login"
          onClick={() => void navigator.push('/login')}
        >
          {l10n.pick('已有账号？', 'Have an account?')}
        </button>
      </div>
    </div>
  );
}
