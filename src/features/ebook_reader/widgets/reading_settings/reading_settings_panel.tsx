/*
 * Draws the reading settings as a sheet with four tabs: display, word marks, translation and
 * voice. The panes keep no draft: each control shows a value watched from a provider, hands the
 * new one to that provider's notifier, and is redrawn when the watched value changes, so there is
 * no save step. Small helpers turn bilingual choice lists and familiarity tiers into options,
 * labels and test keys. The sheet's own state is just the open tab and the measured height of its
 * content. An outside request can switch it to the voice tab while it is open.
 */
import addIcon from '@material-symbols/svg-400/outlined/add.svg?raw';
import justifyIcon from '@material-symbols/svg-400/outlined/format_align_justify.svg?raw';
import alignLeftIcon from '@material-symbols/svg-400/outlined/format_align_left.svg?raw';
import removeIcon from '@material-symbols/svg-400/outlined/remove.svg?raw';
import { type ReactNode, useState } from 'react';
import { Desk } from '../../../../core/theme/desk.ts';
import { useDeskScheme } from '../../../../core/theme/desk_root.tsx';
import { Pill } from '../../../../core/widgets/base/pill.tsx';
import { DeskIcon } from '../../../../core/widgets/desk_icon.tsx';
import { DeskSheet } from '../../../../core/widgets/dialogs/desk_sheet.tsx';
import { useElementSize } from '../../../../core/widgets/frame/use_element_size.ts';
import { DeskRangeSegmented } from '../../../../core/widgets/segments/desk_range_segmented.tsx';
import { DeskSegmented, type DeskSegmentOption } from '../../../../core/widgets/segments/desk_segmented.tsx';
import { DeskSectionLabel } from '../../../../core/widgets/settings/desk_settings_rows.tsx';
import { DeskToggle } from '../../../../core/widgets/settings/desk_toggle.tsx';
import type { AppLocalizations } from '../../../../l10n/app_localizations.ts';
import { useAppLocalizations } from '../../../../l10n/use_app_localizations.tsx';
import { type Container, useListen, useNotifier, useWatch } from '../../../../lib/providers/index.ts';
import { dictionaryTargetLangProvider } from '../../../../providers/locale_provider.ts';
import { type ReadingFont, readingFontInfo, readingFonts } from '../../../../providers/reading_settings.ts';
import { readingSettingsProvider } from '../../../../providers/reading_settings_provider.ts';
import { type ThemeMode, themeModeProvider } from '../../../../providers/theme_mode_provider.ts';
import { VoicePickerPane } from '../../../profile/widgets/voice_picker_pane.tsx';
import {
  readingSettingsVoiceTabRequestProvider,
  showVoiceSheet,
} from '../../../profile/widgets/voice_sheets.tsx';
import {
  effectiveAutoTranslation,
  paragraphTranslationDefaultOn,
} from '../../models/paragraph_translations.ts';
import { DepthPreview } from './depth_preview.tsx';
import styles from './reading_settings_panel.module.css';
import { tierOptions } from './tier_options.ts';

/**
 * These values also end the tab buttons' keys, as in reading_settings_tab_words.
 */
export type ReadingSettingsTab = 'typography' | 'words' | 'translation' | 'voice';

/**
 * A fixed vertical space. Without flex none, a column short of room could squeeze it.
 */
const gap = (h: number) => <div style={{ height: h, flex: 'none' }} />;
const sectionLabel = (text: string, hint?: string) => (
  <DeskSectionLabel text={text} hint={hint} size={10.5} letterSpacing={0.8} />
);

/**
 * One option of a segmented control with its text in both languages, so lists can be written as
 * plain data and the language is picked when they are rendered.
 */
interface Choice<T> {
  readonly value: T;
  readonly zh: string;
  readonly en: string;
  /** The key's last word, when it is not the value itself. */
  readonly tag?: string;
}

/** A segmented control's options in the interface language, keyed `prefix_value` (or `prefix_tag`). */
function choiceOptions<const T extends string>(
  l10n: AppLocalizations,
  prefix: string,
  choices: readonly Choice<T>[],
): DeskSegmentOption<T>[] {
  // A tag changes the key and nothing else; the control still reports the full value. The
  // placement afterParagraph with the tag after gets the key reading_settings_placement_after,
  // while interlinear, without a tag, ends in its own value.
  return choices.map((c) => ({
    value: c.value,
    label: l10n.pick(c.zh, c.en),
    key: `${prefix}_${c.tag ?? c.value}`,
  }));
}

