/*
 * Builds the word-roots pane of the dictionary panel from the panel state. The state's insight
 * value and key decide between skeleton, retry, empty notice and sections; in the last case the
 * insight is cut into sections, and those with nothing to show are left out. Family words and the
 * example's words open nested lookups through the same state, but only at depth 0. The builders
 * are plain functions that call no hooks themselves, so they may be called conditionally.
 */
import type { ReactNode } from 'react';
import { displaySurfaceForm } from '../../../core/utils/display_surface_form.ts';
import { SkeletonPulse } from '../../../core/widgets/frame/skeleton.tsx';
import { familiarityBandName } from '../../../core/widgets/segments/familiarity_colors.ts';
import { SpanMarks } from '../../../core/widgets/span_marks/span_marks.tsx';
import {
  type FamilyWord,
  type WordCollocation,
  type WordExample,
  type WordInsight,
  WordInsightUnavailable,
  type WordParts,
} from '../../../data/models/word_insight.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import { wordInsightProvider } from '../../../providers/dictionary_lookup_providers.ts';
import { skeletonBar } from './dict_pane.tsx';
import { type DictionaryPanelState, isInsightEmpty } from './dictionary_panel_state.ts';
import { RetryRow } from './retry_row.tsx';
import styles from './sheet_panes.module.css';
import { aiAnalysisLabel, labelledSection, sectionLabel, skeletonCaption } from './sheet_sections.tsx';
import { SheetWord, SheetWordText } from './sheet_word_text.tsx';
import { sheetRecordBand } from './sheet_words.ts';
import { SurfaceSpeakerButton } from './surface_speaker_button.tsx';

/**
 * Has no pulse of its own: the loading state wraps it in SkeletonPulse, while the error state
 * shows the same bars still and dimmed.
 */
function rootSkeleton(): ReactNode {
  return (
    <div className={styles.bars}>
      {[45, 80, 90, 90, 70].map((w, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed placeholder bars
        <div key={i}>{skeletonBar(w, 12)}</div>
      ))}
    </div>
  );
}

/**
 * Combines the rows stored under the word's keys, the session's rows and the family entry into one
 * familiarity band. Callers must allow for no band: a family word without any record gets none.
 */
export const recordBand = (s: DictionaryPanelState, word: string, family: FamilyWord) =>
  sheetRecordBand(null, { keys: s.wordKeys(word), sessionRows: s.sessionRows, family });

/**
 * A segment without a gloss shows its text alone, and an empty literal drops its whole row, label
 * included.
 */
function buildPartsSection(parts: WordParts, l10n: AppLocalizations): ReactNode {
  // Index of the segment that gets no "+": with care, ful and ly it is 2, so the signs follow
  // indexes 0 and 1.
  const last = parts.segments.length - 1;
  return labelledSection(
    l10n.pick('词根词缀', 'Word parts'),
    <>
      <div className={styles.parts} data-testid="dictionary_panel_parts_row">
        {parts.segments.map((segment, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: segments are a fixed reading of the word
          <span key={i} className={styles.segment} data-testid={`dictionary_panel_segment_${i}`}>
            <span className={styles.segText}>{segment.text}</span>
            {segment.gloss && <span className={styles.segGloss}>{segment.gloss}</span>}
            {i < last && <span className={styles.plus}>+</span>}
          </span>
        ))}
      </div>
      {parts.literal && (
        <div className={styles.literalRow}>
          {sectionLabel(l10n.pick('字面', 'Literally'))}
          <span className={styles.literal}>{parts.literal}</span>
        </div>
      )}
    </>,
    'dictionary_panel_parts',
  );
}

/**
 * Reached only when the insight has no parts, which is what makes the heading's claim that the
 * word doesn't split fit.
 */
const buildOriginSection = (origin: string, l10n: AppLocalizations): ReactNode =>
  labelledSection(
    l10n.pick('词源 · 这个词不能拆分', "Origin · this word doesn't split"),
    <div className={styles.origin}>{origin}</div>,
    'dictionary_panel_origin',
  );

/**
 * Lays out word, part of speech, gloss and band in one line that also has to read well aloud. For
 * fish, "n.", "鱼" and a mastered band the text is "fish n. 鱼, 掌握"; the first space and the band
 * name are there for screen readers only.
 */
