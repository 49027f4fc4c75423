/*
 * Draws the voice picker: a caption with the current voice, two tabs, group chips and a scrolling
 * list of voice rows with sample buttons. Providers supply the choice, the voices and the model
 * states, while a VoicePickerController created once per picker tracks the viewed tab and group,
 * the running sample and the pending reveal. Each render asks the controller what to show, builds
 * the rows and records the filled one in a ref. A layout effect then schedules the scroll that
 * reveals that row. Taps go to the controller, which reaches the rest of the app through the
 * callbacks given at construction.
 */
import openInNew from '@material-symbols/svg-400/rounded/open_in_new.svg?raw';
import playIcon from '@material-symbols/svg-400/rounded/play_arrow.svg?raw';
import stopIcon from '@material-symbols/svg-400/rounded/stop.svg?raw';
import { type ReactNode, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { openSystemTtsSettings } from '../../../core/utils/external_links.ts';
import { DeskFilterChips } from '../../../core/widgets/chips/desk_filter_chips.tsx';
import { DeskIcon } from '../../../core/widgets/desk_icon.tsx';
import { DeskTip } from '../../../core/widgets/page/desk_tip.tsx';
import { DeskSegmented } from '../../../core/widgets/segments/desk_segmented.tsx';
import { DeskSectionLabel } from '../../../core/widgets/settings/desk_settings_rows.tsx';
import { showAppToast } from '../../../core/widgets/toast/show_app_toast.ts';
import { narrationRepositoryProvider } from '../../../data/repositories/narration_repository.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import { useAppLocalizations } from '../../../l10n/use_app_localizations.tsx';
import { useContainer, useWatch } from '../../../lib/providers/index.ts';
import { ttsEngineProvider } from '../../../platform/tts.ts';
import {
  availableVoicesProvider,
  kServerVoices,
  type NarrationVoiceChoice,
  type ServerVoice,
  type TtsVoice,
  ttsSettingsProvider,
} from '../../../providers/tts_provider.ts';
import { audioPlayerProvider } from '../../audio_player/providers/audio_player_provider.ts';
import {
  narrationVoiceChoiceProvider,
  selectedVoiceProvider,
  useOnDevicePiperNarrationProvider,
} from '../../audio_player/providers/selected_voice_provider.ts';
import {
  PiperModelUiState,
  piperModelStatusProvider,
} from '../../audio_player/services/piper/piper_model_status.ts';
import {
  kPiperVoices,
  type PiperVoicePack,
  piperVoicesInGroup,
} from '../../audio_player/services/piper/piper_voice_catalog.ts';
import {
  piperVoiceGroupLabel,
  piperVoiceGroups,
  type VoiceSettingsTab,
  voiceLocaleLabel,
  voiceTabFor,
  voiceTabName,
  voiceTitle,
} from '../services/voice_title.ts';
import styles from './voice_picker.module.css';
import {
  HtmlPreviewClipPlayer,
  type RevealGeometry,
  VoicePickerController,
} from './voice_picker_controller.ts';

/**
 * Test ids of the group chips. The chips look up each entry of piperVoiceGroups here, so a new
 * group needs a key as well.
 */
const groupKeys = {
  usMale: 'voice_filter_chip_us_male',
  usFemale: 'voice_filter_chip_us_female',
  gbMale: 'voice_filter_chip_gb_male',
  gbFemale: 'voice_filter_chip_gb_female',
} as const;

/** A browser has no way into the phone's speech settings, so the tip offers none. */
const systemTtsSettingsOpenable = false;

/** The status words of an on-device voice's model. */
export function piperStatusLabel(l10n: AppLocalizations, state: PiperModelUiState): string {
  // The default branch takes both 'unknown' and 'missing', and would also take a status added
  // later without its own case.
  switch (state.status) {
    case 'downloading':
      return l10n.pick('下载中', 'Downloading');
    case 'ready':
      return l10n.pick('已就绪', 'Ready');
    case 'failed':
      return l10n.pick('下载失败，点按重试', 'Download failed — tap to retry');
    default:
      return l10n.pick('未下载', 'Not downloaded');
  }
}

/** Which row of the picker is filled for a choice and the selected voice (device rows by name). */
export function isFilledRow(
  row: { kind: 'device'; name: string } | { kind: 'piper'; id: string } | { kind: 'server'; id: string },
  choice: NarrationVoiceChoice,
  selectedName: string | null,
): boolean {
  // The kind is compared along with the id, so an id that occurred in two catalogues would still
  // fill only the row of the chosen kind.
  switch (row.kind) {
    case 'device':
      // The name comes from the selected voice, not from the choice. It is null while that voice
      // is still resolving, and then no device row is filled.
      return (choice.kind === 'device' || choice.kind === 'systemSurface') && selectedName === row.name;
    case 'piper':
      return choice.kind === 'piper' && choice.pack.id === row.id;
    case 'server':
      return choice.kind === 'server' && choice.voice.id === row.id;
  }
}

/**
 * The range U+3000 to U+9FFF holds CJK punctuation, kana and the common ideographs. 'Alba' gives
 * false; a title with a single Chinese character gives true and gets the other font class in
 * VoiceRow.
 */
const hasCjk = (text: string) => /[\u3000-\u9fff]/.test(text);

/** Voices for narration, words and examples: pick one, hear samples, see model downloads. */
export function VoicePicker() {
  const container = useContainer();
  const l10n = useAppLocalizations();
  const choice = useWatch(narrationVoiceChoiceProvider);
  const selected = useWatch(selectedVoiceProvider);
  const voices = useWatch(availableVoicesProvider);
  // Picks the premium tab's catalogue: on-device packs by group when true, the flat server list
  // when false. It also gates the chips and the built-in section.
  const onDevice = useWatch(useOnDevicePiperNarrationProvider);
  const statuses = useWatch(piperModelStatusProvider);
  // The count is never read; raising it forces a render after the controller changed state that
  // React does not track.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const listRef = useRef<HTMLDivElement>(null);
  const filledRef = useRef<HTMLElement | null>(null);
  // Built in the state initialiser so that the same controller lasts across renders. It keeps the
  // l10n and the engine of the first render, while the callbacks go through the container each
  // time they are called.
  const [ctrl] = useState(
    () =>
      new VoicePickerController({
        l10n,
        engine: container.read(ttsEngineProvider),
        setVoice: (voice) => container.read(ttsSettingsProvider.notifier).setVoice(voice),
        ensurePack: (pack) => container.read(piperModelStatusProvider.notifier).ensurePack(pack),
        repository: {
          setNarrationVoice: (id) => container.read(narrationRepositoryProvider).setNarrationVoice(id),
        },
        pauseNarration: () => {
          // Checked at call time, so an idle or paused player is left alone.
          if (container.read(audioPlayerProvider).isPlayingOrPreparing) {
            void container.read(audioPlayerProvider.notifier).pause();
          }
        },
        toast: (message) => showAppToast(container, message, 'error'),
        redraw,
        makePlayer: () => new HtmlPreviewClipPlayer(),
      }),
  );
  // Ties the controller's life to the picker's: unmounting disposes it.
  useEffect(() => () => ctrl.dispose(), [ctrl]);
  // Only the learner's own input on the list cancels the reveal; the reveal's own jump does not.
  useEffect(() => {
    // The list element is rendered on both tabs, so it is looked up once; the cleanup has to
    // remove the listeners from this same element.
    const list = listRef.current;
    if (!list) return;
    const cancel = () => ctrl.cancelReveal();
    const drag = (e: PointerEvent) => {
      // buttons is a bit mask that is 0 when nothing is pressed, so a mouse merely passing over
      // the list does not cancel the reveal.
      if (e.buttons !== 0) cancel();
    };
    // Passive because cancel never prevents the default, so the browser need not wait for it
    // before scrolling.
    list.addEventListener('wheel', cancel, { passive: true });
    list.addEventListener('touchmove', cancel, { passive: true });
    list.addEventListener('keydown', cancel);
    list.addEventListener('pointermove', drag);
    return () => {
      list.removeEventListener('wheel', cancel);
      list.removeEventListener('touchmove', cancel);
      list.removeEventListener('keydown', cancel);
      list.removeEventListener('pointermove', drag);
    };
  }, [ctrl]);

  // The controller decides the viewed tab from its own state and the choice, because the learner
  // may look at a tab other than the one holding their voice. The caption uses voiceTabFor(choice)
  // instead, so it keeps naming the tab of the chosen voice.
  const tab = ctrl.tabFor(choice);
  // Only the on-device packs are shown by group, so the standard tab and the server list go
  // without chips.
  const showChips = tab === 'premium' && onDevice;
  const group = ctrl.groupFor(choice);
  // A selection still loading or failed counts as none: the caption is blank and no device row is
  // filled.
  const selectedVoice = selected.status === 'data' ? selected.value : null;

  // There is no dependency list on purpose of timing: the controller's flags are not React state,
  // so they have to be looked at after each commit.
  useLayoutEffect(() => {
    // The group goes in as null when the chips are hidden, since the list is not split by group
    // then.
    if (ctrl.noteShown(tab, showChips ? group : null)) requestAnimationFrame(() => ctrl.stopRunningPreview());
    // revealScheduled keeps several renders within one frame from queueing several reveals.
    if (!ctrl.revealPending || ctrl.revealScheduled) return;
    ctrl.revealScheduled = true;
    requestAnimationFrame(() => {
      // Cleared before the reveal runs, so a later render can schedule another frame if the reveal
      // is still pending.
      ctrl.revealScheduled = false;
      const list = listRef.current;
      ctrl.revealFilledRow(
        choice,
        (): RevealGeometry | null => {
          // Read when the geometry is asked for, not when the frame was requested, because a
          // render in between may have replaced the row.
          const row = filledRef.current;
          // Null reports that nothing can be measured: the list is gone, the viewed tab has no
          // filled row, or the row has left the page.
          if (!list || !row?.isConnected) return null;
          const maxScroll = list.scrollHeight - list.clientHeight;
          // A list that fits its view has nowhere to scroll.
          if (maxScroll <= 0) return null;
          // Turns a viewport position into one within the list's content. A row at 500 with the
          // list at 200 and scrollTop 120 gives 500 - 200 + 120 = 420, and the result stays the
          // same however far the list is scrolled.
          const top = row.getBoundingClientRect().top - list.getBoundingClientRect().top + list.scrollTop;
          return {
            rowTop: top,
            rowBottom: top + row.offsetHeight,
            scrollTop: list.scrollTop,
            viewHeight: list.clientHeight,
            maxScroll,
          };
        },
        (top) => {
          if (list) list.scrollTop = top;
        },
      );
    });
  });

  // Makes the ref callback of a row. Only the filled row writes to filledRef, so the other rows
  // cannot overwrite it with their own elements or with null.
  const filledAnchor = (filled: boolean) => (el: HTMLElement | null) => {
    if (filled) filledRef.current = el;
  };
  // Reset on each render so that a tab without a filled row leaves null behind. The filled row
  // sets it again in the same commit, before the layout effect, because filledAnchor returns a new
  // function each time and React calls a changed ref again. A memoised callback would leave this
  // null.
  filledRef.current = null;

  // The id is both passed to previewTap and compared with previewingId, so it has to be the string
  // the controller records and must differ between rows.
  const previewButton = (id: string, start: () => void, key: string) => (
    <PreviewButton
      playing={ctrl.previewingId === id}
      testId={key}
      label={l10n.pick('试听', 'Play sample')}
      onTap={() => ctrl.previewTap(id, start)}
    />
  );

  const piperRow = (pack: PiperVoicePack, last: boolean) => {
    // Statuses are keyed by the pack's stem, while the row itself goes by its id. A pack with no
    // entry reads as not downloaded.
    const state = statuses.get(pack.stem) ?? PiperModelUiState.unknown;
    const filled = isFilledRow({ kind: 'piper', id: pack.id }, choice, null);
    return (
      <VoiceRow
        key={pack.id}
        anchor={filledAnchor(filled)}
        title={pack.name}
        subtitle={`${piperVoiceGroupLabel(l10n, pack.group)} · ${piperStatusLabel(l10n, state)}`}
        filled={filled}
        last={last}
        testId={`premium_voice_${pack.id}`}
        onTap={() => void ctrl.selectPiperVoice(pack)}
        trailing={
          <RowTrailing ringKey={`premium_voice_download_${pack.id}`} state={state}>
            {previewButton(
              pack.voiceName,
              () => void ctrl.previewAsset(pack.voiceName, pack.previewAsset),
              `premium_voice_preview_${pack.id}`,
            )}
          </RowTrailing>
        }
      />
    );
  };

  // Shows no model state: the subtitle is the locale alone and the sample button has no ring
  // around it. Each server voice is labelled with the 'en-US' locale.
  const serverRow = (voice: ServerVoice, last: boolean) => {
    const filled = isFilledRow({ kind: 'server', id: voice.id }, choice, null);
    return (
      <VoiceRow
        key={voice.id}
        anchor={filledAnchor(filled)}
        title={voice.name}
        subtitle={voiceLocaleLabel(l10n, 'en-US')}
        filled={filled}
        last={last}
        testId={`premium_voice_${voice.id}`}
        onTap={() => void ctrl.selectServerVoice(voice)}
        trailing={previewButton(
          voice.voiceName,
          () => void ctrl.previewAsset(voice.voiceName, voice.previewAsset),
          `premium_voice_preview_${voice.id}`,
        )}
      />
    );
  };

  const deviceRow = (voice: TtsVoice, last: boolean) => {
    // Device voices go by name throughout: the React key, the filled check, the test id and the
    // sample all rest on it, so names need to be unique within the list.
    const filled = isFilledRow({ kind: 'device', name: voice.name }, choice, selectedVoice?.name ?? null);
    const locale = voiceLocaleLabel(l10n, voice.locale);
    return (
      <VoiceRow
        key={voice.name}
        anchor={filledAnchor(filled)}
        title={voiceTitle(l10n, voice)}
        subtitle={voice.networkRequired ? `${locale} · ${l10n.pick('需联网', 'Online')}` : locale}
        filled={filled}
        last={last}
        testId={`system_voice_${voice.name}`}
        onTap={() => ctrl.selectDeviceVoice(voice)}
        trailing={previewButton(
          voice.name,
          () => void ctrl.previewVoice(voice),
          `voice_preview_${voice.name}`,
        )}
      />
    );
  };

  const sectionLabel = (text: string, key: string) => (
    <div data-testid={key}>
      <DeskSectionLabel text={text} size={10.5} letterSpacing={0.8} padding="4px 4px 0" />
    </div>
  );

  const systemCard = () => {
    if (voices.status !== 'data') {
      return <p className={styles.loading}>{l10n.pick('加载中...', 'Loading...')}</p>;
    }
    // An empty list is a finished read that found no voices, so it gets its own sentence instead
    // of the loading text.
    if (voices.value.length === 0) {
      return (
        <p className={styles.loading} data-testid="voice_settings_no_system_voices">
          {l10n.pick('没有可用的英文系统语音', 'No English system voices on this device')}
        </p>
      );
    }
    return voices.value.map((v, i) => deviceRow(v, i === voices.value.length - 1));
  };

  // Takes the first pack of the free tier; if there is none, the built-in section is left out.
  const builtIn = kPiperVoices.find((v) => v.tier === 'free');
  const standardTab = (
    <>
      {onDevice && builtIn && (
        <>
          {sectionLabel(l10n.pick('内置音色', 'Built-in voices'), 'voice_settings_section_built_in')}
          <div className={styles.card}>{piperRow(builtIn, true)}</div>
        </>
      )}
      {sectionLabel(l10n.pick('手机系统语音', 'Phone system voices'), 'voice_settings_section_phone')}
      <div className={styles.card}>{systemCard()}</div>
      <div className={styles.tip}>
        <DeskTip
          tone="note"
          testId="voice_settings_tip_sticky"
          text={l10n.pick(
            '如需更高质量的语音，请前往 设置 → 系统 → 语言和输入法 → 文字转语音，选择 Google TTS 引擎，下载更高质量的语音。',
            'For higher quality voices, go to Settings → System → Language & input → Text-to-speech, select Google TTS engine, and download higher quality voices.',
          )}
          action={
            systemTtsSettingsOpenable ? (
              <button
                type="button"
                className={styles.tipPill}
                data-testid="voice_settings_open_tts_settings"
                onClick={() => void openSystemTtsSettings()}
              >
                <DeskIcon svg={openInNew} size={15} />
                {l10n.pick('打开设置', 'Open Settings')}
              </button>
            ) : undefined
          }
        />
      </div>
    </>
  );

  // Null, not an empty list, is what switches the card below to the server voices.
  const premiumVoices = onDevice ? piperVoicesInGroup(group) : null;
  const premiumTab = (
    <div className={styles.card} data-testid="voice_settings_premium_card">
      {premiumVoices
        ? premiumVoices.map((p, i) => piperRow(p, i === premiumVoices.length - 1))
        : kServerVoices.map((v, i) => serverRow(v, i === kServerVoices.length - 1))}
    </div>
  );

  // The standard tab's test id ends in 'system', so the id cannot be derived from the value.
  const tabs: { value: VoiceSettingsTab; key: string }[] = [
    { value: 'premium', key: 'voice_settings_tab_premium' },
    { value: 'standard', key: 'voice_settings_tab_system' },
  ];
  return (
    <div className={styles.picker} data-testid="voice_picker">
      <p className={styles.caption} data-testid="voice_picker_current_voice">
        {selectedVoice
          ? l10n.voicePickerCurrentVoice(
              voiceTitle(l10n, selectedVoice),
              voiceTabName(l10n, voiceTabFor(choice)),
            )
          : ''}
      </p>
      <div className={styles.tabs}>
        <DeskSegmented
          expand
          maxLines={2}
          selected={tab}
          onChanged={(t) => ctrl.selectTab(t)}
          label={l10n.pick('语音', 'Voice')}
          options={tabs.map((t) => ({ value: t.value, key: t.key, label: voiceTabName(l10n, t.value) }))}
        />
      </div>
      {showChips && (
        <div className={styles.chips}>
          <DeskFilterChips
            wrap={false}
            selected={group}
            label={l10n.pick('音色分组', 'Voice groups')}
            onSelected={(g) =>
              ctrl.selectGroup(g, choice, () => {
                // Runs when the controller calls it, so the new group is read from its top and not
                // from the old group's scroll offset.
                if (listRef.current) listRef.current.scrollTop = 0;
              })
            }
            chips={piperVoiceGroups.map((g) => ({
              value: g,
              key: groupKeys[g],
              label: piperVoiceGroupLabel(l10n, g),
            }))}
          />
        </div>
      )}
      <div
        ref={listRef}
        className={`${styles.list} ${showChips ? '' : styles.listTop}`}
        data-testid="voice_settings_list"
      >
        {tab === 'premium' ? premiumTab : standardTab}
      </div>
    </div>
  );
}

/**
 * Selecting works in two ways: a click anywhere on the row, or Enter or Space on the focused
 * radio. Clicks in the trailing part are stopped before they reach the row, so playing a sample
 * does not also choose the voice.
 */
function VoiceRow(p: {
  title: string;
  subtitle: string;
  filled: boolean;
  last: boolean;
  testId: string;
  onTap: () => void;
  trailing: ReactNode;
  anchor: (el: HTMLElement | null) => void;
}) {
  // The radio is the row's text; the sample button sits beside it, not inside it (no control in a control).
  // The whole row still answers a tap.
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the radio inside has the keyboard; the row widens its tap area
    // biome-ignore lint/a11y/useKeyWithClickEvents: see above
    <div
      ref={p.anchor}
      className={`${styles.row} ${p.last ? styles.last : ''}`}
      data-testid={p.testId}
      data-filled={p.filled}
      onClick={p.onTap}
    >
      {/* biome-ignore lint/a11y/useSemanticElements: a radio of the voice list's radio group, drawn as the row's text */}
      <span
        role="radio"
        aria-checked={p.filled}
        tabIndex={0}
        className={styles.rowChoice}
        onKeyDown={(e) => {
          if (e.key !== 'Enter' && e.key !== ' ') return;
          // A span makes no click of its own for these keys, so onTap runs once. Preventing the
          // default keeps Space from scrolling the list.
          e.preventDefault();
          p.onTap();
        }}
      >
        <span className={`${styles.radio} ${p.filled ? styles.radioOn : ''}`} aria-hidden />
        <span className={styles.text}>
          <span className={`${styles.title} ${hasCjk(p.title) ? styles.cjk : styles.serif}`}>{p.title}</span>
          <span className={styles.subtitle}>{p.subtitle}</span>
        </span>
      </span>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: keeps the button's tap off the row */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: see above */}
      <span onClick={(e) => e.stopPropagation()}>{p.trailing}</span>
    </div>
  );
}

