import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { LemmaService } from '../../src/core/services/lemma_service.ts';
import { DeskRoot } from '../../src/core/theme/desk_root.tsx';
import { DeskScheme } from '../../src/core/theme/desk_scheme.ts';
import { Chapter } from '../../src/data/models/chapter.ts';
import { clearInterlinearGapCache } from '../../src/features/ebook_reader/layout/compute_interlinear_gaps.ts';
import { ParagraphGlosses } from '../../src/features/ebook_reader/models/paragraph_glosses.ts';
import { splitChapterParagraphs } from '../../src/features/ebook_reader/models/split_chapter_paragraphs.ts';
import { serverGlossesFor } from '../../src/features/ebook_reader/services/chapter_gloss_store.ts';
import {
  lanternLemmaTable,
  lanternLevels,
  longLanternChapterJson,
} from '../../src/test_pages/fixtures/lantern_chapter.ts';
import { ReaderParagraphList } from '../../src/test_pages/fixtures/reader_paragraph_list.tsx';

const chapter = Chapter.fromJson(longLanternChapterJson());
const paragraphs = splitChapterParagraphs(chapter.content);
const lemmas = new LemmaService(async () => JSON.stringify(lanternLemmaTable));
let renders: Record<string, number> = {};
const onRendered = (id: string) => {
  renders[id] = (renders[id] ?? 0) + 1;
};

// Lays the page out to the end of the next frame: the time includes gaps, lanes, whatever the paragraphs
// place in that frame, and the browser's layout.
async function settle(el: HTMLElement) {
  await Promise.resolve();
  await Promise.resolve();
  await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  const height = el.getBoundingClientRect().height;
  await new Promise<void>((resolve) => {
    const c = new MessageChannel();
    c.port1.onmessage = () => resolve();
    c.port2.postMessage(0);
  });
  return height;
}

const glosses = paragraphs.map((_, i) => new ParagraphGlosses(new Map(serverGlossesFor(chapter, i, 'zh'))));

function tree(plain: boolean, levels: Record<string, string>) {
  return (
    <DeskRoot scheme={DeskScheme.light}>
      <ReaderParagraphList
        chapter={chapter}
        lemmas={lemmas}
        levels={levels}
        glosses={glosses}
        depth="medium"
        interlinear
        wholeChapter
        plain={plain}
        onWordTap={() => {}}
        onRendered={onRendered}
      />
    </DeskRoot>
  );
}

async function layOut(plain: boolean, coldGaps: boolean) {
  if (coldGaps) clearInterlinearGapCache();
  const el = document.createElement('div');
  document.body.append(el);
  const root = createRoot(el);
  const name = plain ? 'plain' : coldGaps ? 'marked' : 'marked-warm';
  const started = performance.now();
  flushSync(() => root.render(tree(plain, lanternLevels)));
  await settle(el);
  const ms = performance.now() - started;
  // A trace of the page shows each layout as a user-timing span.
  performance.measure(name, { start: started, duration: ms });
  return { ms, el, root };
}

// Paragraphs within a screen below the view get their words in the tasks after the first frame; the
// re-mark waits for them, so it counts the renders it causes and not those.
async function nearRevealed(el: HTMLElement) {
  const near = () =>
    [...el.querySelectorAll('[data-deferred]')].some((p) => p.getBoundingClientRect().top < 2 * innerHeight);
  for (let i = 0; i < 60 && near(); i++) await new Promise((resolve) => requestAnimationFrame(resolve));
}

async function run(rounds: number) {
  await lemmas.ensureLoaded();
  // Fonts first: every face the chapter uses, so no round measures a fallback.
  const warm = await layOut(false, true);
  await document.fonts.ready;
  warm.root.unmount();
  warm.el.remove();
  const out = {
    marked: [] as number[],
    markedWarm: [] as number[],
    plain: [] as number[],
    remark: [] as number[],
  };
  let reRendered = 0;
  for (let i = 0; i < rounds; i++) {
    const m = await layOut(false, true);
    out.marked.push(m.ms);
    await nearRevealed(m.el);
    // One word's level changes: only its paragraphs may render again.
    renders = {};
    const started = performance.now();
    flushSync(() => m.root.render(tree(false, { ...lanternLevels, harbour: 'mastered' })));
    await settle(m.el);
    out.remark.push(performance.now() - started);
    reRendered = Object.keys(renders).length;
    m.root.unmount();
    m.el.remove();
    const w = await layOut(false, false);
    out.markedWarm.push(w.ms);
    w.root.unmount();
    w.el.remove();
    const p = await layOut(true, false);
    out.plain.push(p.ms);
    p.root.unmount();
    p.el.remove();
  }
  const holding = paragraphs.filter((t) => /\bharbour\b/i.test(t)).length;
  return {
    ...out,
    reRendered,
    holding,
    paragraphs: paragraphs.length,
    words: (chapter.content ?? '').split(/\s+/).length,
  };
}

(globalThis as unknown as { runHighlightedTextBench: typeof run }).runHighlightedTextBench = run;
