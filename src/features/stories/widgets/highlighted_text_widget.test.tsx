/*
 * Renders paragraphs through HighlightedTextWidget and ParagraphWhenNear and checks their DOM, tap
 * reports, keyboard focus, render counts and narration overlays. The `props` helper supplies a
 * full set of inputs that each case narrows, and one lemma service loaded up front serves them
 * all. The re-render case runs on a small harness: `Two` holds the stats map, exposes its setter
 * through `twoHandle`, and `Counted` tallies renders per paragraph text. MutationObservers prove
 * the stronger claim that a paragraph's DOM received no write, which a render count alone can't
 * show.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { memo, Profiler, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { LemmaService } from '../../../core/services/lemma_service.ts';
import { WordStats } from '../../../data/models/word_stats.ts';
import { ParagraphGlosses } from '../../ebook_reader/models/paragraph_glosses.ts';
import {
  type HighlightedTextProps,
  HighlightedTextWidget,
  ParagraphWhenNear,
  sameHighlightedTextInputs,
} from './highlighted_text_widget.tsx';
import { NarrationHighlight } from './narration_highlight.ts';

const lemmas = new LemmaService(async () => JSON.stringify({ canonical: {}, candidates: {} }));
// Awaited at module level, so the service has finished loading before a case renders with it.
await lemmas.ensureLoaded();
const stats = (word: string, level: string) => WordStats.fromJson({ word, familiarity_level: level });

/**
 * By default "harbour" has stats and so carries a level, while "lantern" is in the vocabulary
 * without stats and is lifted with no level. `extra` is spread last, so a case's own values win.
 */
function props(text: string, extra: Partial<HighlightedTextProps> = {}): HighlightedTextProps {
  return {
    text,
    vocabularyWords: ['harbour', 'lantern'],
    wordStatsMap: new Map([['harbour', stats('harbour', 'learning')]]),
    fontSize: 20,
    lineHeight: 1.8,
    textAlign: 'justified',
    onWordTap: () => {},
    lemmaService: lemmas,
    otherWordLevels: new Map(),
    chapterVocab: new Set(['harbour', 'lantern']),
    showPredictedGloss: true,
    glosses: ParagraphGlosses.empty,
    showGlosses: true,
    translationScale: 0.8,
    highlightDepth: 'medium',
    ...extra,
  };
}

/**
 * Keyed by paragraph text and never reset, so a case must compare against a copy taken earlier,
 * not against absolute counts.
 */
const renders: Record<string, number> = {};
const countRender = (id: string) => {
  renders[id] = (renders[id] ?? 0) + 1;
};
// The Profiler inside the same bail-out as the widget counts only the widget's own renders.
const Counted = memo(
  (p: HighlightedTextProps) => (
    <Profiler id={p.text} onRender={() => countRender(p.text)}>
      <HighlightedTextWidget {...p} />
    </Profiler>
  ),
  sameHighlightedTextInputs,
);
const twoHandle = { setMap: (_: ReadonlyMap<string, WordStats>) => {} };
const noTap = () => {};
/**
 * Both paragraphs receive the same map object, so replacing it hands each a new `wordStatsMap`;
 * only the paragraph containing a changed word should get past the comparator.
 */
function Two({ glossesA }: { glossesA: ParagraphGlosses }) {
  const [map, set] = useState<ReadonlyMap<string, WordStats>>(
    new Map([['harbour', stats('harbour', 'new')]]),
  );
  // Reassigned during render so that the test can drive this component's state from outside,
  // inside `act`.
  twoHandle.setMap = set;
  return (
    <>
      <Counted
        {...props('The harbour was calm.', { wordStatsMap: map, glosses: glossesA, onWordTap: noTap })}
      />
      <Counted {...props('The lantern was lit.', { wordStatsMap: map, onWordTap: noTap })} />
    </>
  );
}

