/*
 * Checks how a translation is cut into line boxes, and how source offsets map to offsets in
 * rendered text where each inline element counts as one U+FFFC. The layout cases share a fake
 * measure that makes a box of width 30 hold three clusters, so expected cuts can be counted by
 * hand. The mapping cases build up from single offsets to whole sentence ranges that take in the
 * gap behind them.
 */
import { describe, expect, it } from 'vitest';
import {
  flatOffsetForOriginal,
  InterlinearSegment,
  interlinearGapFlatIndices,
  interlinearOverflow,
  interlinearSentenceSelection,
  layoutInterlinear,
  lineBreakBefore,
  mergeLineBoxes,
} from './interlinear_layout.ts';

// Every cluster 10 wide, so widths read as character counts.
const measure = (t: string) => Array.from(t).length * 10;

// With "他走了。她笑了" the measured cut is 3, but cluster 3 is "。", so the break steps back to 2 and
// "了。" moves down together. The last box is never adjusted, since nothing follows it.
describe('Chinese line-break rules in the lane', () => {
  // Boxes three clusters wide: the plain cut would fall after the third cluster of each line.
  it.each([
    ['a closing mark never starts a line', '他走了。她笑了', ['他走', '了。她', '笑了']],
    ['two closing marks travel together', '好的！」他说话', ['好', '的！」', '他说话']],
    ['an opening mark never ends a line', '他说「走吧」', ['他说', '「走', '吧」']],
    ['a comma after the cut moves with its word', '一二三，四五', ['一二', '三，四', '五']],
    ['no mark at the cut: the plain cut', '一二三四五六', ['一二三', '四五六']],
    ['a line of marks only keeps the measured cut', '。。。。', ['。。。', '。']],
  ])('%s', (_name, text, lines) => {
    const segs = layoutInterlinear([30, 30, 30], measure, text, 10);
    expect(segs.map((s) => s.text)).toEqual(lines);
    // The text made only of marks is exempt: stepping back finds no allowed break there, so its
    // second line has to start with "。".
    expect(segs.slice(1).some((s) => /^[。，！」]/.test(s.text) && !/^。+$/.test(text))).toBe(false);
  });

  // Box 0 holds just "小" and the next box is wider, so it is skipped and the text starts in box 1.
  // A text of one cluster has nothing to join and stays in box 0.
  it('a first line with room for one character only stays empty when more follows', () => {
    expect(layoutInterlinear([10, 30, 30], measure, '小镇的房子', 10).map(String)).toEqual([
      'InterlinearSegment(1, "小镇的")',
      'InterlinearSegment(2, "房子")',
    ]);
    expect(layoutInterlinear([10, 30], measure, '小', 10).map((s) => s.text)).toEqual(['小']);
  });

  // The last two rows return early: a cut at the text's end is left alone, and a line of one
  // cluster is never emptied, even when "。" comes next.
  it.each([
    [[...'一二。三'], 0, 2, 1],
    [[...'一「二三'], 0, 2, 1],
    [[...'一二三'], 0, 3, 3],
    [[...'一。'], 0, 1, 1],
  ])('lineBreakBefore(%j, %i, %i) is %i', (clusters, start, end, want) => {
    expect(lineBreakBefore(clusters, start, end)).toBe(want);
  });
});

describe('layoutInterlinear', () => {
  it('boxes 100 and 50 with a translation twice their width: two segments, the second ellipsized', () => {
    const segs = layoutInterlinear([100, 50], measure, '一'.repeat(30), 10);
    expect(segs.map(String)).toEqual([
      'InterlinearSegment(0, "一一一一一一一一一一")',
      'InterlinearSegment(1, "一一一一…", ellipsized)',
    ]);
    // Ten and five clusters are consumed, leaving 15. The cluster dropped to make room for "…"
    // still counts as consumed, so it is not part of the overflow.
    expect(interlinearOverflow([100, 50], measure, '一'.repeat(30), 10)).toBe('一'.repeat(15));
  });

  it('a translation that fits leaves no overflow and no ellipsis', () => {
    expect(layoutInterlinear([100], measure, '你好', 10)).toEqual([new InterlinearSegment(0, '你好')]);
    expect(interlinearOverflow([100], measure, '你好', 10)).toBe('');
  });

  it('a first box narrower than one "中" stays empty', () => {
    expect(layoutInterlinear([8, 100], measure, '你好', 10).map((s) => s.boxIndex)).toEqual([1]);
  });

  it.each([
    [[], '你好', []],
    [[100], '', []],
  ])('nothing for no boxes or an empty text (%j, %j)', (boxes, text, want) => {
    expect(layoutInterlinear(boxes, measure, text, 10)).toEqual(want);
  });

  it('keeps grapheme clusters whole', () => {
    // Several code points joined into one cluster; a split inside it would leave pieces that this
    // test's measure counts as 0 wide.
    const family = '👨‍👩‍👧';
    expect(
      layoutInterlinear(
        [10, 10],
        (t) => (t === '' ? 0 : t.split(family).length - 1) * 10,
        family + family,
        5,
      ),
    ).toEqual([new InterlinearSegment(0, family), new InterlinearSegment(1, family)]);
  });
});