/**
 * Holds no state: playing comes from the controller's previewingId, and the same onTap serves for
 * starting and stopping.
 */
function PreviewButton(p: { playing: boolean; onTap: () => void; testId: string; label: string }) {
  return (
    <button
      type="button"
      className={`${styles.preview} ${p.playing ? styles.previewOn : ''}`}
      data-testid={p.testId}
      data-playing={p.playing}
      aria-label={p.label}
      aria-pressed={p.playing}
      onClick={p.onTap}
    >
      <DeskIcon svg={p.playing ? stopIcon : playIcon} size={16} />
    </button>
  );
}

/** The preview button under a download ring: the ring shows while downloading and flashes full at the end. */
function RowTrailing(p: { ringKey: string; state: PiperModelUiState; children: ReactNode }) {
  const [flash, setFlash] = useState(false);
  // Starts at the current status, so a row that mounts with its model already 'ready' does not
  // flash.
  const previous = useRef(p.state.status);
  useEffect(() => {
    const was = previous.current;
    // Stored before the early return, so that each change is compared with the status directly
    // before it.
    previous.current = p.state.status;
    // Only 'downloading' followed by 'ready' flashes; a download that fails, or a model found
    // ready without one, does not.
    if (was !== 'downloading' || p.state.status !== 'ready') return;
    setFlash(true);
    const timer = setTimeout(() => setFlash(false), 400);
    // Drops the timer if the status changes or the row unmounts within the 400 ms.
    return () => clearTimeout(timer);
  }, [p.state.status]);
  const downloading = p.state.status === 'downloading';
  // The status is checked too because flash can still be true after its timer was cancelled; the
  // full ring must not outlive 'ready'.
  const flashing = flash && p.state.status === 'ready';
  // Clamped to 0 through 1, so a progress of 1.2 draws a full ring and -0.1 an empty one. The
  // flash counts as full whatever the state reports.
  const progress = flashing ? 1 : Math.min(1, Math.max(0, p.state.progress));
  // The ring's length for the radius 13.5 used below, about 84.82. At progress 0.25 the dash is
  // about 21.2 long, a quarter turn, and the gap of a whole circumference keeps a second dash from
  // showing. The radius plus half the stroke of 3 is 15, which just fits the 30 by 30 view box.
  const circumference = 2 * Math.PI * 13.5;
  return (
    <span className={styles.trailing}>
      {p.children}
      {(downloading || flashing) && (
        <svg
          className={styles.ring}
          viewBox="0 0 30 30"
          data-testid={p.ringKey}
          data-progress={progress.toFixed(3)}
          aria-hidden
        >
          <circle cx="15" cy="15" r="13.5" fill="none" stroke="var(--desk-card-back)" strokeWidth="3" />
          <circle
            cx="15"
            cy="15"
            r="13.5"
            fill="none"
            stroke="var(--desk-ink)"
            strokeWidth="3"
            strokeDasharray={`${circumference * progress} ${circumference}`}
          />
        </svg>
      )}
    </span>
  );
}
