/*
 * These tests run the snapshot notifier against a mocked capture call and watch two things: how
 * long its read gate holds, and how long the auto-disposed member lives. Real timers serve the
 * lifetime cases, fake ones the 3 s limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chapterSnapshotCaptureProvider } from './chapter_snapshot_capture_provider.ts';
import { fakeTimers, readerTestbed, settle } from './reader_test_support.ts';

const key = { chapterNumber: 2, storyNumber: 1 };
// Unused members are dropped on a timer turn after the one that released them.
const afterTurn = () => new Promise((r) => setTimeout(r, 5));

describe('chapterSnapshotCaptureProvider', () => {
  afterEach(() => vi.useRealTimers());

  it('answers no gate when no capture was started', async () => {
    const { container } = await readerTestbed({ captureChapterMemorySnapshot: vi.fn() });
    expect(container.read(chapterSnapshotCaptureProvider(key).notifier).readGate()).toBeNull();
  });

  it('holds read records 3 s during a 10 s capture', async () => {
    const { container } = await readerTestbed({
      captureChapterMemorySnapshot: vi.fn(() => new Promise((r) => setTimeout(r, 10_000))),
    });
    // Switched on before `start`, so the 10 s capture and the 3 s gate timer both follow the fake
    // clock.
    fakeTimers();
    const capture = container.read(chapterSnapshotCaptureProvider(key).notifier);
    capture.start();
    let passed = false;
    void capture.readGate()?.then(() => {
      passed = true;
    });
    // 2,900 ms is just short of the 3,000 ms limit; 200 more makes 3,100, past it, while the
    // capture still has 6,900 ms to go.
    await vi.advanceTimersByTimeAsync(2_900);
    expect(passed).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(passed).toBe(true);
    expect(capture.readGate()).toBeNull();
  });

  it('after a finished capture answers one completed gate, then none', async () => {
    const post = vi.fn(async () => {});
    const { container } = await readerTestbed({ captureChapterMemorySnapshot: post });
    const capture = container.read(chapterSnapshotCaptureProvider(key).notifier);
    capture.start();
    await settle();
    expect(post).toHaveBeenCalledWith({ storyNumber: 1, chapterNumber: 2 });
    const first = capture.readGate();
    expect(first).not.toBeNull();
    // Repeated reads share one promise until it has passed, even though the capture is already
    // over.
    expect(capture.readGate()).toBe(first);
    await first;
    expect(capture.readGate()).toBeNull();
  });

  it('a member stays while its capture runs and goes once it ends, so chapters read leave none behind', async () => {
    // Hands the test the moment at which the capture ends.
    let finish = () => {};
    const post = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const { container } = await readerTestbed({ captureChapterMemorySnapshot: post });
    const member = chapterSnapshotCaptureProvider(key);
    container.read(member.notifier).start();
    await settle();
    await afterTurn();
    expect(post).toHaveBeenCalledTimes(1);
    // Nothing listens to the member here; only the running capture's keep-alive link holds it.
    expect(container.exists(member)).toBe(true);
    const gate = container.read(member.notifier).readGate();
    expect(gate).not.toBeNull();
    finish();
    await gate;
    await afterTurn();
    expect(container.exists(member)).toBe(false);
    // This read builds a new member, which knows nothing of the earlier capture and so has no
    // gate.
    expect(container.read(member.notifier).readGate()).toBeNull();
    const unread = chapterSnapshotCaptureProvider({ chapterNumber: 3, storyNumber: 1 });
    expect(container.read(unread.notifier).readGate()).toBeNull();
    await afterTurn();
    expect(container.exists(unread)).toBe(false);
  });
});
