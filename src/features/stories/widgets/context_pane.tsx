/*
 * Builds the dictionary panel's view of a word inside its sentence. The pane builder reads the
 * analysis from the panel state and settles on one of three looks: skeletons while loading, the
 * gloss with its detail rows, or a retry row above dimmed bars. The quoted sentence does not wait
 * for the analysis; one list of word ranges drives both its bold spans and its colour marks. The
 * builders are plain functions that take state and localizations as arguments, while QuoteText is
 * a component because it watches a reading setting.
 */
import type { ReactNode } from 'react';
import { type Argb, cssColor, withAlpha } from '../../../core/theme/argb.ts';
import { Desk } from '../../../core/theme/desk.ts';
import type { FamiliarityLevel } from '../../../core/theme/familiarity_level.ts';
import { SkeletonPulse } from '../../../core/widgets/frame/skeleton.tsx';
import { SpanMark } from '../../../core/widgets/span_marks/span_mark.ts';
import { SpanMarks } from '../../../core/widgets/span_marks/span_marks.tsx';
import type { ContextAnalysis } from '../../../data/models/context_analysis.ts';
import type { AppLocalizations } from '../../../l10n/app_localizations.ts';
import { useWatch } from '../../../lib/providers/index.ts';
import { contextAnalysisProvider } from '../../../providers/dictionary_lookup_providers.ts';
import { readingSettingsProvider } from '../../../providers/reading_settings_provider.ts';
import { skeletonBar } from './dict_pane.tsx';
import type { DictionaryPanelState } from './dictionary_panel_state.ts';
import { HighlightedTextWidget } from './highlighted_text_widget.tsx';
import { RetryRow } from './retry_row.tsx';
import styles from './sheet_panes.module.css';
import { aiAnalysisLabel, labelledSection, skeletonCaption } from './sheet_sections.tsx';
import { sheetRecordBand } from './sheet_words.ts';
import { SurfaceSpeakerButton } from './surface_speaker_button.tsx';

/** One row under the shared label column. */
export interface DetailRow {
  /**
   * Becomes the row's test id, not its React key, so it may be left out, as the grammar row does.
   */
  readonly key?: string;
  readonly label: string;
  readonly labelColor?: Argb;
  readonly value: ReactNode;
}

/**
 * Makes the word match literally, so the dots in "e.g." do not match any character. The pattern
 * must stay without the u flag, under which an escaped hyphen outside a character class is a
 * syntax error.
 */
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\-]/g, '\\$&');

/** Where the word stands in the sentence as a whole word, ignoring case; none for an empty word. */
export function quoteOccurrences(sentence: string, word: string): { start: number; end: number }[] {
  const trimmed = word.trim();
  // An empty pattern would yield zero-length matches wherever no letter is adjacent, so it stops
  // here.
  if (!trimmed) return [];
  // Just ASCII letters block a match, so digits, apostrophes and punctuation count as word edges.
  // For "cat" in "Cat, concat cat's" the ranges are 0–3 and 12–15; the one inside "concat" is
  // refused because a letter precedes it.
  const pattern = new RegExp(`(?<![A-Za-z])${escapeRegExp(trimmed)}(?![A-Za-z])`, 'gi');
  // The end is exclusive. Matches come in ascending order without overlap, which the slicing in
  // QuoteText depends on.
  return [...sentence.matchAll(pattern)].map((m) => ({ start: m.index, end: m.index + m[0].length }));
}

/** The sentence with every occurrence of the word bold and washed in the band's colour. */
export function QuoteText(props: { sentence: string; word: string; band: FamiliarityLevel | null }) {
  const depth = useWatch(readingSettingsProvider.select((s) => s.highlightDepth));
  const found = quoteOccurrences(props.sentence, props.word);
  // A word without a band still gets a mark, in a faint neutral ink.
  const color = props.band
    ? HighlightedTextWidget.markColor(props.band, 'band', depth)
    : withAlpha(Desk.ink3, 0.22);
  const pieces: ReactNode[] = [];
  // The end of the text already emitted. "Cat, concat cat's" is cut into "Cat", ", concat ", "cat"
  // and "'s".
  let last = 0;
  for (const o of found) {
    if (o.start > last) pieces.push(props.sentence.slice(last, o.start));
    pieces.push(
      <span key={o.start} style={{ fontWeight: 600 }} data-quote-word="">
        {props.sentence.slice(o.start, o.end)}
      </span>,
    );
    last = o.end;
  }
  // Adds the tail after the last match, or the whole sentence when the word was not found.
  if (last < props.sentence.length) pieces.push(props.sentence.slice(last));
  // The marks carry offsets into the full sentence, so the pieces above must add up to exactly
  // that text, with nothing trimmed or inserted.
  const marks = found.map((o) => SpanMark.highlighter(o, color, 'band', 1));
  return (
    <SpanMarks marks={marks}>
      <span
        className={styles.quote}
        data-testid="dictionary_panel_quote"
        data-mark-color={cssColor(color)}
        lang="en"
      >
        {pieces}
      </span>
    </SpanMarks>
  );
}

export const ownBand = (s: DictionaryPanelState): FamiliarityLevel | null => sheetRecordBand(s.rating.value);

function buildQuoteRow(s: DictionaryPanelState): ReactNode {
  // The quote and the speaker button share this trimmed text, so what is shown is also what is
  // passed on for speech. A missing sentence becomes an empty string, and the row is still drawn.
  const sentence = (s.args.sentence ?? '').trim();
  return (
    <div className={styles.quoteRow}>
      <QuoteText sentence={sentence} word={s.args.word} band={ownBand(s)} />
      <span className={styles.speaker}>
        <SurfaceSpeakerButton text={sentence} purpose="example" testId="dictionary_panel_quote_tts" bare />
      </span>
    </div>
  );
}

