/*
 * Renders five sample word cards that share one list controller, and prints each landing as
 * `word:level` below them. `firstExample` finds an example sentence for a card by scanning the
 * fixture chapter, and gives the word's range inside that sentence. The controller's callback
 * feeds the log, so the printed line shows the landings in the order they were reported.
 */
import { useEffect, useState } from 'react';
import { harbourLaneParagraphs } from '../../dev/backend/fixtures/harbour_lane_chapter.ts';
import type { FamiliarityLevel } from '../core/theme/familiarity_level.ts';
import type { WordCardExample } from '../features/ebook_reader/models/word_card_example.ts';
import {
  ExpandableWordCard,
  type WordCardChip,
} from '../features/ebook_reader/widgets/expandable_word_card.tsx';
import { WordCardListController } from '../features/ebook_reader/widgets/word_card_list_controller.ts';
import { SignedInSheetPage } from './fixtures/signed_in_sheet_page.tsx';

/**
 * Test build only: a chapter foreword's word list as cards ("foreword"), with the landing callback
 * logged, as the foreword screen will show them. `?scheme=dark` shows the dark palette.
 */

const BASE = '/__test/word_cards_harness';

/** The word's first occurrence in the chapter: its trimmed sentence and its range there. */
export function firstExample(word: string): WordCardExample | null {
  // The word goes into the pattern as it is, so it must be plain letters. The `\b` on both sides
  // keeps `mend` from matching inside `mended`.
  const pattern = new RegExp(`\\b${word}\\b`, 'i');
  for (const paragraph of harbourLaneParagraphs) {
    const m = pattern.exec(paragraph);
    if (!m) continue;
    // Finds the character after the last `.`, `!` or `?` before the word, or 0 if there is none.
    // The pattern can match an empty run, so the result is never -1. In "He ran. The harbour
    // slept." the word is at 12 and `before` is 7.
    const before = paragraph.slice(0, m.index).search(/[^.!?]*$/);
    // The mark must be followed by white space or the paragraph's end, with an optional closing
    // quote between. In the same example this gives 13, so `end` is 12 + 13 + 1 = 26, which keeps
    // the full stop.
    const afterEnd = paragraph.slice(m.index).search(/[.!?]["”]?(\s|$)/);
    const end = afterEnd < 0 ? paragraph.length : m.index + afterEnd + 1;
    const raw = paragraph.slice(before, end);
    const lead = raw.length - raw.trimStart().length;
    const sentence = raw.trim();
    // Trimming removes the leading space, so the offset must lose it too: 12 - 7 - 1 = 4, the
    // place of `harbour` in "The harbour slept."
    const start = m.index - before - lead;
    return { sentence, start, end: start + word.length };
  }
  return null;
}

interface HarnessCard {
  word: string;
  level: FamiliarityLevel;
  cue?: boolean;
  mark?: string;
  chip?: WordCardChip;
  faded?: boolean;
}

const cards: HarnessCard[] = [
  { word: 'lighthouse', level: 'learning', cue: true, mark: '第 1 章 · 读到 3 次' },
  {
    word: 'narrow',
    level: 'newWord',
    mark: '第 1 章 · 读到 1 次',
    chip: { label: '新词', level: 'newWord' },
  },
  { word: 'mend', level: 'learning', chip: { label: '词书' } },
  { word: 'harbour', level: 'mastered', faded: true, mark: '第 1 章 · 读到 4 次' },
  { word: 'promise', level: 'newWord' },
];

function Foreword() {
  const [log, setLog] = useState<string[]>([]);
  // The initialiser form builds one controller and keeps it across renders. Its callback is made
  // once as well, so it appends through the updater function; reading `log` directly would see the
  // first, empty array for good.
  const [controller] = useState(
    () =>
      new WordCardListController({
        onLanded: (word, level) => setLog((l) => [...l, `${word}:${level}`]),
      }),
  );
  useEffect(() => () => controller.dispose(), [controller]);
  return (
    <main
      data-testid="word_cards_harness"
      style={{ padding: '16px 16px 120px', display: 'flex', flexDirection: 'column', gap: 10 }}
    >
      <h1 style={{ font: '600 20px "Spectral", serif', color: 'var(--desk-ink)', margin: '0 0 6px' }}>
        本章生词
      </h1>
      {cards.map((c) => (
        <ExpandableWordCard
          key={c.word}
          word={c.word}
          level={c.level}
          controller={controller}
          surface="foreword"
          cue={c.cue}
          mark={c.mark}
          chip={c.chip}
          faded={c.faded}
          example={firstExample(c.word)}
        />
      ))}
      <p data-testid="word_cards_landed" style={{ color: 'var(--desk-ink3)' }}>
        {log.join(' ')}
      </p>
    </main>
  );
}

export function TestPage() {
  return (
    <SignedInSheetPage
      basePath={BASE}
      statusKey="word_cards_harness_status"
      page={() => <Foreword />}
      scroll
    />
  );
}
