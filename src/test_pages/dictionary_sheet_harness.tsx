/*
 * Renders a signed-in chapter page on which a tap on a word opens the dictionary panel. A
 * paragraph click becomes a caret offset, `wordAt` turns the offset into a word and its sentence,
 * and both go to `showDictionaryPanel` with the sentence's translation when the table holds one.
 * Tapped words also stay in the page's state, and `PageMarks` redraws them as the shared
 * word-stats cache changes.
 */
import { type MouseEvent, useState } from 'react';
import { harbourLaneParagraphs, harbourLaneTitle } from '../../dev/backend/fixtures/harbour_lane_chapter.ts';
import { lemmaServiceProvider } from '../core/services/lemma_service.ts';
import { cssColor } from '../core/theme/argb.ts';
import { HighlightedTextWidget } from '../features/stories/widgets/highlighted_text_widget.tsx';
import { levelOfScore } from '../features/stories/widgets/sheet_words.ts';
import { showDictionaryPanel } from '../features/stories/widgets/show_dictionary_panel.tsx';
import { useContainer, useWatch } from '../lib/providers/index.ts';
import { wordStatsNotifierProvider } from '../providers/word_stats_provider.ts';
import { SignedInSheetPage } from './fixtures/signed_in_sheet_page.tsx';

/**
 * Test build only: a chapter whose words open the dictionary sheet as the reader's do (one listener per
 * paragraph, the word found under the tap), and a row of word chips that open it without a sentence.
 * `?scheme=dark` shows the dark palette.
 */

const BASE = '/__test/dictionary_sheet_harness';

/** One more paragraph of the story's next morning, written for this page. */
const nextMorning =
  'The next morning Lin went running along the harbour wall, and the old fisherman waved as she passed.';
/**
 * The first 24 characters of a paragraph serve as its React key below, so no two paragraphs may
 * begin alike for that long.
 */
const paragraphs = [...harbourLaneParagraphs, nextMorning];

/** The reader's sentence translations the in-context tab shows beside its own analysis. */
const sentenceTranslations: Record<string, string> = {
  'Most streets were the same, but one narrow lane ran from the fish market to the lighthouse, and Lin had never seen it.':
    '大部分街道都和从前一样，但有一条窄巷从鱼市一直通到灯塔，而林从来没见过它。',
  [nextMorning]: '第二天早上，林沿着港口的堤岸去跑步，老渔夫在她经过时朝她挥了挥手。',
};

/** The words looked up on this page, marked in the reader's colour of their cached familiarity. */
function PageMarks(props: { words: readonly string[] }) {
  const cache = useWatch(wordStatsNotifierProvider);
  const lemmas = useContainer().read(lemmaServiceProvider);
  return (
    <p data-testid="harness_marks" style={{ display: 'flex', gap: 8, flexWrap: 'wrap', minHeight: 28 }}>
      {props.words.map((word) => {
        const key = word.toLowerCase();
        // The tapped spelling is tried first and its lemma second: if the lemma service maps
        // `streets` to `street`, stats cached for `street` colour a tap on `streets`, unless
        // `streets` has an entry of its own.
        const stats = cache.get(key) ?? cache.get(lemmas.getLemmaSync(key));
        // Missing stats and placeholder entries both give null, which leaves the word without a
        // background and with an empty `data-level`.
        const level = stats && !stats.isPlaceholder ? levelOfScore(stats.effectiveScore) : null;
        return (
          <span
            key={key}
            data-testid={`harness_mark_${key}`}
            data-level={level ?? ''}
            style={{
              padding: '0 4px',
              font: '16px "Spectral", serif',
              background: level ? cssColor(HighlightedTextWidget.markColor(level, 'band', 'medium')) : 'none',
            }}
          >
            {word}
          </span>
        );
      })}
    </p>
  );
}
/**
 * A chip click changes neither the last word nor the looked-up list, so the marks row shows only
 * words tapped in the paragraphs.
 */
const chips = ['lighthouse', 'mending', 'harbour', 'ivy', 'quixotry'];