function buildFamilyCell(s: DictionaryPanelState, family: FamilyWord, l10n: AppLocalizations): ReactNode {
  const band = recordBand(s, family.word, family);
  // Guards the hidden space, so a word with neither part of speech nor gloss doesn't end in a
  // blank. The space after the part of speech is likewise added only when a gloss follows.
  const hasTail = !!(family.pos || family.gloss);
  const line = (
    <SpanMarks marks={s.wordMarks(family.word, { family })}>
      <span
        className={styles.familyLine}
        data-testid={`dictionary_panel_family_band_${family.word}`}
        data-band={band ?? ''}
      >
        <span className={styles.familyWord}>{family.word}</span>
        {/* The gap is a margin: a screen reader would read the word and its part of speech as one. */}
        {hasTail && <span className={styles.srOnly}> </span>}
        {hasTail && (
          <span className={styles.familyPos}>
            {family.pos && (family.gloss ? `${family.pos} ` : family.pos)}
          </span>
        )}
        {family.gloss && <span className={styles.familyGloss}>{family.gloss}</span>}
        {band && <span className={styles.srOnly}>{`, ${familiarityBandName(l10n, band)}`}</span>}
      </span>
    </SpanMarks>
  );
  // At any depth other than 0 SheetWord renders plain text, so a nested panel offers no further
  // lookups from here.
  return (
    <SheetWord
      tappable={s.depth === 0}
      onTap={() => void s.openNested(family.word, 'derivative')}
      testId={`dictionary_panel_family_chip_${family.word}`}
    >
      {line}
    </SheetWord>
  );
}

/** Two to a row in list order; an odd last word has an empty second cell. */
export function familyRows<T>(family: readonly T[]): [T, T | null][] {
  const rows: [T, T | null][] = [];
  // On the last step of an odd list family[i + 1] is undefined, and ?? turns it into the null that
  // the type promises. An empty list yields no rows.
  for (let i = 0; i < family.length; i += 2) rows.push([family[i], family[i + 1] ?? null]);
  return rows;
}

/**
 * Rows are keyed by their left word, so that word must not repeat on the left side. A null right
 * word still gets its cell element, which keeps the left cell in its column.
 */
function buildFamilySection(s: DictionaryPanelState, family: readonly FamilyWord[], l10n: AppLocalizations) {
  return labelledSection(
    l10n.pick('同根词', 'Family'),
    <div className={styles.family} data-testid="dictionary_panel_family_grid">
      {familyRows(family).map(([left, right]) => (
        <div key={left.word} className={styles.familyRow} data-testid="dictionary_panel_family_row">
          <div className={styles.familyCell}>{buildFamilyCell(s, left, l10n)}</div>
          <div className={styles.familyCell}>{right && buildFamilyCell(s, right, l10n)}</div>
        </div>
      ))}
    </div>,
    'dictionary_panel_family',
  );
}

/**
 * A tapped token goes through displaySurfaceForm together with its sentence before the nested
 * lookup, so the lookup gets that form and not the raw token. Underline and bold both rely on
 * isHeadwordToken, which keeps them in agreement about which token is the headword.
 */
function buildExampleSection(s: DictionaryPanelState, example: WordExample, l10n: AppLocalizations) {
  return labelledSection(
    l10n.pick('再看一句', 'One more sentence'),
    <div className={styles.exampleRow}>
      <div className={styles.exampleText}>
        <SheetWordText
          text={example.sentence}
          className={styles.exampleSentence}
          testId="dictionary_panel_example_text"
          tappable={s.depth === 0}
          onWordTap={(token) =>
            void s.openNested(displaySurfaceForm(token, example.sentence), 'example_word')
          }
          underlineFor={(token) => s.wordUnderline(token, s.isHeadwordToken(token))}
          isHeadword={(token) => s.isHeadwordToken(token)}
        />
        {example.translation && <div className={styles.exampleTranslation}>{example.translation}</div>}
      </div>
      <span className={styles.speaker}>
        <SurfaceSpeakerButton
          text={example.sentence}
          purpose="example"
          testId="dictionary_panel_example_tts"
          bare
          onTap={() => s.recordWordInsightTapped('example_audio')}
        />
      </span>
    </div>,
    'dictionary_panel_example',
  );
}

/**
 * Phrases are plain text here, unlike the example sentence; only the speaker reacts to a tap.
 * Without a translation the dash is dropped too.
 */
