/**
 * A word on the reader's page: letters (accented ones too), digits and underscores, joined by straight or
 * curly apostrophes. "café", "don’t" and "Nora’s" are one word each, as a reader sees them, so a tap
 * never lands on "caf" or "don". The page's taps, gloss keys and repaint keys all number words by it.
 */
export const readerWordPattern = /[\p{L}\p{M}\p{N}_]+(?:['’][\p{L}\p{M}\p{N}_]+)*/gu;

/** A word the gloss service is asked about: one without digits or underscores. */
export const isGlossableWord = (word: string): boolean => !/[\p{N}_]/u.test(word);
