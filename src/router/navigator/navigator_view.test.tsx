/*
 * Mounts a NavigatorView over a Navigator with an in-memory history and checks what the DOM shows,
 * where focus is and where the history stands. Small probe components expose hook results as text,
 * data attributes or recorded values, and the route table places some of them on pages. The modal
 * tests call showSheet or showDialog without passing a navigator, so each of them mounts first.
 * Navigation runs inside act, so React has drawn the new stack before the next assertion reads it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { MemoryHistory } from './memory_history.ts';
import { type ModalEntrance, useModalEntrance } from './modal_entrance.ts';
import { Navigator } from './navigator.ts';
import { rootNavigatorKey } from './navigator_key.ts';
import { NavigatorView } from './navigator_view.tsx';
import { RouteRevealListener } from './route_reveal_listener.tsx';
import type { RouteTable } from './route_table.ts';
import { showDialog } from './show_dialog.ts';
import { showSheet } from './show_sheet.ts';
import { useBackGuard } from './use_back_guard.ts';
import { useOpenModalCount } from './use_open_modal_count.ts';
import { useStackPosition } from './use_stack_position.ts';

/**
 * The count lives only in component state, so it tells a kept page from a rebuilt one: a remount
 * puts it back to 0. The stack position is exposed as data-top for assertions.
 */
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  const { isTop } = useStackPosition();
  return (
    <button
      type="button"
      data-testid={`${name}_counter`}
      data-top={isTop}
      onClick={() => setCount(count + 1)}
    >
      {count}
    </button>
  );
}

/**
 * Registers the guard from inside the sheet's content, so the guard belongs to the sheet and not
 * to the page below it.
 */
function GuardedSheet({ busy, onRefused }: { busy: boolean; onRefused: () => void }) {
  useBackGuard({ canPop: !busy, onRefused });
  return <p>busy</p>;
}

/**
 * Starts dirty, so the first Back is refused. The button clears the flag, which lets one test see
 * the same guard refuse and then allow.
 */
function GuardedPage({ onRefused }: { onRefused: () => void }) {
  const [dirty, setDirty] = useState(true);
  useBackGuard({ canPop: !dirty, onRefused });
  return (
    <button type="button" data-testid="guarded_clean" onClick={() => setDirty(false)}>
      clean
    </button>
  );
}

/**
 * Drawn inside the home page, so the count is read from below the modals and has to update while
 * that page is covered.
 */
function ModalCount() {
  return <output data-testid="modal_count">{useOpenModalCount()}</output>;
}

/**
 * Shared by the whole module because the route table refers to them. Calls add up across tests, so
 * a test that counts them must clear the mock first or be the only one that triggers it.
 */
const onRevealed = vi.fn();
const onRefused = vi.fn();
const routes: RouteTable = [
  {
    path: '/home',
    build: () => (
      <RouteRevealListener onReveal={onRevealed}>
        <Counter name="home" />
        <ModalCount />
      </RouteRevealListener>
    ),
  },
  { path: '/item/:id', intParams: ['id'], build: ({ params }) => <Counter name={`item${params.id}`} /> },
  {
    path: '/read/:story',
    // Only the story and the chapter enter the key: "/read/12?chapter=3&from=toc" gives
    // "ebook-12-3", the same as without "from". A missing chapter counts as 0.
    pageKey: ({ params, query }) => `ebook-${params.story}-${query.chapter ?? 0}`,
    build: ({ query }) => (
      <>
        <Counter name="reader" />
        <span data-testid="reader_chapter">{query.chapter}</span>
      </>
    ),
  },
  { path: '/guarded', build: () => <GuardedPage onRefused={onRefused} /> },
];

/**
 * Records the hook's value on every render, so the first element is what the content saw when it
 * was first drawn.
 */
function EntranceProbe(props: { seen: (ModalEntrance | null)[] }) {
  props.seen.push(useModalEntrance());
  return <span data-testid="probe">inner</span>;
}

/**
 * Builds a new history and navigator for each call, so no stack carries over between tests. The
 * returned layerOf climbs from a piece of page content to its page's layer, the element that
 * carries inert and aria-hidden.
 */
