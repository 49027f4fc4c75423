const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The first grapheme of the trimmed name in upper case (an emoji stays whole); "Q" for no name. */
export function avatarInitial(name: string | null | undefined): string {
  const trimmed = name?.trim() ?? '';
  if (!trimmed) return 'Q';
  const first = graphemes.segment(trimmed)[Symbol.iterator]().next().value?.segment ?? trimmed;
  return first.toUpperCase();
}