/** The word under an offset and the sentence around it. */
export function wordAt(paragraph: string, offset: number): { word: string; sentence: string } | null {
  for (const m of paragraph.matchAll(/[A-Za-z]+(?:['’-][A-Za-z]+)*/g)) {
    // Both ends are inclusive because a caret offset lies between characters: in `the old`, offset
    // 3 gives `the` and offset 4 gives `old`. At least one other character separates two matches,
    // so no offset fits both.
    if (offset >= m.index && offset <= m.index + m[0].length) {
      let start = 0;
      for (const end of paragraph.matchAll(/[.!?]["”]?(?=\s|$)/g)) {
        const stop = end.index + end[0].length;
        // The first sentence end past the word's start closes its sentence. In `Hi Lin. She ran.`,
        // `She` starts at 8: the end at 7 only moves `start` to 7, the end at 16 matches, and the
        // trimmed slice is `She ran.` Without the trim the leading space would miss the
        // translation table's keys.
        if (m.index < stop) return { word: m[0], sentence: paragraph.slice(start, stop).trim() };
        start = stop;
      }
      return { word: m[0], sentence: paragraph.slice(start).trim() };
    }
  }
  return null;
}

/**
 * The offset counts within the text node that was hit. It can index the paragraph string because
 * each paragraph renders its text as one plain node; markup inside it would restart the count.
 */
function caretOffset(event: MouseEvent): number | null {
  const doc = document as Document & {
    caretPositionFromPoint?: (x: number, y: number) => { offset: number } | null;
  };
  const position = doc.caretPositionFromPoint?.(event.clientX, event.clientY);
  if (position) return position.offset;
  return document.caretRangeFromPoint?.(event.clientX, event.clientY)?.startOffset ?? null;
}

function Chapter() {
  const container = useContainer();
  const [lastWord, setLastWord] = useState('');
  const [looked, setLooked] = useState<string[]>([]);
  const open = (event: MouseEvent<HTMLParagraphElement>, text: string) => {
    const offset = caretOffset(event);
    const hit = offset === null ? null : wordAt(text, offset);
    if (!hit) return;
    setLastWord(hit.word);
    // A repeated word returns the same list, so the row keeps first-tap order and React sees no
    // change.
    setLooked((list) => (list.includes(hit.word) ? list : [...list, hit.word]));
    void showDictionaryPanel(container, {
      word: hit.word,
      sentence: hit.sentence,
      sentenceTranslation: sentenceTranslations[hit.sentence] ?? null,
      returnFocus: event.currentTarget,
    });
  };
  return (
    <main
      style={{ padding: '16px 20px 120px', color: 'var(--desk-ink)' }}
      data-testid="dictionary_sheet_harness"
    >
      <h1 style={{ font: '600 22px "Spectral", serif' }}>{harbourLaneTitle}</h1>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginBottom: 12 }}>
        {chips.map((word) => (
          <button
            key={word}
            type="button"
            data-testid={`harness_chip_${word}`}
            style={{
              minHeight: 44,
              padding: '0 14px',
              borderRadius: 22,
              border: '1px solid var(--desk-rule)',
              background: 'var(--desk-raise)',
              color: 'var(--desk-ink)',
            }}
            onClick={() => void showDictionaryPanel(container, { word })}
          >
            {word}
          </button>
        ))}
      </div>
      <p data-testid="harness_last_word" hidden>
        {lastWord}
      </p>
      <PageMarks words={looked} />
      {paragraphs.map((text, i) => (
        // biome-ignore lint/a11y/useKeyWithClickEvents: the reader's words are text; keyboard lookups come with the reader
        <p
          key={text.slice(0, 24)}
          data-testid={`harness_para_${i}`}
          style={{ font: '18px/1.6 "Spectral", "NotoSerifSC", serif', margin: '0 0 14px' }}
          onClick={(event) => open(event, text)}
        >
          {text}
        </p>
      ))}
    </main>
  );
}

export function TestPage() {
  return (
    <SignedInSheetPage basePath={BASE} statusKey="dictionary_sheet_harness_status" page={() => <Chapter />} />
  );
}
