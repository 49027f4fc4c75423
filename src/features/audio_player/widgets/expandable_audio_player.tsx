/*
 * Draws the narration mini player and turns its taps into player, reader and voice-sheet work. The
 * component watches playback, reader and auto-scroll state and derives what it shows through the
 * pure helpers of mini_player_logic. Taps go straight to the player's notifier or through
 * `miniPlayerActions`, which reads the container again at the tap and so does not depend on values
 * from the last render. The outer element takes its height from a measured inner one, so it can
 * shrink to 0 while the content stays mounted. Two layout effects move the keyboard focus when the
 * control holding it goes away.
 */
import chevronLeft from '@material-symbols/svg-400/rounded/chevron_left.svg?raw';
import chevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import locationIcon from '@material-symbols/svg-400/rounded/my_location.svg?raw';
import pauseIcon from '@material-symbols/svg-400/rounded/pause.svg?raw';
import playIcon from '@material-symbols/svg-400/rounded/play_arrow.svg?raw';
import skipNext from '@material-symbols/svg-400/rounded/skip_next.svg?raw';
import skipPrevious from '@material-symbols/svg-400/rounded/skip_previous.svg?raw';
import { useLayoutEffect, useRef } from 'react';
import { DeskIcon } from '../../../core/widgets/desk_icon.tsx';
import { DeskSpinner } from '../../../core/widgets/frame/desk_spinner.tsx';
import { useElementSize } from '../../../core/widgets/frame/use_element_size.ts';
import { DeskContentColumn } from '../../../core/widgets/page/desk_content_column.tsx';
import { LargeTextHalfRowCap } from '../../../core/widgets/page/large_text_half_row_cap.tsx';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { type Container, useContainer, useWatch } from '../../../lib/providers/index.ts';
import { rootNavigatorKey } from '../../../router/navigator/index.ts';
import { autoScrollPausedProvider } from '../../ebook_reader/providers/auto_scroll_paused_provider.ts';
import { locateNarrationRequestProvider } from '../../ebook_reader/providers/locate_narration_request_provider.ts';
import { readerContextProvider } from '../../ebook_reader/providers/reader_context_provider.ts';
import { VoiceSettingsButton } from '../../profile/widgets/voice_settings_button.tsx';
import {
  openVoiceSheetsProvider,
  readingSettingsVoiceTabRequestProvider,
  topShowingVoiceSheet,
} from '../../profile/widgets/voice_sheets.tsx';
import { audioPlayerProvider } from '../providers/audio_player_provider.ts';
import styles from './expandable_audio_player.module.css';
import {
  adjacentSentence,
  isMiniPlayerBusy,
  isMiniPlayerFollowing,
  locateStep,
  miniPlayerTitle,
  voiceStep,
} from './mini_player_logic.ts';

/** What the bar does at a tap, on the state of that moment. */
export const miniPlayerActions = {
  // Shares its name with the imported helper. A method name is not in scope inside its own body,
  // so the bare call below reaches the import and does not recurse.
  async adjacentSentence(container: Container, forward: boolean): Promise<void> {
    const notifier = container.read(audioPlayerProvider.notifier);
    // With three sentences, going back from index 0 gives -1 and so the previous paragraph; going
    // forward from index 2 gives 3, past the last one, and so the next paragraph. The targets in
    // between become a seek within the clip.
    const step = adjacentSentence(container.read(audioPlayerProvider), forward);
    if (step.kind === 'previousParagraph') await notifier.skipToPreviousParagraph();
    else if (step.kind === 'nextParagraph') await notifier.skipToNextParagraph();
    else await notifier.seek(step.position);
  },

  /** `push` opens a page on the app's router; the app hands it in, as the route table sits above features. */
  locate(container: Container, push: (location: string) => unknown): void {
    // Null without a current paragraph: the tap then changes nothing, not even the auto-scroll
    // pause.
    const step = locateStep(container.read(audioPlayerProvider), container.read(readerContextProvider));
    if (!step) return;
    // Following requires this flag to be false, so clearing it is what lets the pill disappear
    // when the reader is already on the narrated chapter.
    container.read(autoScrollPausedProvider.notifier).state = false;
    // A counter and not a flag, so a second tap in the same place is again a change that a watcher
    // can notice.
    if (step.request) container.read(locateNarrationRequestProvider.notifier).state++;
    // Both steps can apply: with the reader on chapter 5 of the narrated story and narration in
    // chapter 2, the counter goes up first and then chapter 2 is opened. The result of `push` is
    // dropped, so the tap does not wait for the page.
    if (step.push) void push(step.push);
  },

  async openVoice(container: Container): Promise<void> {
    const top = topShowingVoiceSheet(container.read(openVoiceSheetsProvider));
    // A showing sheet decides before the reader does. The step 'nothing', for a picker already on
    // top, matches no branch below and leaves everything as it is.
    const step = voiceStep(top, container.read(readerContextProvider) !== null);
    if (step === 'switchPanelToVoice')
      container.read(readingSettingsVoiceTabRequestProvider.notifier).state++;
    else if (step === 'openPanel') {
      // Imported at the tap, so the panel's code is not a static dependency of the bar; later taps
      // reuse the loaded module.
      const { showReadingSettingsPanel } = await import(
        '../../ebook_reader/widgets/reading_settings/reading_settings_panel.tsx'
      );
      showReadingSettingsPanel(container, 'voice');
    } else if (step === 'openPicker') {
      const { showVoicePickerSheet } = await import('../../profile/widgets/voice_picker_sheet.tsx');
      // The ref holds null while no navigator is mounted, and `??` turns that into undefined.
      // Nothing waits for the sheet's promise, so the catch keeps its rejection from surfacing as
      // an unhandled one.
      void showVoicePickerSheet(container, rootNavigatorKey.current ?? undefined).catch(() => {});
    }
  },
};

