/*
 * Checks that one window at a time runs the app, first on the election alone and then through the
 * gate component that renders it. Two elections share one fake lock, so they act like two windows
 * of the same browser: the first to start holds the lock, and a takeover steals it, which the
 * loser learns from its rejected request.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ActiveTabElection, type LockManagerLike } from './active_tab.ts';
import { ActiveTabGate } from './active_tab_gate.tsx';

/** One exclusive lock shared by several "windows", with ifAvailable and steal as Web Locks has them. */
function sharedLocks(): LockManagerLike {
  // Keeps only the reject function of the current owner, which is all a steal needs.
  let holder: { reject: (error: unknown) => void } | null = null;
  return {
    request(_name, options, callback) {
      return new Promise((resolve, reject) => {
        if (holder && options.ifAvailable) {
          // With `ifAvailable` a taken lock is no error: the callback runs at once with null.
          void callback(null).then(resolve, reject);
          return;
        }
        if (holder && options.steal) holder.reject(new DOMException('stolen', 'AbortError'));
        if (holder && !options.steal) throw new Error('waiting requests are not modelled');
        const mine = { reject };
        holder = mine;
        void callback({}).then((value) => {
          // A robbed owner's callback may settle later; without the identity check it would free
          // the lock under its new owner.
          if (holder === mine) holder = null;
          resolve(value);
        });
      });
    },
  };
}

/**
 * A zero timeout lets pending promise reactions run first, and `act` applies the React updates
 * they cause.
 */
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));

describe('active tab election', () => {
  it('the first window runs, the second waits, and taking over moves the app', async () => {
    const locks = sharedLocks();
    const first = new ActiveTabElection(locks);
    const second = new ActiveTabElection(locks);
    expect(await first.start()).toBe('active');
    expect(await second.start()).toBe('elsewhere');

    const seen: string[] = [];
    // Subscribed after `start`, so the list holds only the change caused by the takeover.
    first.onChange((status) => seen.push(status));
    await second.takeOver();
    await flush();
    expect(second.status).toBe('active');
    expect(first.status).toBe('elsewhere');
    expect(seen).toEqual(['elsewhere']);
  });

  it('runs every window where Web Locks are missing', async () => {
    expect(await new ActiveTabElection(null).start()).toBe('active');
  });
});

describe('active tab gate', () => {
  it('shows the notice in the second window, hands over on "Use here", and the first starts over', async () => {
    const locks = sharedLocks();
    const first = new ActiveTabElection(locks);
    const second = new ActiveTabElection(locks);
    // The order decides the roles: whichever election starts first gets the lock.
    await first.start();
    await second.start();
    // Stands in for the gate's reaction to losing the lock, so the test can count it.
    const firstLost = vi.fn();
    const one = render(
      <ActiveTabGate election={first} onLost={firstLost}>
        <p>app one</p>
      </ActiveTabGate>,
    );
    expect(one.getByText('app one')).toBeTruthy();

    render(
      <ActiveTabGate election={second}>
        <p>app two</p>
      </ActiveTabGate>,
    );
    expect(screen.getByText('琦梅背单词已在另一个窗口打开')).toBeTruthy();
    expect(screen.getByText('Quillmere is open in another window')).toBeTruthy();
    // The waiting window must not mount the app at all, not merely cover it with the notice.
    expect(screen.queryByText('app two')).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: /在此使用/ }));
    await flush();
    expect(screen.getByText('app two')).toBeTruthy();
    expect(firstLost).toHaveBeenCalledTimes(1);
  });
});
