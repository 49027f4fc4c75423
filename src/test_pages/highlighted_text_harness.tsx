/*
 * Builds one fixture chapter at module load, draws it through `ReaderParagraphList`, and lets
 * browser tests both steer and observe it. Query parameters choose the chapter, when glosses
 * arrive, the starting palette and the plain mode; the buttons change the rest through `Page`
 * state. Glosses, narration ranges and render counts live outside React in module-level objects,
 * which `window.__qmHl` reaches directly. `TestPage` holds `Page` back until the lemma table and
 * fonts have loaded.
 */
import { useState } from 'react';
import { LemmaService } from '../core/services/lemma_service.ts';
import { DeskRoot } from '../core/theme/desk_root.tsx';
import { DeskScheme } from '../core/theme/desk_scheme.ts';
import { Chapter } from '../data/models/chapter.ts';
import { ParagraphGlosses } from '../features/ebook_reader/models/paragraph_glosses.ts';
import { splitChapterParagraphs } from '../features/ebook_reader/models/split_chapter_paragraphs.ts';
import { serverGlossesFor } from '../features/ebook_reader/services/chapter_gloss_store.ts';
import { NarrationHighlight } from '../features/stories/widgets/narration_highlight.ts';
import type { HighlightDepth } from '../providers/reading_settings.ts';
import {
  lanternChapterJson,
  lanternLemmaTable,
  lanternLevels,
  longLanternChapterJson,
} from './fixtures/lantern_chapter.ts';
import { ReaderParagraphList } from './fixtures/reader_paragraph_list.tsx';

/** What the browser test reads and drives; exposed as `window.__qmHl`. */
export interface HighlightHarness {
  taps: { word: string; gloss: string | null; offset: number }[];
  renders: Record<string, number>;
  narrate(paragraph: number, word: [number, number] | null, sentence: [number, number] | null): void;
  setLevel(word: string, level: 'new' | 'learning' | 'mastered'): void;
  /** With `?glosses=late` the glosses start empty; this lands them. */
  landGlosses(): void;
}

const lanternLemmas = new LemmaService(async () => JSON.stringify(lanternLemmaTable));
const lemmasReady = lanternLemmas.ensureLoaded();

const params = new URLSearchParams(location.search);
const chapter = Chapter.fromJson(
  params.get('chapter') === 'long' ? longLanternChapterJson() : lanternChapterJson,
);
const paragraphs = splitChapterParagraphs(chapter.content ?? '');
const late = params.get('glosses') === 'late';
/**
 * `served`, `glosses` and `narrations` each hold one entry per paragraph in chapter order, so one
 * index addresses the same paragraph in all three.
 */
const served = paragraphs.map((_, i) => Object.fromEntries(serverGlossesFor(chapter, i, 'zh')));
/**
 * With late glosses each paragraph gets an empty set now, while `served` keeps the entries for
 * `landGlosses`.
 */
const glosses = paragraphs.map(
  (_, i) => new ParagraphGlosses(new Map(late ? [] : Object.entries(served[i]))),
);
const narrations = paragraphs.map(() => new NarrationHighlight());
const harness: HighlightHarness = {
  taps: [],
  renders: {},
  // A null range goes on as null, and a paragraph number outside the chapter is ignored. The
  // button's call, `narrate(0, [53, 60], [47, 120])`, sets the word 53 to 60 inside the sentence
  // 47 to 120 on the first paragraph.
  narrate(p, word, sentence) {
    narrations[p]?.set({
      word: word && { start: word[0], end: word[1] },
      sentence: sentence && { start: sentence[0], end: sentence[1] },
    });
  },
  // Does nothing until `Page` renders and puts in a version bound to its state.
  setLevel: () => {},
  landGlosses() {
    // Merges into the same `ParagraphGlosses` objects the list already holds; no `Page` state
    // changes here.
    for (const [i, g] of glosses.entries()) g.merge(served[i]);
  },
};
(window as unknown as { __qmHl: HighlightHarness }).__qmHl = harness;
/**
 * Counts in a plain object, since keeping the count in state would cause the very renders being
 * counted. Defined outside `Page`, so the list gets the same function on each render.
 */
const onRendered = (id: string) => {
  harness.renders[id] = (harness.renders[id] ?? 0) + 1;
};

function Page() {
  const [depth, setDepth] = useState<HighlightDepth>('medium');
  const [interlinear, setInterlinear] = useState(true);
  const [wholeChapter, setWholeChapter] = useState(true);
  const [dark, setDark] = useState(params.get('scheme') === 'dark');
  const [levels, setLevels] = useState(lanternLevels);
  const [lastTap, setLastTap] = useState('');
  // The updater works from the latest levels, so two calls in a row both take effect, and the copy
  // leaves `lanternLevels` untouched.
  harness.setLevel = (word, level) => setLevels((l) => ({ ...l, [word]: level }));
  const onWordTap = (word: string, gloss: string | null, offset: number) => {
    // The array keeps the whole tap history for tests, while the visible line shows the latest tap
    // as word, gloss and offset, with a missing gloss left blank: `lantern||53`.
    harness.taps.push({ word, gloss, offset });
    setLastTap(`${word}|${gloss ?? ''}|${offset}`);
  };

  return (
    <DeskRoot scheme={dark ? DeskScheme.dark : DeskScheme.light}>
      <main style={{ background: 'var(--desk-paper)', minHeight: '100vh', padding: '12px 20px 40px' }}>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginBottom: 12 }}>
          {(['soft', 'medium', 'strong'] as const).map((d) => (
            <button
              key={d}
              type="button"
              data-testid={`depth_${d}`}
              aria-pressed={depth === d}
              onClick={() => setDepth(d)}
            >
              {d}
            </button>
          ))}
          <button type="button" data-testid="toggle_placement" onClick={() => setInterlinear((v) => !v)}>
            {interlinear ? '行间 interlinear' : '段后 after'}
          </button>
          <button type="button" data-testid="toggle_translations" onClick={() => setWholeChapter((v) => !v)}>
            {wholeChapter ? '全章 whole' : '首段 first'}
          </button>
          <button type="button" data-testid="toggle_scheme" onClick={() => setDark((v) => !v)}>
            {dark ? '深色 dark' : '浅色 light'}
          </button>
          <button type="button" data-testid="narrate" onClick={() => harness.narrate(0, [53, 60], [47, 120])}>
            朗读 narrate
          </button>
          <button
            type="button"
            data-testid="level_lantern"
            onClick={() => harness.setLevel('lantern', levels.lantern === 'mastered' ? 'new' : 'mastered')}
          >
            lantern: {levels.lantern}
          </button>
        </div>
        <output data-testid="last_tap" style={{ display: 'block', minHeight: 20, color: 'var(--desk-ink3)' }}>
          {lastTap}
        </output>
        <ReaderParagraphList
          chapter={chapter}
          lemmas={lanternLemmas}
          levels={levels}
          glosses={glosses}
          narrations={narrations}
          depth={depth}
          interlinear={interlinear}
          wholeChapter={wholeChapter}
          plain={params.get('plain') === '1'}
          onWordTap={onWordTap}
          onRendered={onRendered}
        />
        <div data-testid="hl_ready">ready</div>
      </main>
    </DeskRoot>
  );
}

export function TestPage() {
  const [ready, setReady] = useState(false);
  // `Promise.all` accepts the undefined left by a browser without `document.fonts`, so the page
  // then waits for the lemmas alone. Once `ready` is true this line starts no further wait.
  if (!ready) void Promise.all([lemmasReady, document.fonts?.ready]).then(() => setReady(true));
  return ready ? <Page /> : null;
}