/** "Off" then the familiarity tiers, on a range control whose keys share one prefix. */
function TierRange<T>(p: {
  /**
   * Goes both to the control and to the options, so the two build their keys from the same prefix.
   */
  keyPrefix: string;
  selected: T;
  onChanged: (value: T) => void;
  /**
   * NoInfer leaves it to the selected value and the callback to settle T. A misspelt tier is then
   * a type error here instead of quietly widening T.
   */
  off: NoInfer<T>;
  tiers: readonly NoInfer<T>[];
  label: string;
}) {
  const l10n = useAppLocalizations();
  return (
    <DeskRangeSegmented
      label={p.label}
      keyPrefix={p.keyPrefix}
      selected={p.selected}
      onChanged={p.onChanged}
      options={tierOptions(l10n, p.keyPrefix, p.off, p.tiers)}
    />
  );
}

/** Opens the panel as a voice sheet (so the mini player finds it); does not wait for it to close. */
export function showReadingSettingsPanel(
  container: Container,
  initialTab: ReadingSettingsTab = 'typography',
) {
  // The promise is dropped on purpose, and the empty catch keeps a failed or rejected sheet from
  // surfacing as an unhandled rejection. The label is passed in both languages because this plain
  // function cannot call the localization hook.
  void showVoiceSheet(container, () => <ReadingSettingsPanel initialTab={initialTab} />, 'readingSettings', {
    label: { zh: '阅读设置', en: 'Reading Settings' },
  }).catch(() => {});
}

/**
 * The sheet itself: a tab bar above one content area. It owns which tab is open and leaves the
 * settings to the panes.
 */
export function ReadingSettingsPanel(props: { initialTab: ReadingSettingsTab }) {
  useDeskScheme();
  const l10n = useAppLocalizations();
  // The prop matters for the first render only; a later change of it does not move an open panel
  // to another tab.
  const [tab, setTab] = useState<ReadingSettingsTab>(props.initialTab);
  // Lets code elsewhere bring an already open panel to the voice tab; the request's content is
  // ignored, its arrival is enough.
  useListen(readingSettingsVoiceTabRequestProvider, () => setTab('voice'));
  // The ref belongs on the inner div, whose height follows its content. On the outer box it would
  // measure the very height that is set from it, and the box could no longer follow the panes.
  const [inner, size] = useElementSize<HTMLDivElement>();
  const tabs: Choice<ReadingSettingsTab>[] = [
    { value: 'typography', zh: '外观', en: 'Display' },
    { value: 'words', zh: '标注', en: 'Words' },
    { value: 'translation', zh: '翻译', en: 'Translate' },
    { value: 'voice', zh: '语音', en: 'Voice' },
  ];
  // Until a height has been measured the box gets none and takes its natural size. The first three
  // panes are mounted together and switched with the hidden attribute. Choosing voice unmounts
  // that stack, and coming back builds it anew; no choice is lost, because the panes read their
  // values from the providers.
  return (
    <DeskSheet background={Desk.kraft} showHandle testId="reading_settings_panel">
      <div className={styles.content} data-testid="reading_settings_content_padding">
        <div className={styles.tabs}>
          <DeskSegmented
            expand
            selected={tab}
            onChanged={setTab}
            label={l10n.pick('阅读设置', 'Reading Settings')}
            options={choiceOptions(l10n, 'reading_settings_tab', tabs)}
          />
        </div>
        {gap(14)}
        <div
          className={styles.panes}
          data-testid="reading_settings_panes"
          style={{ height: size.height > 0 ? size.height : undefined }}
        >
          <div ref={inner}>
            {tab === 'voice' ? (
              <VoicePickerPane testId="reading_settings_voice_pane" />
            ) : (
              <div className={styles.paneStack}>
                <div className={styles.pane} hidden={tab !== 'typography'}>
                  <TypographyPane />
                </div>
                <div className={styles.pane} hidden={tab !== 'words'}>
                  <WordsPane />
                </div>
                <div className={styles.pane} hidden={tab !== 'translation'}>
                  <TranslationPane />
                </div>
              </div>
            )}
          </div>
        </div>
      </div>
    </DeskSheet>
  );
}

