/*
 * Renders the settings widgets into a DOM and checks what a user or the keyboard meets: switch
 * state, the element a row becomes, and where the back chip leads. The header tests run real
 * routes on an in-memory history, and they share the root navigator key, which is cleared after
 * each of them.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  MemoryHistory,
  Navigator,
  NavigatorView,
  type RouteTable,
  rootNavigatorKey,
} from '../../../router/navigator/index.ts';
import { DeskScreenHeader } from './desk_screen_header.tsx';
import { DeskSectionLabel, DeskSettingRow, DeskValueTrailing } from './desk_settings_rows.tsx';
import { DeskToggle } from './desk_toggle.tsx';

describe('DeskToggle', () => {
  it('reports the opposite value and never flips by itself', () => {
    const onChanged = vi.fn();
    render(<DeskToggle value={false} onChanged={onChanged} label="Auto" testId="t" />);
    fireEvent.click(screen.getByTestId('t'));
    expect(onChanged).toHaveBeenCalledWith(true);
    // The parent never rerenders with a new value here, so the switch must still report its old
    // state after the click.
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('false');
  });

  // Omitting `onChanged` is what disables the switch; the bare `value` attribute means true.
  it('a disabled toggle ignores taps and shows at 55 % in its current position', () => {
    render(<DeskToggle value label="Locked" testId="t" />);
    const toggle = screen.getByTestId('t') as HTMLButtonElement;
    fireEvent.click(toggle);
    expect(toggle.disabled).toBe(true);
    expect(toggle.style.opacity).toBe('0.55');
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    // The full-size thumb travels 42 − 2 × 2.5 − 20 = 17 px when on.
    expect((toggle.querySelector('[data-part="thumb"]') as HTMLElement).style.transform).toBe(
      'translateX(17px)',
    );
  });
});

describe('settings rows', () => {
  it('a caption is upper case while its hint keeps its case; a row without value keeps its chevron', () => {
    render(
      <>
        <DeskSectionLabel text="Reading" size={10.5} letterSpacing={0.8} hint="shown while reading" />
        <DeskSettingRow title="Language" horizontalPadding={16} onTap={() => {}} testId="row" isLast />
      </>,
    );
    expect(screen.getByText('READING')).toBeTruthy();
    expect(screen.getByText('shown while reading')).toBeTruthy();
    // With neither `value` nor `trailing`, the row takes the branch that draws an empty value
    // followed by the chevron.
    expect(screen.getByTestId('row').querySelector('svg')).not.toBeNull();
  });

  // The row picks its tag by comparing the trailing element's type with `DeskValueTrailing`, so
  // that component must be passed directly; wrapped in another element it would count as a control
  // and give a DIV.
  it.each([
    [
      'a value and chevron at the end',
      () => <DeskValueTrailing value="21:00" emphasised={false} />,
      'BUTTON',
    ],
    ['a switch at the end', () => <DeskToggle value label="Daily" onChanged={() => {}} />, 'DIV'],
  ])('a tappable row with %s is %s', (_, trailing, tag) => {
    const onTap = vi.fn();
    render(
      <DeskSettingRow title="Time" trailing={trailing()} onTap={onTap} horizontalPadding={16} testId="row" />,
    );
    const row = screen.getByTestId('row');
    expect(row.tagName).toBe(tag);
    // Either way the keyboard reaches one control that does the row's work, and no control holds another.
    const controls = row.tagName === 'BUTTON' ? [row] : [...row.querySelectorAll('button')];
    expect(controls).toHaveLength(1);
    expect(row.querySelectorAll('button button')).toHaveLength(0);
    if (tag === 'BUTTON') {
      fireEvent.click(row);
      expect(onTap).toHaveBeenCalledOnce();
    }
  });
});

describe('DeskScreenHeader', () => {
  afterEach(() => {
    // The key is module-level state that outlives a test, so it is reset before the next navigator
    // is mounted.
    rootNavigatorKey.current = null;
  });

  // Starts at `initial` and optionally pushes one route on top, which decides whether the back
  // chip can pop.
  function mount(initial: string, pushed?: string) {
    const routes: RouteTable = ['/home', '/settings', '/settings/reminders'].map((path) => ({
      path,
      // Each page gets its own chip id, for example `/settings/reminders` becomes
      // `back_settings_reminders`, so a query can't match the page underneath.
      build: () => <DeskScreenHeader title={path} backKey={`back${path.replaceAll('/', '_')}`} />,
    }));
    const navigator = new Navigator({ routes, history: new MemoryHistory(initial) });
    render(<NavigatorView navigator={navigator} />);
    // The push result is not awaited; callers wait for the new page with `findByTestId` instead.
    if (pushed) void navigator.push(pushed);
    return navigator;
  }

  it('goes to /home when the route cannot be popped', async () => {
    const navigator = mount('/settings');
    expect(navigator.canPop()).toBe(false);
    fireEvent.click(await screen.findByTestId('back_settings'));
    expect(navigator.currentLocation.path).toBe('/home');
  });

  it('pops when it can', async () => {
    const navigator = mount('/settings', '/settings/reminders');
    fireEvent.click(await screen.findByTestId('back_settings_reminders'));
    expect(navigator.currentLocation.path).toBe('/settings');
    // Back at the initial route nothing is left beneath it, which shows the pushed entry was
    // removed rather than another one added.
    expect(navigator.canPop()).toBe(false);
  });
});