function buildCollocationsSection(
  s: DictionaryPanelState,
  collocations: readonly WordCollocation[],
  l10n: AppLocalizations,
) {
  return labelledSection(
    l10n.pick('搭配', 'Collocations'),
    <div className={styles.collocations}>
      {collocations.map((c, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the speaker keys are numbered by position
        <div key={i} className={styles.collocationRow}>
          <span className={styles.collocationText}>
            {c.phrase}
            {c.translation && (
              <>
                <span className={styles.collocationDash}> — </span>
                <span className={styles.collocationTranslation}>{c.translation}</span>
              </>
            )}
          </span>
          <SurfaceSpeakerButton
            text={c.phrase}
            purpose="example"
            testId={`dictionary_panel_collocation_tts_${i}`}
            bare
            onTap={() => s.recordWordInsightTapped('collocation_audio')}
          />
        </div>
      ))}
    </div>,
    'dictionary_panel_word_collocations',
  );
}

/** The sections of an insight in display order: parts or origin, family, one more sentence, collocations. */
export function wordSections(
  s: DictionaryPanelState,
  insight: WordInsight,
  l10n: AppLocalizations,
): ReactNode[] {
  // Push order is display order. The fixed keys let React keep a section in place when one before
  // it appears or goes.
  const out: ReactNode[] = [];
  // Parts win over the origin, so an insight holding both shows only the parts. The trim makes an
  // origin of mere blanks count as none.
  if (insight.parts.hasParts) out.push(<div key="parts">{buildPartsSection(insight.parts, l10n)}</div>);
  else if (insight.origin.trim())
    out.push(<div key="origin">{buildOriginSection(insight.origin, l10n)}</div>);
  // A section's label comes from its builder, so an empty list has to be skipped here or a heading
  // would stand over nothing.
  if (insight.family.length > 0)
    out.push(<div key="family">{buildFamilySection(s, insight.family, l10n)}</div>);
  if (insight.example) out.push(<div key="example">{buildExampleSection(s, insight.example, l10n)}</div>);
  if (insight.collocations.length > 0)
    out.push(<div key="collocations">{buildCollocationsSection(s, insight.collocations, l10n)}</div>);
  return out;
}

/** The word-roots tab: skeleton while generating, Retry over a dimmed skeleton, the empty notice, or the sections. */
export function buildRootPane(s: DictionaryPanelState, l10n: AppLocalizations): ReactNode {
  // The value and the key may each be missing; either case is treated as still loading, so past
  // the first branch both are set and Retry has a key to invalidate.
  const value = s.insightValue;
  const key = s.insightKey;
  // Branch order matters. isLoading is tested ahead of the status, so a value marked as loading
  // shows the skeleton whatever its status. WordInsightUnavailable is kept out of the retry
  // branch, since it means there is nothing to serve, and ends up at the empty notice.
  let body: ReactNode;
  if (!value || !key || value.isLoading)
    body = (
      <div data-testid="dictionary_panel_word_insight_skeleton">
        <SkeletonPulse>{rootSkeleton()}</SkeletonPulse>
        <div className={styles.gap12} />
        {skeletonCaption(
          l10n.pick('正在生成，冷门词约需 3–5 秒', 'Generating — a rare word takes 3–5 seconds'),
        )}
      </div>
    );
  else if (value.status === 'error' && !(value.error instanceof WordInsightUnavailable))
    body = (
      <>
        <RetryRow
          message={l10n.pick('词根解析没加载出来', "Couldn't load the word roots")}
          buttonKey="dictionary_panel_word_insight_retry"
          onRetry={() => s.container.invalidate(wordInsightProvider(key))}
        />
        <div className={styles.gap12} />
        <div className={styles.dimmed} data-testid="dictionary_panel_word_insight_dimmed" aria-hidden="true">
          {rootSkeleton()}
        </div>
      </>
    );
  else {
    // Only WordInsightUnavailable can arrive here with status 'error'; it reads as null, just like
    // a lookup that returned no insight.
    const insight = value.status === 'data' ? value.value : null;
    // Catches an insight object with no content as well, so the AI label below never stands under
    // an empty list of sections.
    if (!insight || isInsightEmpty(insight))
      body = (
        <p className={styles.emptyNotice} data-testid="dictionary_panel_word_insight_empty">
          {l10n.pick('这个词没有更多可讲的', 'Nothing more to say about this word')}
        </p>
      );
    else
      body = (
        <>
          <div className={styles.sections}>{wordSections(s, insight, l10n)}</div>
          {aiAnalysisLabel(l10n, 'dictionary_panel_word_insight_ai_label')}
        </>
      );
  }
  // The outer element is the same in all states, so its test id can be used to look up the pane
  // whatever it shows.
  return (
    <div className={styles.pane} data-testid="dictionary_panel_word_insight">
      {body}
    </div>
  );
}
