/*
 * Listens to the playing sentence and word providers and turns their changes into marks on one
 * chapter's paragraphs. Both listeners run the same update, which reads the sentence, the word and
 * the current clip afresh, so the band and the pill are computed together whichever one changed.
 * The paragraph lit last is remembered and cleared before another is written. Highlights are made
 * on first request and kept, so a view and the update share one object whichever asks first.
 */
import type { Container } from '../../../lib/providers/index.ts';
import { sentenceCharRange } from '../../../platform/split_sentences.ts';
import { NarrationHighlight } from '../../stories/widgets/narration_highlight.ts';
import { audioPlayerProvider } from './audio_player_provider.ts';
import { playingSentenceProvider, playingWordProvider } from './narration_highlight_providers.ts';

/**
 * Moves the narrated word's pill and sentence's band into the paragraph views of one chapter: one
 * `NarrationHighlight` per paragraph, written only for the paragraph being narrated and the one it leaves.
 */
export class NarrationHighlightBinding {
  readonly #highlights = new Map<number, NarrationHighlight>();
  readonly #subscriptions: { close(): void }[];
  /**
   * Index of the paragraph that holds the marks, or null while this chapter has none.
   */
  #lit: number | null = null;

  constructor(
    private readonly container: Container,
    private readonly chapter: { readonly storyNumber: number; readonly chapterNumber: number },
  ) {
    const update = () => this.#update();
    this.#subscriptions = [
      container.listen(playingSentenceProvider, update),
      container.listen(playingWordProvider, update),
    ];
    // Draws the current state at once, so a binding built in the middle of a clip starts with its
    // marks.
    this.#update();
  }

  /** The paragraph's highlight (the title line is -1). */
  highlightFor(paragraphIndex: number): NarrationHighlight {
    let h = this.#highlights.get(paragraphIndex);
    if (!h) {
      h = new NarrationHighlight();
      this.#highlights.set(paragraphIndex, h);
    }
    return h;
  }

  dispose(): void {
    for (const s of this.#subscriptions) s.close();
  }

  #update(): void {
    const sentence = this.container.read(playingSentenceProvider);
    const word = this.container.read(playingWordProvider);
    const clip = this.container.read(audioPlayerProvider).currentParagraph;
    const mine =
      clip !== null &&
      sentence.storyNumber === this.chapter.storyNumber &&
      sentence.chapterNumber === this.chapter.chapterNumber &&
      sentence.paragraphIndex !== null;
    const at = mine ? (sentence.paragraphIndex as number) : null;
    // Going from paragraph 3 to 4 clears 3 here; staying in 3 skips this, as the write below
    // covers both marks.
    if (this.#lit !== null && this.#lit !== at) this.#highlights.get(this.#lit)?.set({});
    this.#lit = at;
    if (at === null || !clip) return;
    const band = sentenceCharRange(clip.text, sentence.sentenceIndex);
    // A word record for another paragraph, or the empty one with start -1, gives no pill while the
    // band stays.
    const pill = word.paragraphIndex === at && word.start >= 0 ? { start: word.start, end: word.end } : null;
    this.highlightFor(at).set({ word: pill, sentence: band });
  }
}