/**
 * A label over a minus button, a value and a plus button. It knows no number: the value arrives as
 * finished text and the callbacks decide the step. It also sets no limits and never disables a
 * button, so a range has to be kept by the code that receives the new value.
 */
function StepperControl(p: {
  label: string;
  value: string;
  testId: string;
  decKey: string;
  incKey: string;
  onDec: () => void;
  onInc: () => void;
}) {
  // The icons carry no text, so each button is named by the label plus its sign, for example "Font
  // size +".
  return (
    <div className={styles.stepper} data-testid={p.testId}>
      {sectionLabel(p.label)}
      {gap(7)}
      <div className={styles.stepperBox}>
        <button
          type="button"
          className={styles.stepperButton}
          data-testid={p.decKey}
          aria-label={`${p.label} −`}
          onClick={p.onDec}
        >
          <DeskIcon svg={removeIcon} size={18} color="var(--desk-ink2)" />
        </button>
        {/* Announced on change: the buttons' names do not carry the value. */}
        <span className={styles.stepperValue} data-testid={`${p.testId}_value`} aria-live="polite">
          {p.value}
        </span>
        <button
          type="button"
          className={styles.stepperButton}
          data-testid={p.incKey}
          aria-label={`${p.label} +`}
          onClick={p.onInc}
        >
          <DeskIcon svg={addIcon} size={18} color="var(--desk-ink)" />
        </button>
      </div>
    </div>
  );
}

/**
 * Short names for the narrow chips. The record type requires an entry for each reading font, so
 * adding a font there without a name here fails to compile.
 */
const fontShortNames: Record<ReadingFont, string> = {
  literata: 'Literata',
  atkinsonHyperlegible: 'Atkinson',
  merriweather: 'Merriweather',
  lora: 'Lora',
};

/**
 * The look shared by the font chips and the alignment buttons. The colours are CSS variables,
 * which the browser resolves where the button stands. Callers spread this first and then override,
 * so a property set after it wins.
 */
function selectedLook(selected: boolean) {
  return selected
    ? { background: 'var(--desk-emph-bg)', color: 'var(--desk-bone)', boxShadow: 'var(--desk-s-card)' }
    : { background: 'var(--desk-white)', color: 'var(--desk-ink)', boxShadow: 'var(--desk-s-soft)' };
}

/**
 * Theme, font, size, line height and alignment. The theme lives in a provider of its own, so this
 * pane watches two sources and writes through two notifiers.
 */