function mount(url = '/home') {
  const history = new MemoryHistory(url);
  const navigator = new Navigator({ routes, history });
  render(<NavigatorView navigator={navigator} />);
  const layerOf = (testId: string) => screen.getByTestId(testId).closest('[data-page-key]')!;
  return { history, navigator, layerOf };
}

describe('NavigatorView', () => {
  it('[VW1] keeps pages below mounted, hidden and inert, with their state', () => {
    const { navigator, layerOf } = mount();
    // Raises the count to 1 first; with an untouched 0, a page that was thrown away and rebuilt
    // would look the same as a kept one.
    fireEvent.click(screen.getByTestId('home_counter'));
    act(() => void navigator.push('/item/1'));
    expect(screen.getByTestId('home_counter').textContent).toBe('1');
    expect(layerOf('home_counter').hasAttribute('inert')).toBe(true);
    expect(layerOf('home_counter').getAttribute('aria-hidden')).toBe('true');
    expect(layerOf('item1_counter').hasAttribute('inert')).toBe(false);
    expect(screen.getByTestId('item1_counter').dataset.top).toBe('true');
    act(() => void navigator.pop());
    expect(screen.getByTestId('home_counter').textContent).toBe('1');
    expect(layerOf('home_counter').hasAttribute('inert')).toBe(false);
  });

  it('[VW1] focus goes to a pushed page and back to where it was after the pop', () => {
    const { navigator, layerOf } = mount();
    const opener = screen.getByTestId('home_counter');
    opener.focus();
    act(() => void navigator.push('/item/1'));
    // Nothing inside the new page has had focus yet, so its layer takes it; the layer's tabIndex
    // of -1 makes that possible.
    expect(document.activeElement).toBe(layerOf('item1_counter'));
    act(() => void navigator.pop());
    expect(document.activeElement).toBe(opener);
  });

  it('[RT3] shows the error page for an unknown location', () => {
    mount('/nowhere?x=1');
    // The text keeps the query, so the whole requested location is shown and not just its path.
    expect(screen.getByTestId('navigator_error_page').textContent).toBe('Page not found: /nowhere?x=1');
  });

  it('[PK2] a changed page key makes a new page; the same key keeps it', () => {
    const { navigator } = mount('/read/12?chapter=3');
    fireEvent.click(screen.getByTestId('reader_counter'));
    // Both URLs give the key "ebook-12-3", so the replace must keep the page instance and its
    // count of 1.
    act(() => {
      void navigator.replace('/read/12?chapter=3&from=toc');
    });
    expect(screen.getByTestId('reader_counter').textContent).toBe('1');
    // Chapter 4 changes the key to "ebook-12-4". The count back at 0 proves a new instance, and
    // the chapter text proves that it was built from the new query.
    act(() => {
      void navigator.replace('/read/12?chapter=4');
    });
    expect(screen.getByTestId('reader_counter').textContent).toBe('0');
    expect(screen.getByTestId('reader_chapter').textContent).toBe('4');
  });

  it('[MO2] a sheet sits above the page and Back closes it; [MO4] the count follows', async () => {
    const { history, layerOf } = mount();
    // The real promise is assigned inside the act callback, which TypeScript does not follow, so
    // the variable needs a starting value.
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = showSheet<string>((close) => (
        <button type="button" onClick={() => close('chosen')}>
          choose
        </button>
      ));
    });
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(screen.getByTestId('modal_count').textContent).toBe('1');
    // Inert and aria-hidden are separate here: the page loses input because it is not the top
    // entry, but stays visible because it is still the topmost page.
    expect(layerOf('home_counter').hasAttribute('inert')).toBe(true);
    // The page stays visible under the sheet.
    expect(layerOf('home_counter').getAttribute('aria-hidden')).toBeNull();
    act(() => history.userBack());
    // Back carries no result, so the caller's promise resolves with undefined instead of rejecting
    // or staying pending.
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByTestId('modal_count').textContent).toBe('0');
    expect(history.index).toBe(0);
  });

  it('[MO1] closing from the content resolves with the result and removes the history entry', async () => {
    const { history } = mount();
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = showDialog<string>((close) => (
        <button type="button" onClick={() => close('yes')}>
          agree
        </button>
      ));
    });
    // An open modal has a history entry of its own: the index goes from 0 to 1 on opening and must
    // return to 0 when the content closes it, or the next Back would be spent on a modal already
    // gone.
    expect(history.index).toBe(1);
    fireEvent.click(screen.getByText('agree'));
    await expect(result).resolves.toBe('yes');
    expect(history.index).toBe(0);
  });

  it.each([
    { barrierDismissible: true, closes: true },
    { barrierDismissible: false, closes: false },
  ])(
    '[MO3] a barrier tap with barrierDismissible $barrierDismissible closes: $closes',
    ({ barrierDismissible, closes }) => {
      mount();
      act(() => void showSheet(() => <p>body</p>, { barrierDismissible }));
      fireEvent.click(screen.getByTestId('navigator_modal_barrier'));
      // Comparing the absence of the dialog with the expected flag lets one assertion serve both
      // the closing and the staying row.
      expect(screen.queryByRole('dialog') === null).toBe(closes);
    },
  );

  it.each([
    { busy: true, closes: false, refusals: 1 },
    { busy: false, closes: true, refusals: 0 },
  ])(
    "[MO7] a barrier tap asks the sheet's guard: busy $busy closes $closes",
    ({ busy, closes, refusals }) => {
      mount();
      // Hides the module's mock of the same name, so the refusals of each row are counted from
      // zero.
      const onRefused = vi.fn();
      const result = vi.fn();
      act(() => void showSheet(() => <GuardedSheet busy={busy} onRefused={onRefused} />).then(result));
      fireEvent.click(screen.getByTestId('navigator_modal_barrier'));
      expect(screen.queryByRole('dialog') === null).toBe(closes);
      expect(onRefused).toHaveBeenCalledTimes(refusals);
    },
  );

  it('[MO5] focus moves into the modal and back when it closes', async () => {
    mount();
    const opener = screen.getByTestId('home_counter');
    opener.focus();
    act(
      () =>
        void showDialog((close) => (
          <button type="button" onClick={() => close()}>
            ok
          </button>
        )),
    );
    // Focus lands on the control in the dialog, unlike a pushed page, where the layer itself takes
    // it.
    expect(document.activeElement).toBe(screen.getByText('ok'));
    fireEvent.click(screen.getByText('ok'));
    // Polled instead of read straight after the click, so the test does not depend on focus
    // returning in the same step as the close.
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });

  it('[MO5] Tab cycles inside the modal; Escape is a back request', () => {
    mount();
    act(
      () =>
        void showDialog(() => (
          <>
            <button type="button">first</button>
            <button type="button">last</button>
          </>
        )),
    );
    const surface = screen.getByRole('dialog');
    screen.getByText('last').focus();
    // A dispatched keydown does not move focus by itself as a real Tab press would, so a change of
    // focus here comes from the modal's own key handling.
    fireEvent.keyDown(surface, { key: 'Tab' });
    expect(document.activeElement).toBe(screen.getByText('first'));
    fireEvent.keyDown(surface, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(screen.getByText('last'));
    act(() => void fireEvent.keyDown(surface, { key: 'Escape' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Three buttons follow "shown last" in document order, each out of reach in a different way: the
  // hidden attribute, visibility and inert. If one of them counted as the last stop, Tab would not
  // wrap here and Shift+Tab from "first" would land on the wrong control.
  it('[MO5] Tab wraps from the last control shown, past controls hidden or inert after it', () => {
    mount();
    act(
      () =>
        void showDialog(() => (
          <>
            <button type="button">first</button>
            <button type="button">shown last</button>
            <div hidden>
              <button type="button">in a hidden pane</button>
            </div>
            <div style={{ visibility: 'hidden' }}>
              <button type="button">in an invisible pane</button>
            </div>
            <div inert>
              <button type="button">inert</button>
            </div>
          </>
        )),
    );
    const surface = screen.getByRole('dialog');
    screen.getByText('shown last').focus();
    fireEvent.keyDown(surface, { key: 'Tab' });
    expect(document.activeElement).toBe(screen.getByText('first'));
    fireEvent.keyDown(surface, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(screen.getByText('shown last'));
  });

  // A summary takes focus without being a button or a link or having a tabindex, so a search for
  // focusable elements has to name it. It is the last stop here: Shift+Tab from "back" wraps to
  // it, and Tab returns.
  it('[MO5] a disclosure summary is a Tab stop of the cycle', () => {
    mount();
    act(
      () =>
        void showDialog(() => (
          <>
            <button type="button">back</button>
            <details>
              <summary>a licence</summary>
              <pre>text</pre>
            </details>
          </>
        )),
    );
    const surface = screen.getByRole('dialog');
    screen.getByText('back').focus();
    fireEvent.keyDown(surface, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(screen.getByText('a licence'));
    fireEvent.keyDown(surface, { key: 'Tab' });
    expect(document.activeElement).toBe(screen.getByText('back'));
  });

  it('[BG1] a page guard refuses Back until the page allows it', () => {
    const { navigator, history } = mount();
    act(() => void navigator.push('/guarded'));
    act(() => history.userBack());
    expect(onRefused).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('guarded_clean')).toBeTruthy();
    // The refused Back must also leave the history on the guarded page, or the URL and the drawn
    // page would disagree.
    expect(history.current().url).toBe('/guarded');
    // Clears the dirty flag, so the guard now allows the pop and the same Back gesture removes the
    // page.
    fireEvent.click(screen.getByTestId('guarded_clean'));
    act(() => history.userBack());
    expect(screen.queryByTestId('guarded_clean')).toBeNull();
  });

  it('[RV1] RouteRevealListener runs after the frame in which its page shows again', async () => {
    const { navigator } = mount();
    // Drops calls recorded before this point, so the counts below belong to this push and pop
    // alone.
    onRevealed.mockClear();
    act(() => void navigator.push('/item/1'));
    act(() => void navigator.pop());
    // The pop has been drawn by now, yet the listener must still be waiting for the frame; the
    // call is then awaited.
    expect(onRevealed).not.toHaveBeenCalled();
    await waitFor(() => expect(onRevealed).toHaveBeenCalledTimes(1));
  });

  it('publishes itself on the root key while mounted', () => {
    const { navigator } = mount();
    // The key is set in a layout effect, so it already holds the navigator when render returns.
    expect(rootNavigatorKey.current).toBe(navigator);
  });

  it.each([
    ['an animated surface: entered at its own animationend', 'sheet-in', false],
    ['no entrance animation (reduced motion): entered at once', 'none', true],
  ])('[MO8] %s', async (_name, animationName, atOnce) => {
    mount();
    // Taken before the spy is installed, since the mock calls it and would otherwise call itself.
    // Bound because the function needs window as its receiver.
    const real = window.getComputedStyle.bind(window);
    const spy = vi.spyOn(window, 'getComputedStyle').mockImplementation((el, pseudo) => {
      const style = real(el, pseudo);
      if ((el as HTMLElement).getAttribute?.('role') !== 'dialog') return style;
      // Replaces animationName alone. Other properties are read with the real style object as
      // receiver, so its getters work as they do without the proxy.
      return new Proxy(style, { get: (t, k) => (k === 'animationName' ? animationName : Reflect.get(t, k)) });
    });
    const seen: (ModalEntrance | null)[] = [];
    act(() => void showSheet(() => <EntranceProbe seen={seen} />));
    // The object from the first render is kept and read again after each event, so its entered
    // flag has to change in place.
    const entrance = seen[0] as ModalEntrance;
    expect(entrance.entered).toBe(atOnce);
    if (!atOnce) {
      // animationend bubbles, so an animation ending inside the content also reaches the surface.
      // It must not count as the surface's own entrance.
      fireEvent.animationEnd(screen.getByTestId('probe'));
      expect(entrance.entered).toBe(false);
      fireEvent.animationEnd(screen.getByRole('dialog'));
      expect(entrance.entered).toBe(true);
    }
    // Must resolve in both rows; a promise left pending would make the test time out.
    await entrance.whenEntered;
    spy.mockRestore();
  });
});
