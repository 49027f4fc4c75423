const lockName = 'quillmere_session_renewal';

/**
 * Runs `work` while holding the lock that a session renewal holds in every window (at once where there are
 * no Web Locks). Refresh tokens are single use: a window that starts over or renews while another window's
 * renewal is on the wire would lose the pair that renewal brings back.
 */
export function withSessionLock<T>(work: () => Promise<T>): Promise<T> {
  const locks = globalThis.navigator?.locks;
  if (!locks) return work();
  return locks.request(lockName, work) as Promise<T>;
}
