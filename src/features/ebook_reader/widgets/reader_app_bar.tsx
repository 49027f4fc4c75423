/*
 * Draws the reader's top bar: back at the left, then play, chapters, vocabulary, more actions and
 * settings. It holds no state of its own. The reader state and the narration view come in as props
 * and decide which buttons appear and what the play button shows, and each tap goes straight out
 * through the matching callback.
 */
import abcIcon from '@material-symbols/svg-400/outlined/abc.svg?raw';
import listIcon from '@material-symbols/svg-400/outlined/list.svg?raw';
import moreIcon from '@material-symbols/svg-400/outlined/more_vert.svg?raw';
import pauseIcon from '@material-symbols/svg-400/outlined/pause.svg?raw';
import playIcon from '@material-symbols/svg-400/outlined/play_arrow.svg?raw';
import settingsIcon from '@material-symbols/svg-400/outlined/settings.svg?raw';
import { DeskBackChip } from '../../../core/widgets/chips/desk_icon_chip.tsx';
import { DeskIcon } from '../../../core/widgets/desk_icon.tsx';
import { DeskSpinner } from '../../../core/widgets/frame/desk_spinner.tsx';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import type { EbookReaderState } from '../providers/ebook_reader_provider.ts';
import { type NarrationView, narrationViewFor } from './narration_view.ts';
import styles from './reader_chrome.module.css';

export interface ReaderAppBarProps {
  readonly readerState: EbookReaderState;
  readonly playback: NarrationView;
  readonly l10n: AppLocalizations;
  /**
   * Not enough alone to show the play button: the chapter list must have at least one entry too.
   */
  readonly narrationAvailable: boolean;
  readonly onPlayToggle: () => void;
  readonly onChaptersTap: () => void;
  readonly onWordsTap: () => void;
  readonly onBackTap: () => void;
  readonly onMoreTap: () => void;
  readonly onSettingsTap: () => void;
}

/**
 * The label is both the accessible name and the hover title, since the button has no visible text.
 */
function ActionButton(p: { icon: string; label: string; testId: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className={styles.action}
      aria-label={p.label}
      title={p.label}
      data-testid={p.testId}
      onClick={p.onTap}
    >
      <DeskIcon svg={p.icon} size={24} />
    </button>
  );
}

/**
 * The play button: a ring while this story's narration loads or prepares, else play or pause. One button
 * element in all three, so keyboard focus on it lives through each change; the ring takes no taps.
 */
function PlayButton(p: {
  readerState: EbookReaderState;
  playback: NarrationView;
  l10n: AppLocalizations;
  onTap: () => void;
}) {
  // The playback passed in is narrowed to the open story by its id, or by null while no story is
  // loaded; the label, icon and test id below all read this narrowed view, not the raw one.
  const view = narrationViewFor(p.playback, p.readerState.story?.id ?? null);
  // Busy is tested before playing, here and for the test id, so a narration that is both shows as
  // loading.
  const label = view.busy
    ? p.l10n.pick('加载中', 'Loading')
    : view.playing
      ? p.l10n.pick('暂停', 'Pause')
      : p.l10n.pick('播放', 'Play');
  let testId = 'reader_audio_play_button';
  if (view.busy) testId = 'reader_audio_loading';
  else if (view.playing) testId = 'reader_audio_pause_button';
  // While busy the button is marked with aria-disabled and loses its click handler, rather than
  // being given the disabled attribute, which would take it out of the focus order. The undefined
  // values drop the title and the aria attributes from the element.
  return (
    <button
      type="button"
      className={view.busy ? `${styles.action} ${styles.ringSlot}` : styles.action}
      aria-label={label}
      title={view.busy ? undefined : label}
      aria-disabled={view.busy || undefined}
      aria-busy={view.busy || undefined}
      data-testid={testId}
      onClick={view.busy ? undefined : p.onTap}
    >
      {view.busy ? (
        <DeskSpinner size={24} strokeWidth={2} color="var(--desk-ink3)" />
      ) : (
        <DeskIcon svg={view.playing ? pauseIcon : playIcon} size={24} />
      )}
    </button>
  );
}

export function ReaderAppBar(p: ReaderAppBarProps) {
  const { l10n, readerState: state } = p;
  const story = state.story;
  // True for a loaded story of kind 'rewrite' whose text is not the original. The more-actions
  // button also waits for a current chapter, so it stays hidden while there is none.
  const importedText = story !== null && story.kind === 'rewrite' && !story.isOriginalText;
  return (
    <header className={styles.appBar} data-testid="reader_app_bar">
      <DeskBackChip testId="reader_back_button" onTap={p.onBackTap} label={l10n.pick('返回', 'Back')} />
      <div className={styles.appBarSpacer} />
      {p.narrationAvailable && state.chapters.length > 0 && (
        <PlayButton readerState={state} playback={p.playback} l10n={l10n} onTap={p.onPlayToggle} />
      )}
      <ActionButton
        icon={listIcon}
        label={l10n.pick('章节目录', 'Chapters')}
        testId="reader_chapters_button"
        onTap={p.onChaptersTap}
      />
      <ActionButton
        icon={abcIcon}
        label={l10n.pick('本章词汇', 'Vocabulary in This Chapter')}
        testId="reader_words_button"
        onTap={p.onWordsTap}
      />
      {importedText && state.currentChapter && (
        <ActionButton
          icon={moreIcon}
          label={l10n.pick('更多操作', 'More actions')}
          testId="reader_imported_overflow_button"
          onTap={p.onMoreTap}
        />
      )}
      <ActionButton
        icon={settingsIcon}
        label={l10n.pick('阅读设置', 'Reading Settings')}
        testId="reader_settings_button"
        onTap={p.onSettingsTap}
      />
    </header>
  );
}