function TypographyPane() {
  const l10n = useAppLocalizations();
  const settings = useWatch(readingSettingsProvider);
  const set = useNotifier(readingSettingsProvider.notifier);
  const theme = useWatch(themeModeProvider);
  const themeNotifier = useNotifier(themeModeProvider.notifier);
  const themes: Choice<ThemeMode>[] = [
    { value: 'light', zh: '浅色', en: 'Light' },
    { value: 'dark', zh: '深色', en: 'Dark' },
    { value: 'system', zh: '跟随系统', en: 'System' },
  ];
  // Builds one alignment button. The key is passed in whole because it does not follow the value:
  // justified uses a key ending in align_justify. The label is needed as the button's name, since
  // the button shows just an icon.
  const align = (value: 'left' | 'justified', icon: string, key: string, label: string) => {
    const selected = settings.alignment === value;
    // The colour after the spread replaces the shared one: an unselected icon is drawn in the
    // fainter ink3 instead of ink.
    return (
      <button
        type="button"
        className={styles.alignButton}
        data-testid={key}
        aria-pressed={selected}
        aria-label={label}
        style={{ ...selectedLook(selected), color: selected ? 'var(--desk-bone)' : 'var(--desk-ink3)' }}
        onClick={() => set.setAlignment(value)}
      >
        <DeskIcon svg={icon} size={20} />
      </button>
    );
  };
  // Both steppers step from the stored number and not from the text shown. A size of 18.4 shows as
  // 18 and plus asks for 20.4. For line height, 1.1 + 0.1 is 1.2000000000000002 in floating point,
  // which toFixed(1) shows as 1.2. The theme change is started without waiting for its result.
  return (
    <>
      {sectionLabel(l10n.pick('主题', 'Theme'))}
      {gap(8)}
      <DeskSegmented
        expand
        label={l10n.pick('主题', 'Theme')}
        selected={theme}
        onChanged={(m) => void themeNotifier.setThemeMode(m)}
        options={choiceOptions(l10n, 'reading_settings_theme', themes)}
      />
      {gap(18)}
      {sectionLabel(l10n.pick('字体', 'Font'))}
      {gap(8)}
      <div className={styles.fontRow}>
        {readingFonts.map((font) => {
          const selected = settings.font === font;
          // Each chip is set in the font it stands for, so the row doubles as a sample; serif
          // stands in where that font is not available. The family name is quoted because it may
          // contain spaces.
          return (
            <button
              key={font}
              type="button"
              className={styles.fontChip}
              data-testid={`reading_settings_font_${font}`}
              aria-pressed={selected}
              style={{
                ...selectedLook(selected),
                fontFamily: `"${readingFontInfo[font].family}", serif`,
                fontWeight: selected ? 700 : 600,
              }}
              onClick={() => set.setFont(font)}
            >
              {fontShortNames[font]}
            </button>
          );
        })}
      </div>
      {gap(18)}
      <div className={styles.steppers}>
        <StepperControl
          label={l10n.pick('字号', 'Font size')}
          value={String(Math.round(settings.fontSize))}
          testId="reading_settings_font_size"
          decKey="reading_settings_font_size_decrement"
          incKey="reading_settings_font_size_increment"
          onDec={() => set.setFontSize(settings.fontSize - 2)}
          onInc={() => set.setFontSize(settings.fontSize + 2)}
        />
        <StepperControl
          label={l10n.pick('行高', 'Line Height')}
          value={settings.lineHeight.toFixed(1)}
          testId="reading_settings_line_height"
          decKey="reading_settings_line_height_decrement"
          incKey="reading_settings_line_height_increment"
          onDec={() => set.setLineHeight(settings.lineHeight - 0.1)}
          onInc={() => set.setLineHeight(settings.lineHeight + 0.1)}
        />
      </div>
      {gap(18)}
      {sectionLabel(l10n.pick('对齐', 'Align'))}
      {gap(8)}
      <div className={styles.alignRow}>
        {align('left', alignLeftIcon, 'reading_settings_align_left', l10n.pick('左对齐', 'Align left'))}
        {align('justified', justifyIcon, 'reading_settings_align_justify', l10n.pick('两端对齐', 'Justify'))}
      </div>
    </>
  );
}

function RowTitle(p: { text: string }) {
  return <div className={styles.rowTitle}>{p.text}</div>;
}

/** One kind of word's marks: its title, the familiarity label with how the marks look, the range. */
function MarkRange<T>(
  p: Omit<Parameters<typeof TierRange<T>>[0], 'label'> & { title: string; hint: string },
) {
  // Both uses of this component show the same "Familiarity marks" label, so the title alone tells
  // them apart on screen.
  const l10n = useAppLocalizations();
  // The title and hint are taken out here, and the rest goes to the range unchanged. The type
  // leaves out label because it is built below as title plus marks, for example "Other words
  // Familiarity marks", which gives the two ranges different names.
  const { title, hint, ...range } = p;
  const marks = l10n.pick('熟悉度标记', 'Familiarity marks');
  return (
    <>
      <RowTitle text={title} />
      {gap(10)}
      {sectionLabel(marks, hint)}
      {gap(8)}
      <TierRange {...range} label={`${title} ${marks}`} />
    </>
  );
}

/**
 * How unknown words are marked in the text: one range for wordbook words, one for other words,
 * then the highlighter's depth with a live sample.
 */
