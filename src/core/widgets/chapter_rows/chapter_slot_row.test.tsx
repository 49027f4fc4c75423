/*
 * Checks which parts of a chapter card answer taps for each kind of row, and how a blank aid or
 * fact lines change the text. `row` renders chapter 3 with fixed labels and passes on just the
 * handlers a test supplies, so a test can also cover a failed row that has no retry action. Inert
 * rows are proved inert by clicking every element in the document.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ChapterSlotKind } from '../../../data/models/chapter_toc.ts';
import { ChapterSlotRow } from './chapter_slot_row.tsx';

function row(
  kind: ChapterSlotKind,
  o: { onOpen?: () => void; onAction?: () => void; aid?: string; meta?: string[] } = {},
) {
  render(
    <ChapterSlotRow
      number={3}
      kind={kind}
      title="The Storm"
      translatedTitle={o.aid}
      isRead={false}
      isCurrent={false}
      writingLabel="Writing…"
      failedLabel="Generation failed. Tap to retry."
      writeLabel="Write"
      metaLines={o.meta}
      onOpen={o.onOpen}
      onAction={o.onAction}
    />,
  );
}

const clickEverything = () => {
  // Clicks bubble, so a handler on any wrapper would fire too; `querySelectorAll` returns a fixed
  // list, taken before the first click.
  for (const el of document.querySelectorAll('*')) fireEvent.click(el);
};

describe('ChapterSlotRow taps', () => {
  it('a cta row reacts only on its pill', () => {
    const onAction = vi.fn();
    row('cta', { onAction, onOpen: vi.fn() });
    fireEvent.click(screen.getByTestId('chapter_row_3'));
    fireEvent.click(screen.getByText('The Storm'));
    fireEvent.click(screen.getByTestId('chapter_row_number_3'));
    // Clicks on the card, the title and the number must all have passed without a call before the
    // pill is tried.
    expect(onAction).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('generate_chapter_button_3'));
    expect(onAction).toHaveBeenCalledTimes(1);
  });

  it('the write pill names the chapter it writes, so pills of several rows tell apart', () => {
    row('cta', { onAction: vi.fn() });
    // The description comes from the title through `aria-describedby`, while the name stays the
    // verb that other pills share.
    expect(screen.getByRole('button', { name: 'Write', description: 'The Storm' })).toBeTruthy();
  });

  it.each(['writing', 'locked'] as const)('a %s row never reacts', (kind) => {
    const onAction = vi.fn();
    const onOpen = vi.fn();
    row(kind, { onAction, onOpen });
    clickEverything();
    expect(onAction).not.toHaveBeenCalled();
    expect(onOpen).not.toHaveBeenCalled();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('a failed row that is not actionable shows its arrow and caption but does nothing', () => {
    const onOpen = vi.fn();
    // `onOpen` is given but `onAction` is not: a failed row takes its tap from `onAction` alone.
    row('failed', { onOpen });
    expect(screen.getByText('Generation failed. Tap to retry.')).toBeTruthy();
    clickEverything();
    expect(onOpen).not.toHaveBeenCalled();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('an actionable failed row retries from anywhere on the card; a done row opens', () => {
    const onAction = vi.fn();
    row('failed', { onAction });
    // `getByRole` throws unless exactly one element matches, so this also proves that the card
    // holds a single button.
    fireEvent.click(screen.getByRole('button'));
    expect(onAction).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('regenerate_chapter_button_3').getAttribute('data-kind')).toBe('failed');
  });

  it('a done row opens, keeps two title lines without facts and one with them', () => {
    const onOpen = vi.fn();
    // The aid is only spaces, which trims to nothing, so no aid line is expected below.
    row('done', { onOpen, aid: '   ' });
    fireEvent.click(screen.getByRole('button', { name: 'The Storm' }));
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('chapter_row_title_3').dataset.maxLines).toBe('2');
    expect(screen.queryByTestId('chapter_row_aid_3')).toBeNull();
    expect(screen.getByTestId('chapter_row_status_3').textContent).toBe('未读');
  });

  it('a done row with facts keeps the title to one line', () => {
    row('done', { meta: ['12 min'], aid: ' 风暴 ' });
    expect(screen.getByTestId('chapter_row_title_3').dataset.maxLines).toBe('1');
    expect(screen.getByTestId('chapter_row_aid_3').textContent).toBe('风暴');
  });
});