const body = (text: string) => <span className={styles.body}>{text}</span>;

/** The detail rows an analysis has, in order: phrase, grammar, structure, uncommon sense. */
export function buildContextRows(analysis: ContextAnalysis, l10n: AppLocalizations): DetailRow[] {
  // The text checks below are by truthiness, so an empty string drops its row just as null does.
  const rows: DetailRow[] = [];
  if (analysis.phrase)
    rows.push({
      key: 'dictionary_panel_phrase',
      label: l10n.pick('短语', 'Phrase'),
      value: (
        <span>
          <span className={styles.phrase}>{analysis.phrase}</span>
          {analysis.phraseGloss && body(`  ${analysis.phraseGloss}`)}
        </span>
      ),
    });
  if (analysis.grammarNote)
    rows.push({ label: l10n.pick('语法', 'Grammar'), value: body(analysis.grammarNote) });
  if (analysis.structureNote)
    rows.push({
      key: 'dictionary_panel_structure_note',
      label: l10n.pick('结构', 'Structure'),
      value: body(analysis.structureNote),
    });
  // The flag alone is enough for this row. Without a note the label stands beside an empty value.
  if (analysis.isUncommonSense)
    rows.push({
      key: 'dictionary_panel_uncommon_sense',
      label: l10n.pick('熟词僻义', 'Uncommon sense'),
      labelColor: Desk.learnInk,
      value: analysis.senseNote ? body(analysis.senseNote) : <span />,
    });
  return rows;
}

/** Rows under one label column as wide as the widest label present, at the current text scale. */
export function buildKeyValueRows(rows: readonly DetailRow[]): ReactNode {
  // Rows are keyed by index since their own key is optional.
  return (
    <div className={styles.kvRows} data-testid="dictionary_panel_context_rows">
      {rows.map((row, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed order of rows
        <div key={i} className={styles.kvRow} data-testid={row.key}>
          <span
            className={styles.kvLabel}
            data-kv-label=""
            style={row.labelColor === undefined ? undefined : { color: cssColor(row.labelColor) }}
          >
            {row.label}
          </span>
          <div className={styles.kvValue} data-kv-value="">
            {row.value}
          </div>
        </div>
      ))}
    </div>
  );
}

const contextRowsSkeleton = () => (
  <div className={styles.ctxBars}>
    {[90, 55, 80].map((w) => (
      <div key={w}>{skeletonBar(w, 11)}</div>
    ))}
  </div>
);

/** The in-context tab: the quote, the meaning here, the reader's translation and the analysis's rows. */
export function buildContextPane(s: DictionaryPanelState, l10n: AppLocalizations): ReactNode {
  const value = s.contextValue;
  const key = s.contextKey;
  // A missing value or key counts as loading, so the retry row cannot appear without a key to
  // invalidate. A reload also brings the skeletons back, even if an older value is still held.
  const loading = !value || !key || value.isLoading;
  const analysis = !loading && value.status === 'data' ? value.value : null;
  // An analysis that arrives without a gloss is treated like a failed one: it shows the retry row,
  // and its other notes are not listed.
  const hasGloss = !!analysis?.gloss;
  const rows = hasGloss && analysis ? buildContextRows(analysis, l10n) : [];
  // A blank translation becomes an empty string, which leaves out the whole section, gap included.
  const translation = (s.args.sentenceTranslation ?? '').trim();
  let meaning: ReactNode;
  if (loading)
    meaning = (
      <div data-testid="dictionary_panel_context_skeleton">
        <SkeletonPulse>{skeletonBar(66)}</SkeletonPulse>
        <div className={styles.caption}>
          {skeletonCaption(l10n.pick('AI 正在解析这句话…', 'AI is reading this sentence…'))}
        </div>
      </div>
    );
  else if (hasGloss)
    meaning = (
      <div className={styles.meaning} data-testid="dictionary_panel_context_meaning">
        {analysis?.gloss}
      </div>
    );
  else
    meaning = (
      <RetryRow
        message={l10n.pick('本句解析没加载出来', "Couldn't load the sentence analysis")}
        buttonKey="dictionary_panel_context_retry"
        onRetry={() => key && s.container.invalidate(contextAnalysisProvider(key))}
      />
    );
  // The details part disappears in one case: a gloss arrived but no rows came with it. While
  // loading, and after a failure, it stays to hold the placeholder bars, so the pane keeps its
  // shape.
  const showDetails = !(hasGloss && rows.length === 0);
  return (
    <div className={styles.pane} data-testid="dictionary_panel_context_pane">
      {buildQuoteRow(s)}
      <div className={styles.gap12} />
      {labelledSection(
        l10n.pick('本句里的意思', 'Meaning here'),
        meaning,
        'dictionary_panel_context_meaning_section',
      )}
      {translation && (
        <>
          <div className={styles.gap10} />
          {labelledSection(
            l10n.pick('译文', 'Translation'),
            body(translation),
            'dictionary_panel_sentence_translation',
          )}
        </>
      )}
      {showDetails && (
        <>
          <div className={styles.rule} data-testid="dictionary_panel_context_rule" />
          {loading ? (
            <SkeletonPulse>{contextRowsSkeleton()}</SkeletonPulse>
          ) : hasGloss ? (
            buildKeyValueRows(rows)
          ) : (
            <div className={styles.dimmed} data-testid="dictionary_panel_context_dimmed" aria-hidden="true">
              {contextRowsSkeleton()}
            </div>
          )}
        </>
      )}
      {hasGloss && aiAnalysisLabel(l10n, 'dictionary_panel_context_ai_label')}
    </div>
  );
}
