import { memo, Profiler, useMemo, useState } from 'react';
import { LemmaService } from '../core/services/lemma_service.ts';
import { DeskRoot } from '../core/theme/desk_root.tsx';
import { DeskScheme } from '../core/theme/desk_scheme.ts';
import { readingFontStack } from '../core/theme/desk_text_style.ts';
import type { FamiliarityLevel } from '../core/theme/familiarity_level.ts';
import { Chapter } from '../data/models/chapter.ts';
import { WordStats } from '../data/models/word_stats.ts';
import { ParagraphGlosses } from '../features/ebook_reader/models/paragraph_glosses.ts';
import {
  paragraphShowsTranslation,
  translationFor,
} from '../features/ebook_reader/models/paragraph_translations.ts';
import { splitChapterParagraphs } from '../features/ebook_reader/models/split_chapter_paragraphs.ts';
import { serverGlossesFor } from '../features/ebook_reader/services/chapter_gloss_store.ts';
import { interlinearLineHeight } from '../features/stories/widgets/highlighted_text_style.ts';
import {
  type HighlightedTextProps,
  HighlightedTextWidget,
  sameHighlightedTextInputs,
} from '../features/stories/widgets/highlighted_text_widget.tsx';
import { InterlinearTranslationLane } from '../features/stories/widgets/interlinear_translation_lane.tsx';
import { NarrationHighlight } from '../features/stories/widgets/narration_highlight.ts';
import { type HighlightDepth, readingFontInfo } from '../providers/reading_settings.ts';
import {
  lanternChapterJson,
  lanternLevels,
  lanternOtherLevels,
  lanternPredicted,
  lanternVocabulary,
  longLanternChapterJson,
} from './fixtures/lantern_chapter.ts';

/** What the browser test and the bench read and drive; exposed as `window.__qmHl`. */
export interface HighlightHarness {
  taps: { word: string; gloss: string | null; offset: number }[];
  renders: Record<string, number>;
  narrate(paragraph: number, word: [number, number] | null, sentence: [number, number] | null): void;
  setLevel(word: string, level: 'new' | 'learning' | 'mastered'): void;
}

const lemmas = new LemmaService(async () =>
  JSON.stringify({ canonical: { ropes: 'rope', lit: 'light', shook: 'shake' }, candidates: {} }),
);
const lemmasReady = lemmas.ensureLoaded();

const statsOf = (word: string, level: string) =>
  WordStats.fromJson({
    word,
    score: level === 'mastered' ? 90 : level === 'learning' ? 40 : 0,
    familiarity_level: level,
  });

const params = new URLSearchParams(location.search);
const chapter = Chapter.fromJson(
  params.get('chapter') === 'long' ? longLanternChapterJson() : lanternChapterJson,
);
const paragraphs = splitChapterParagraphs(chapter.content);
const glossesByParagraph = paragraphs.map(
  (_, i) => new ParagraphGlosses(new Map(serverGlossesFor(chapter, i, 'zh'))),
);
const narrations = paragraphs.map(() => new NarrationHighlight());
// The paragraph index is the paragraph's identity in a chapter.
const paragraphKeys = paragraphs.map((_, i) => `paragraph-${i}`);
const harness: HighlightHarness = {
  taps: [],
  renders: {},
  narrate(p, word, sentence) {
    narrations[p]?.set({
      word: word && { start: word[0], end: word[1] },
      sentence: sentence && { start: sentence[0], end: sentence[1] },
    });
  },
  setLevel: () => {},
};
(window as unknown as { __qmHl: HighlightHarness }).__qmHl = harness;

const countRender = (id: string) => {
  harness.renders[id] = (harness.renders[id] ?? 0) + 1;
};

type ParagraphProps = HighlightedTextProps & { readonly lane: readonly string[] | undefined };
const ProfiledParagraph = memo(
  function ProfiledParagraph(props: ParagraphProps) {
    const id = props.testId ?? '';
    return (
      <Profiler id={id} onRender={() => countRender(id)}>
        <InterlinearTranslationLane
          text={props.text}
          translations={props.lane}
          fontSize={props.fontSize}
          translationScale={props.translationScale}
          testId={`${id}_lane`}
        >
          <HighlightedTextWidget {...props} />
        </InterlinearTranslationLane>
      </Profiler>
    );
  },
  (a, b) => sameHighlightedTextInputs(a, b) && a.lane === b.lane,
);

