/*
 * Checks that the menu moves keyboard focus into itself on opening and gives it back to its button
 * on Escape or after a choice.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DownloadRowMenu } from './download_row_menu.tsx';

afterEach(cleanup);

/**
 * Renders two entries and opens the menu at once, so each case starts with it showing. `picked`
 * collects the reported values in order.
 */
function mount() {
  const picked: string[] = [];
  render(
    <DownloadRowMenu
      entries={[
        { value: 'redownload', label: 'Re-download', icon: '<svg></svg>' },
        { value: 'delete', label: 'Delete download', icon: '<svg></svg>', danger: true },
      ]}
      label="More actions"
      testId="menu"
      onSelect={(v) => picked.push(v)}
    />,
  );
  const opener = screen.getByTestId('menu');
  fireEvent.click(opener);
  return { opener, picked };
}

describe('DownloadRowMenu', () => {
  it('focuses the first item on open and returns focus to its button on Escape', () => {
    const { opener } = mount();
    expect(document.activeElement).toBe(screen.getByTestId('menu_redownload'));
    // Fired on the document, where the menu listens for keys while it is open.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('a chosen item closes the menu, reports its value and refocuses the button', () => {
    const { opener, picked } = mount();
    // An item's test id is the menu's own id, an underscore and the entry's value.
    fireEvent.click(screen.getByTestId('menu_redownload'));
    expect(picked).toEqual(['redownload']);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });
});