/** The narration bar under every screen; collapsed to nothing while narration is idle or it is hidden. */
export function ExpandableAudioPlayer({
  embedded,
  hidden,
  push,
}: {
  /**
   * Changes styling only, through an extra class.
   */
  embedded: boolean;
  /**
   * Collapses the bar while playback goes on; nothing here stops the narration.
   */
  hidden: boolean;
  push: (location: string) => unknown;
}) {
  const container = useContainer();
  const l10n = useAppLocalizations();
  const s = useWatch(audioPlayerProvider);
  const reader = useWatch(readerContextProvider);
  const paused = useWatch(autoScrollPausedProvider);
  // Measures the content and not the root: the root's height is set from this value, so measuring
  // the root would read back its own collapsed 0.
  const [inner, size] = useElementSize<HTMLDivElement>();
  const root = useRef<HTMLDivElement>(null);
  const playButton = useRef<HTMLButtonElement>(null);
  // Kept apart from `collapsed` because the first focus effect must react to a stop and not to
  // `hidden`.
  const idle = s.status === 'idle';
  const collapsed = hidden || idle;
  const busy = isMiniPlayerBusy(s);
  const following = isMiniPlayerFollowing(s, reader, paused);
  const hasParagraph = s.currentParagraph !== null;
  // Offline outranks busy in the title, so the text can report the lost connection while the play
  // button still shows its spinner.
  const title = miniPlayerTitle(s);
  const titleText =
    title.kind === 'offline'
      ? l10n.pick('网络已断开，恢复后继续朗读', 'Offline — narration resumes when reconnected')
      : title.kind === 'busy'
        ? l10n.pick('正在准备音频...', 'Preparing audio...')
        : title.kind === 'error'
          ? l10n.pick('朗读出错了，点播放键重试', 'Narration failed — tap play to retry')
          : title.text;
  const storyName = s.story?.name ?? '';
  // A duration of 0 counts as no progress, which avoids dividing by it, and the result is held
  // within 0 to 1 so the fill can't leave its track. Position 4500 of 9000 gives 0.5, drawn as
  // 50%.
  const progress = Math.min(
    1,
    Math.max(0, s.duration === 0 ? 0 : Math.trunc(s.position) / Math.trunc(s.duration)),
  );
  // A function, so the notifier is looked up at each tap and not captured at render.
  const notifier = () => container.read(audioPlayerProvider.notifier);
  // Stop collapses the bar under its focused control, and the browser would drop the focus to <body>
  // at its next rendering step: the page on top takes it first. A layout effect, so it runs before that.
  // (A sheet that hides the bar takes the focus itself.)
  useLayoutEffect(() => {
    const node = root.current;
    const active = document.activeElement;
    // Acts only when the focus is inside the bar; a stop from elsewhere must not pull the focus
    // away from where the user is.
    if (!idle || !node || !active || !node.contains(active)) return;
    // Inert pages are skipped and the last match in document order counts as the top one. With no
    // match the focus is left alone.
    const pages = document.querySelectorAll<HTMLElement>('main[data-page-key]:not([inert])');
    pages[pages.length - 1]?.focus({ preventScroll: true });
  }, [idle]);
  // The locate pill goes away under the focus once the reader follows again, and the browser drops the
  // focus to <body>, outside every page: the play button, always there, takes it.
  const showLocate = hasParagraph && !following;
  // A ref, since recording the focus needs no render. The effect below runs when the pill is
  // already out of the DOM, so `document.activeElement` can no longer tell that the pill had it.
  const locateFocused = useRef(false);
  useLayoutEffect(() => {
    if (showLocate || !locateFocused.current) return;
    // Cleared before moving on, so a later disappearance of an unfocused pill does not steal the
    // focus.
    locateFocused.current = false;
    const active = document.activeElement;
    // If another element has taken the focus in the meantime, it keeps it.
    if (active === null || active === document.body) playButton.current?.focus({ preventScroll: true });
  }, [showLocate]);

  // A function returning elements, not a component: a component type created anew in each render
  // would remount the buttons and lose their focus.
  const iconButton = (key: string, icon: string, label: string, enabled: boolean, onTap: () => void) => (
    <button
      type="button"
      className={styles.icon}
      data-testid={key}
      aria-label={label}
      disabled={!enabled}
      onClick={onTap}
    >
      <DeskIcon svg={icon} size={24} />
    </button>
  );

  // When collapsed, `inert` takes the controls out of tab order and blocks clicks, since zero
  // height alone would leave them reachable by keyboard. The inner block stays mounted, so its
  // height is at hand when the bar opens again.
  return (
    <div
      ref={root}
      className={`${styles.player} ${embedded ? styles.embedded : ''}`}
      data-testid="expandable_audio_player_root"
      data-collapsed={collapsed}
      style={{ height: collapsed ? 0 : size.height }}
      aria-hidden={collapsed ? true : undefined}
      inert={collapsed}
    >
      <div ref={inner} className={styles.inner}>
        <div className={styles.progress} data-testid="mini_progress">
          <div className={styles.progressFill} style={{ width: `${progress * 100}%` }} />
        </div>
        <DeskContentColumn maxWidth={760}>
          <div className={styles.content}>
            <div className={styles.titleRow}>
              <div className={styles.titleBlock}>
                <div
                  className={styles.title}
                  data-testid="mini_title"
                  role={title.kind === 'offline' ? 'status' : undefined}
                >
                  {titleText}
                </div>
                {!busy && storyName !== '' && (
                  <div className={styles.story} data-testid="mini_story">
                    {storyName}
                  </div>
                )}
              </div>
              {showLocate && (
                <LargeTextHalfRowCap rowWidth={size.width}>
                  <button
                    type="button"
                    className={styles.locate}
                    data-testid="mini_locate_button"
                    onFocus={() => {
                      locateFocused.current = true;
                    }}
                    onBlur={() => {
                      // An ordinary move away clears the mark, so only a pill that vanishes while
                      // focused sends the focus to the play button.
                      locateFocused.current = false;
                    }}
                    onClick={() => miniPlayerActions.locate(container, push)}
                  >
                    <DeskIcon svg={locationIcon} size={14} />
                    <span className={styles.locateText}>{l10n.pick('回到朗读', 'Back to narration')}</span>
                  </button>
                </LargeTextHalfRowCap>
              )}
              <VoiceSettingsButton
                testId="mini_voice_button"
                onTap={() => void miniPlayerActions.openVoice(container)}
              />
            </div>
            <div className={styles.controls}>
              {iconButton(
                'mini_prev_paragraph_button',
                skipPrevious,
                l10n.pick('上一段', 'Previous paragraph'),
                hasParagraph,
                () => void notifier().skipToPreviousParagraph(),
              )}
              {iconButton(
                'mini_prev_sentence_button',
                chevronLeft,
                l10n.pick('上一句', 'Previous sentence'),
                hasParagraph,
                () => void miniPlayerActions.adjacentSentence(container, false),
              )}
              <button
                type="button"
                ref={playButton}
                className={styles.play}
                data-testid="mini_play_pause_button"
                data-busy={busy}
                aria-label={
                  busy
                    ? l10n.pick('正在准备音频', 'Preparing audio')
                    : s.status === 'playing'
                      ? l10n.pick('暂停', 'Pause')
                      : l10n.pick('播放', 'Play')
                }
                // Not `disabled`: the bar turns busy between paragraphs under a focused play button, and
                // a disabled one would drop the keyboard focus to <body>.
                aria-disabled={busy ? true : undefined}
                aria-busy={busy ? true : undefined}
                onClick={() => {
                  // `aria-disabled` does not stop clicks, so this check is what keeps a busy
                  // button from toggling playback.
                  if (!busy) void notifier().togglePlayPause();
                }}
              >
                {busy ? (
                  <DeskSpinner size={18} color="var(--desk-paper)" />
                ) : (
                  <DeskIcon svg={s.status === 'playing' ? pauseIcon : playIcon} size={24} />
                )}
              </button>
              {iconButton(
                'mini_next_sentence_button',
                chevronRight,
                l10n.pick('下一句', 'Next sentence'),
                hasParagraph,
                () => void miniPlayerActions.adjacentSentence(container, true),
              )}
              {iconButton(
                'mini_next_paragraph_button',
                skipNext,
                l10n.pick('下一段', 'Next paragraph'),
                hasParagraph,
                () => void notifier().skipToNextParagraph(),
              )}
              <button
                type="button"
                className={styles.speed}
                data-testid="mini_speed_button"
                aria-label={`${l10n.pick('语速', 'Speed')} ${s.speedString}`}
                onClick={() => void notifier().setSpeed(s.nextSpeed)}
              >
                {s.speedString}
              </button>
              <button
                type="button"
                className={styles.close}
                data-testid="mini_close_button"
                aria-label={l10n.pick('停止朗读', 'Stop narration')}
                onClick={() => void notifier().stop()}
              >
                <DeskIcon svg={closeIcon} size={18} />
              </button>
            </div>
          </div>
        </DeskContentColumn>
      </div>
    </div>
  );
}