function Page() {
  const [depth, setDepth] = useState<HighlightDepth>('medium');
  const [interlinear, setInterlinear] = useState(true);
  const [wholeChapter, setWholeChapter] = useState(true);
  const [dark, setDark] = useState(params.get('scheme') === 'dark');
  const [levels, setLevels] = useState(lanternLevels);
  const [lastTap, setLastTap] = useState('');
  harness.setLevel = (word, level) => setLevels((l) => ({ ...l, [word]: level }));
  const plain = params.get('plain') === '1';

  const wordStatsMap = useMemo(
    () => new Map(Object.entries(levels).map(([w, l]) => [w, statsOf(w, l)])),
    [levels],
  );
  const predicted = useMemo(
    () => new Map(Object.entries(lanternPredicted).map(([w, l]) => [w, statsOf(w, l)])),
    [],
  );
  const others = useMemo(
    () => new Map(Object.entries(lanternOtherLevels)) as Map<string, FamiliarityLevel>,
    [],
  );
  const chapterVocab = useMemo(() => new Set(lanternVocabulary), []);
  // The "new only" mark mode leaves a learning word out of the marked list; it stays chapter vocabulary.
  const marked = useMemo(() => lanternVocabulary.filter((w) => w !== 'quickly'), []);
  const translations = useMemo(
    () => paragraphs.map((_, i) => translationFor(chapter, i, 'zh') ?? undefined),
    [],
  );

  const font = readingFontInfo.literata;
  const fontSize = 20;
  const scale = 0.8;
  const onWordTap = (word: string, gloss: string | null, offset: number) => {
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
        <article data-testid="hl_chapter">
          {paragraphs.map((text, i) => {
            if (plain) {
              return (
                <p
                  key={paragraphKeys[i]}
                  style={{
                    fontFamily: readingFontStack(font.family),
                    fontSize,
                    lineHeight: 1.8,
                    margin: '0 0 16px',
                  }}
                >
                  {text}
                </p>
              );
            }
            const shows = paragraphShowsTranslation(
              wholeChapter ? 'wholeChapter' : 'firstParagraph',
              i,
              new Set(),
            );
            const lane = interlinear && shows ? translations[i] : undefined;
            const lineHeight = lane ? interlinearLineHeight(font.ratio, 1.8, scale) : 1.8;
            return (
              <div key={paragraphKeys[i]} style={{ marginBottom: 16 }}>
                <ProfiledParagraph
                  testId={`reader_para_1_${i}`}
                  text={text}
                  vocabularyWords={marked}
                  wordStatsMap={wordStatsMap}
                  fontSize={fontSize}
                  lineHeight={lineHeight}
                  textAlign="justified"
                  fontFamily={readingFontStack(font.family)}
                  onWordTap={onWordTap}
                  lemmaService={lemmas}
                  predictedStats={predicted}
                  otherWordLevels={others}
                  chapterVocab={chapterVocab}
                  showPredictedGloss
                  glosses={glossesByParagraph[i]}
                  showGlosses={!lane}
                  interlinearTranslations={lane}
                  lane={lane}
                  translationScale={scale}
                  narration={narrations[i]}
                  highlightDepth={depth}
                />
                {!interlinear && shows && translations[i] && (
                  <p
                    data-testid={`after_translation_${i}`}
                    style={{
                      color: 'var(--desk-lane-ink)',
                      fontFamily: '"NotoSerifSC", serif',
                      fontSize: 16,
                      margin: '4px 0 0',
                    }}
                  >
                    {translations[i]!.join('')}
                  </p>
                )}
              </div>
            );
          })}
        </article>
        <div data-testid="hl_ready">ready</div>
      </main>
    </DeskRoot>
  );
}

export function TestPage() {
  const [ready, setReady] = useState(false);
  if (!ready) void Promise.all([lemmasReady, document.fonts?.ready]).then(() => setReady(true));
  return ready ? <Page /> : null;
}