describe('mergeLineBoxes', () => {
  it('boxes with tops 10.0, 10.3 and 30.0 make two lines', () => {
    expect(
      mergeLineBoxes([
        { left: 0, top: 10, right: 40 },
        { left: 50, top: 10.3, right: 90 },
        { left: 0, top: 30, right: 20 },
      ]),
    ).toEqual([
      { left: 0, top: 10, right: 90 },
      { left: 0, top: 30, right: 20 },
    ]);
  });
});

describe('flatOffsetForOriginal', () => {
  // The element's end is found by searching the source for " d", which starts at 5, so source
  // offsets 2 to 4 all map to rendered offset 2.
  const rendered = 'ab\uFFFC d';
  it.each([
    [0, 0],
    [2, 2],
    [3, 2],
    [4, 2],
    [5, 3],
    [6, 4],
    [-1, null],
    [8, null],
  ])('"abXYZ d" with XYZ lifted: source %i → rendered %s', (offset, want) => {
    expect(flatOffsetForOriginal(rendered, 'abXYZ d', offset)).toBe(want);
  });

  it('a lifted run with a known range covers exactly that range', () => {
    const source = 'look up quickly.';
    const flat = '\uFFFC \uFFFC.';
    const known = new Map([
      [0, { start: 0, end: 7 }],
      [2, { start: 8, end: 15 }],
    ]);
    // Found by search alone, the blank inside "look up" would end the first element after "look".
    expect(flatOffsetForOriginal(flat, source, 5)).toBe(2);
    expect(flatOffsetForOriginal(flat, source, 5, undefined, known)).toBe(0);
    expect(flatOffsetForOriginal(flat, source, 7, undefined, known)).toBe(1);
    expect(flatOffsetForOriginal(flat, source, 12, undefined, known)).toBe(2);
    expect(flatOffsetForOriginal(flat, source, 15, undefined, known)).toBe(3);
  });

  it('a text that disagrees with its rendering maps nowhere', () => {
    expect(flatOffsetForOriginal('abc', 'abd', 2)).toBeNull();
    // Two adjacent elements with no text between them and no known ranges leave their boundary
    // undecidable, hence null.
    expect(flatOffsetForOriginal('\uFFFC\uFFFC', 'ab', 1)).toBeNull();
  });
});

describe('gap offsets and sentence selection', () => {
  it('a gap is an offset of its own; the sentence 0–5 with a gap at 5 maps to (0, 6)', () => {
    const runs = [
      { kind: 'text', text: 'Hello' },
      { kind: 'inline', isGap: true },
      { kind: 'text', text: ' there.' },
    ] as const;
    const gaps = interlinearGapFlatIndices(runs);
    expect([...gaps]).toEqual([5]);
    // The end is mapped through the sentence's last character: 5 - 1 gives rendered 4, and the gap
    // at 5 extends the exclusive end to 6.
    expect(interlinearSentenceSelection(5, 'Hello\uFFFC there.', gaps, 'Hello there.', 0)).toEqual({
      start: 0,
      end: 6,
    });
    expect(interlinearSentenceSelection(12, 'Hello\uFFFC there.', gaps, 'Hello there.', 6)).toEqual({
      start: 7,
      end: 13,
    });
  });

  it.each([
    [0, 0],
    [5, 3],
    [-1, 4],
  ])('no selection unless 0 ≤ start < end (%i, %i)', (start, end) => {
    // The sentence's end is the first argument and its start the last, the reverse of the table's
    // order.
    expect(interlinearSentenceSelection(end, 'abcdef', new Set(), 'abcdef', start)).toBeNull();
  });
});