describe('HighlightedTextWidget', () => {
  it('renders outside text as text, marks in the depth ink, glosses hidden from screen readers', () => {
    const glosses = new ParagraphGlosses(new Map([['harbour#0', '港口']]));
    const { container } = render(
      <HighlightedTextWidget
        {...props('By the harbour: <img src=x onerror=alert(1)> was chalked.', { glosses })}
      />,
    );
    const p = container.querySelector('[data-paragraph]')!;
    expect(p.textContent).toContain('<img src=x onerror=alert(1)>');
    expect(container.querySelector('img')).toBeNull();
    const word = container.querySelector('[data-span-atom][data-level]')!;
    expect(word.getAttribute('data-level')).toBe('learning');
    expect(word.querySelector('[data-gloss]')?.getAttribute('aria-hidden')).toBe('true');
    // Level `learning` maps to `learn`, and a wordbook word takes the `band` weight, giving
    // medium, learn, band.
    expect((word as HTMLElement).style.getPropertyValue('--qm-ink')).toBe('var(--desk-medium-learn-band)');
  });

  it('a tap on a word element reports its word, gloss and offset', () => {
    const onWordTap = vi.fn();
    const glosses = new ParagraphGlosses(new Map([['harbour#0', '港口']]));
    const { container } = render(
      <HighlightedTextWidget {...props('By the harbour.', { glosses, onWordTap, showGlosses: false })} />,
    );
    // Offsets count characters of the source text: "By " is 3 and "the " is 4, so "harbour" starts
    // at 7.
    fireEvent.click(container.querySelector('[data-start="7"]')!);
    expect(onWordTap).toHaveBeenCalledWith('harbour', '港口', 7);
    // Not drawn, still passed.
    expect(container.querySelector('[data-gloss]')).toBeNull();
  });

  it('lifted words are buttons with one Tab stop; arrows move it and Enter or Space reports the word', () => {
    const onWordTap = vi.fn();
    const text = 'Look out for the lantern, by the harbour.';
    const glosses = new ParagraphGlosses(new Map([['lantern#0', '灯笼']]));
    const { container } = render(
      <HighlightedTextWidget
        {...props(text, { vocabularyWords: ['look out', 'harbour', 'lantern'], glosses, onWordTap })}
      />,
    );
    const buttons = () => [...container.querySelectorAll<HTMLElement>('[role="button"]')];
    expect(buttons().map((b) => [b.getAttribute('aria-label'), b.tabIndex])).toEqual([
      ['Look out', 0],
      ['lantern 灯笼', -1],
      ['harbour，学习中', -1],
    ]);
    // Key events are fired at `document.activeElement`, so a word must hold focus before the loop
    // starts.
    buttons()[0].focus();
    // The rows form one walk, each starting where the last left focus: index 0, right to 1, End to
    // 2, left back to 1. Reordering them changes the expected words.
    const cases: [string, string, string | null, number][] = [
      ['Enter', 'look out', null, 0],
      ['ArrowRight', 'lantern', '灯笼', 17],
      ['End', 'harbour', null, 33],
      ['ArrowLeft', 'lantern', '灯笼', 17],
    ];
    for (const [key, word, gloss, offset] of cases) {
      if (key !== 'Enter') fireEvent.keyDown(document.activeElement!, { key });
      // The End row activates with Space and the others with Enter, so both keys are covered.
      fireEvent.keyDown(document.activeElement!, { key: key === 'End' ? ' ' : 'Enter' });
      expect(onWordTap).toHaveBeenLastCalledWith(word, gloss, offset);
      expect(buttons().filter((b) => b.tabIndex === 0)).toEqual([document.activeElement]);
    }
  });

  it('a paragraph when near commits as bare text in its lane room, and gets its words in the batch before paint', async () => {
    // Laid out at the top of the view.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 300, 40));
    const p = props('By the harbour.', { testId: 'para' });
    const { container, getByTestId } = render(
      <ParagraphWhenNear {...p} roomBelow={23}>
        <HighlightedTextWidget {...p} />
      </ParagraphWhenNear>,
    );
    expect(getByTestId('para').hasAttribute('data-deferred')).toBe(true);
    const bare = container.querySelector<HTMLElement>('[data-paragraph]')!;
    expect(bare.textContent).toBe('By the harbour.');
    // The line height is 20 × 1.8 = 36px, and `roomBelow` becomes the bottom padding.
    expect([bare.lang, bare.style.lineHeight, bare.style.fontSize, bare.style.paddingBottom]).toEqual([
      'en',
      '36px',
      '20px',
      '23px',
    ]);
    expect(container.querySelector('[role="button"]')).toBeNull();
    // Lets the scheduled layout job run: its read finds the paragraph near, and its write then
    // swaps in the children.
    await act(async () => {
      await Promise.resolve();
    });
    expect(getByTestId('para').hasAttribute('data-deferred')).toBe(false);
    expect(container.querySelector('[role="button"]')?.getAttribute('data-start')).toBe('7');
    // The spy sits on the shared Element prototype, so leaving it would give later cases the same
    // fixed rectangle.
    vi.restoreAllMocks();
  });

  it('re-renders only for its own words; a gloss arrival re-renders only its own paragraph', () => {
    const glossesA = new ParagraphGlosses(new Map());
    const { container } = render(<Two glossesA={glossesA} />);
    const words = () =>
      [...container.querySelectorAll('[data-span-atom]')].map((w) => w.getAttribute('data-level'));
    expect(words()).toEqual(['newWord', null]);
    // Paragraph B holds no changed word: its DOM must see no write at all.
    const paragraphB = container.querySelectorAll('[data-paragraph]')[1];
    const html = paragraphB.innerHTML;
    // The callback stays empty because `takeRecords` collects the records synchronously. An
    // `await` before that call would deliver them to the callback and leave nothing to assert on.
    const observer = new MutationObserver(() => {});
    observer.observe(paragraphB, { subtree: true, childList: true, attributes: true, characterData: true });
    // A copy, since `countRender` changes `renders` in place.
    const before = { ...renders };
    act(() => twoHandle.setMap(new Map([['harbour', stats('harbour', 'mastered')]])));
    expect(words()).toEqual(['mastered', null]);
    expect(renders['The lantern was lit.']).toBe(before['The lantern was lit.']);
    expect(renders['The harbour was calm.']).toBeGreaterThan(before['The harbour was calm.']);
    expect(observer.takeRecords()).toEqual([]);
    expect(paragraphB.innerHTML).toBe(html);
    // `merge` changes the same glosses object, so the comparator still sees equal props; the
    // render comes from the widget's own subscription to the glosses version.
    act(() => glossesA.merge({ 'calm#0': '平静的' }));
    expect(container.querySelector('[data-gloss]')?.textContent).toBe('平静的');
    expect(observer.takeRecords()).toEqual([]);
    observer.disconnect();
  });

  it('narration moves overlays without touching the text', () => {
    const narration = new NarrationHighlight();
    const { container } = render(<HighlightedTextWidget {...props('Hello, world. Bye.', { narration })} />);
    const p = container.querySelector('[data-paragraph]')!;
    const observer = new MutationObserver(() => {});
    observer.observe(p, { subtree: true, childList: true, attributes: true, characterData: true });
    // "world" spans 7 to 12 and the sentence runs to 13, past its full stop; ends are exclusive.
    // The overlay SVG is a sibling of the observed paragraph, so drawing it leaves no record
    // there.
    act(() => narration.set({ word: { start: 7, end: 12 }, sentence: { start: 0, end: 13 } }));
    expect(observer.takeRecords()).toEqual([]);
    // Both paths are created before measuring, so this checks that the layer exists, not the
    // pill's shape.
    expect(container.querySelector('[data-role="pill"]')).not.toBeNull();
    observer.disconnect();
  });
});