function WordsPane() {
  const l10n = useAppLocalizations();
  const settings = useWatch(readingSettingsProvider);
  const set = useNotifier(readingSettingsProvider.notifier);
  // The const assertion keeps the values as the literals soft, medium and strong. As plain strings
  // they would not fit the depth type that the setter takes.
  const depths = [
    { value: 'soft', zh: '浅', en: 'Subtle' },
    { value: 'medium', zh: '中', en: 'Medium' },
    { value: 'strong', zh: '深', en: 'Strong' },
  ] as const;
  // The two ranges do not share their tiers: wordbook words have three besides off (newOnly,
  // learning, all), other words have two (newOnly, newAndLearning). A tier copied from one to the
  // other may not belong to its setting's type. The sample below reads the same stored depth as
  // the control, so a choice shows in it as soon as the setting changes.
  return (
    <>
      <MarkRange
        title={l10n.pick('词书内生词', 'Wordbook words')}
        hint={l10n.pick('（用荧光笔标记生词）', '(highlighted)')}
        keyPrefix="reading_settings_mark"
        selected={settings.highlightWordbook}
        onChanged={(m) => set.setHighlightWordbook(m)}
        off="off"
        tiers={['newOnly', 'learning', 'all']}
      />
      {gap(18)}
      <MarkRange
        title={l10n.pick('词书外生词', 'Other words')}
        hint={l10n.pick('（用下划线标记生词）', '(underlined)')}
        keyPrefix="reading_settings_other"
        selected={settings.highlightOther}
        onChanged={(m) => set.setHighlightOther(m)}
        off="off"
        tiers={['newOnly', 'newAndLearning']}
      />
      {gap(18)}
      <RowTitle text={l10n.pick('荧光笔深浅', 'Highlighter depth')} />
      {gap(10)}
      <DeskSegmented
        expand
        label={l10n.pick('荧光笔深浅', 'Highlighter depth')}
        selected={settings.highlightDepth}
        onChanged={(d) => set.setHighlightDepth(d)}
        options={choiceOptions(l10n, 'reading_settings_depth', depths)}
      />
      {gap(10)}
      <DepthPreview depth={settings.highlightDepth} />
    </>
  );
}

/**
 * A label and a switch in one large tap area. It holds no state: a tap on the row asks for the
 * opposite of the value passed in, and the switch moves once the parent passes the new value back.
 */
function SwitchRow(p: { toggleKey: string; label: string; value: boolean; onChanged: (v: boolean) => void }) {
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the switch inside takes the keyboard
    // biome-ignore lint/a11y/noStaticElementInteractions: the whole row is the switch's tap area
    <div className={styles.switchRow} onClick={() => p.onChanged(!p.value)}>
      <div className={styles.switchLabel}>{sectionLabel(p.label)}</div>
      {/* The switch keeps its own click from the row, so one tap flips it once. */}
      <DeskToggle
        value={p.value}
        onChanged={p.onChanged}
        onColor={Desk.scheme.emphBg}
        label={p.label}
        testId={p.toggleKey}
      />
    </div>
  );
}

/**
 * When translations show by themselves, where they go, and the glosses over single words. These
 * depend on each other: translations between the lines can make the glosses give way, so part of
 * the pane is dimmed or left out according to the other choices.
 */
function TranslationPane() {
  const l10n = useAppLocalizations();
  const settings = useWatch(readingSettingsProvider);
  const target = useWatch(dictionaryTargetLangProvider);
  const set = useNotifier(readingSettingsProvider.notifier);
  const interlinear = settings.translationPlacement === 'interlinear';
  // Both conditions are needed. With translations after the paragraph the glosses stay usable
  // whatever the automatic mode is; between the lines, the mode and the target language together
  // decide.
  const autoHidden = interlinear && paragraphTranslationDefaultOn(settings.autoTranslation, target);
  // Dims a group without removing it, so the layout stays put and the stored choices remain
  // visible. Inert takes the group out of keyboard focus and the accessibility tree as well as
  // away from clicks; opacity alone would leave the controls working.
  const dim = (child: ReactNode, testId?: string) => (
    <div
      data-testid={testId}
      data-dimmed={autoHidden}
      inert={autoHidden}
      style={{ opacity: autoHidden ? 0.42 : 1, pointerEvents: autoHidden ? 'none' : undefined }}
    >
      {child}
    </div>
  );
  // The tags shorten the keys: firstParagraph ends in first and wholeChapter in chapter, while the
  // setter still receives the full value.
  const modes = [
    { value: 'off', zh: '关', en: 'Off' },
    { value: 'firstParagraph', zh: '首段', en: 'First', tag: 'first' },
    { value: 'wholeChapter', zh: '全章', en: 'All', tag: 'chapter' },
  ] as const;
  // For display only; the stepper below works on the stored number. From 0.7, plus asks for
  // 0.7999999999999999, which one decimal shows as 0.8.
  const scale = settings.interlinearTranslationScale.toFixed(1);
  // The gloss title and the gloss controls are dimmed separately, so the tag between them keeps
  // its full strength. That tag and the size stepper depend on the placement alone: they appear
  // with translations between the lines even when the glosses are not dimmed, and with
  // translations after the paragraph they are not rendered.
  return (
    <>
      <RowTitle text={l10n.pick('自动显示翻译', 'Show translations automatically')} />
      {gap(2)}
      <div className={styles.subLabel}>
        {l10n.pick(
          '仍可点段落旁「译」单独查看',
          'You can still tap 译 beside a paragraph to show its translation',
        )}
      </div>
      {gap(10)}
      <div data-testid="reading_settings_auto_translation">
        <DeskSegmented
          expand
          label={l10n.pick('自动显示翻译', 'Show translations automatically')}
          selected={effectiveAutoTranslation(settings.autoTranslation, 'zh')}
          onChanged={(m) => set.setAutoTranslation(m)}
          options={choiceOptions(l10n, 'reading_settings_auto_translation', modes)}
        />
      </div>
      {/* 12, not 10: the two rows' 44 px hit areas then meet without overlapping. */}
      {gap(12)}
      <DeskSegmented
        expand
        label={l10n.pick('译文位置', 'Translation placement')}
        selected={settings.translationPlacement}
        onChanged={(p) => set.setTranslationPlacement(p)}
        options={choiceOptions(l10n, 'reading_settings_placement', [
          { value: 'interlinear', zh: '行间', en: 'Under sentences' },
          { value: 'afterParagraph', zh: '段后', en: 'After paragraph', tag: 'after' },
        ])}
      />
      {gap(18)}
      <div className={styles.glossTitleRow}>
        {dim(
          <div>
            <RowTitle text={l10n.pick('词释义', 'Word glosses')} />
            {gap(2)}
            <div className={styles.subLabel}>{l10n.pick('词书内生词', 'Wordbook words')}</div>
          </div>,
          'reading_settings_gloss_title',
        )}
        {interlinear && (
          <Pill
            label={l10n.pick('行间译文时自动隐藏', 'Auto-hidden')}
            fill={Desk.scheme.paper}
            textColor={Desk.scheme.ink3}
            size="sm"
            testId="reading_settings_gloss_hidden_tag"
          />
        )}
      </div>
      {gap(10)}
      {dim(
        <>
          <TierRange
            label={l10n.pick('词释义', 'Word glosses')}
            keyPrefix="reading_settings_gloss"
            selected={settings.expressVocab}
            onChanged={(m) => set.setExpressVocab(m)}
            off="off"
            tiers={['newOnly', 'newAndLearning']}
          />
          {gap(10)}
          <SwitchRow
            toggleKey="reading_settings_predicted_gloss"
            label={l10n.pick('猜你不认识的词也显示', 'Also words you may not know')}
            value={settings.showPredictedGloss}
            onChanged={(v) => set.setShowPredictedGloss(v)}
          />
        </>,
        'reading_settings_gloss_group',
      )}
      {interlinear && (
        <>
          {gap(4)}
          <div className={styles.halfRow}>
            <StepperControl
              label={l10n.pick('行间译文字体比例', 'Interlinear size')}
              value={`${scale}${l10n.pick('倍', '×')}`}
              testId="reading_settings_interlinear_scale"
              decKey="reading_settings_interlinear_scale_decrement"
              incKey="reading_settings_interlinear_scale_increment"
              onDec={() => set.setInterlinearTranslationScale(settings.interlinearTranslationScale - 0.1)}
              onInc={() => set.setInterlinearTranslationScale(settings.interlinearTranslationScale + 0.1)}
            />
          </div>
        </>
      )}
    </>
  );
}
