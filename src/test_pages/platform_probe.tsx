/*
 * Exercises the box store, secure storage and file adapters against real browser storage and
 * prints the outcomes as JSON. On mount the page reads what an earlier load left behind; the write
 * button stores new values but changes only the status line, so they show after a reload. The
 * checks button runs a separate set of file and box operations under names of their own. A timing
 * run hangs on `window` and is started by hand.
 */
import { useEffect, useState } from 'react';
import { type Box, BoxOpenError, createWebBoxStore } from '../platform/boxes.ts';
import { OpfsFiles } from '../platform/opfs_files.ts';
import { WebSecureStorage } from '../platform/secure_storage.ts';

const boxes = createWebBoxStore();
const secure = new WebSecureStorage();
const files = new OpfsFiles();

/**
 * Null in a field means that nothing was stored there yet, as on a first visit.
 */
type Stored = { box: unknown; secure: string | null; file: string | null };

async function readAll(): Promise<Stored> {
  const box: Box = await boxes.openBox('probe');
  // Asking first lets a missing note count as null instead of a failed read.
  const file = (await files.exists('documents', ['probe', 'note.txt']))
    ? await files.readText('documents', ['probe', 'note.txt'])
    : null;
  // JSON.stringify leaves out undefined properties, so a missing entry is turned into null to stay
  // visible on the page.
  return { box: box.get('entry') ?? null, secure: await secure.read('probe_token'), file };
}

/**
 * The values mix nesting, a fraction, a boolean, null and non-ASCII text, so a reload shows
 * whether each survives storage. The note is built in two steps, and the append has to follow the
 * write.
 */
async function writeAll(): Promise<void> {
  const box = await boxes.openBox('probe');
  await box.put('entry', { word: 'quill', count: 3, seen: [1.5, true, null] });
  await secure.write('probe_token', 'token-一二三');
  await files.writeText('documents', ['probe', 'note.txt'], '第一行');
  await files.appendText('documents', ['probe', 'note.txt'], '\nsecond line');
}

/** Folder operations the reload test does not cover, and an unreadable box. */
async function checkFilesAndCorruption(): Promise<Record<string, unknown>> {
  // Clears what an earlier run left, so that the listing reflects this run alone.
  await files.delete('temporary', ['probe']);
  await files.writeBytes('temporary', ['probe', 'a.bin'], new Uint8Array([1, 2, 3]));
  await files.rename('temporary', ['probe', 'a.bin'], ['probe', 'b.bin']);
  // Renaming a file to its own name keeps it.
  await files.rename('temporary', ['probe', 'b.bin'], ['probe', 'b.bin']);
  await files.mkdir('temporary', ['probe', 'sub']);
  const listed = await files.list('temporary', ['probe']);
  const stat = await files.stat('temporary', ['probe', 'b.bin']);
  // Appends made together all land, in the order they were made.
  await files.delete('temporary', ['probe_log']);
  // The three calls start without waiting for each other; in order they give "abc".
  await Promise.all(['a', 'b', 'c'].map((part) => files.appendText('temporary', ['probe_log', 'log'], part)));
  const appended = await files.readText('temporary', ['probe_log', 'log']);
  // A path that climbs out of the folder. Both outcomes become a string, so a rejection is a
  // result here and does not end the checks.
  const refused = await files.writeText('temporary', ['..', 'x'], 'x').then(
    () => 'written',
    (error: Error) => error.name,
  );

  // A database left by a newer schema cannot be read by this one.
  await new Promise<void>((resolve, reject) => {
    // Opening at version 7 creates the database with that version. IndexedDB refuses to open it
    // later under a lower one.
    const request = indexedDB.open('qm_box.probe_corrupt', 7);
    request.onsuccess = () => {
      // A connection left open would hold up the deletion further down.
      request.result.close();
      resolve();
    };
    request.onerror = () => reject(request.error);
  });
  const openError = await boxes.openBox('probe_corrupt').then(
    () => 'opened',
    (error: unknown) => (error instanceof BoxOpenError ? `${error.name}: ${error.boxName}` : String(error)),
  );
  await boxes.deleteBoxFromDisk('probe_corrupt');
  // Opened again after deletion, the box should come up new, with a length of 0.
  const reopened = (await boxes.openBox('probe_corrupt')).length;
  await boxes.deleteBoxFromDisk('probe_corrupt');
  // Only the presence of a modification time is reported, since the time itself differs between
  // runs.
  return {
    listed,
    size: stat?.size,
    appended,
    hasTime: typeof stat?.modifiedMs === 'number',
    refused,
    openError,
    reopened,
  };
}

/** Box timings in a real browser (run by hand: `window.qmBoxBench()` on this page). */
async function boxBench(): Promise<Record<string, number>> {
  const n = 10_000;
  const entry = (i: number) => ({ json: JSON.stringify({ id: i, word: `word${i}` }), savedAt: i });
  await boxes.deleteBoxFromDisk('probe_bench');
  const box = await boxes.openBox('probe_bench');
  let t = performance.now();
  // All puts are issued in one turn before any is awaited, unlike the sequential loop below.
  await Promise.all(Array.from({ length: n }, (_, i) => box.put(`k${i}`, entry(i))));
  const oneTurnWrites = performance.now() - t;
  // Closed first so that the timing below covers opening the box with its 10,000 entries.
  await box.close();
  t = performance.now();
  const reopened = await boxes.openBox('probe_bench');
  const open = performance.now() - t;
  t = performance.now();
  // Overwrites k0 to k999, each put awaited before the next. The keys exist already, so the length
  // stays 10,000.
  for (let i = 0; i < 1_000; i++) await reopened.put(`k${i}`, entry(i + 1));
  const sequential1000 = performance.now() - t;
  const length = reopened.length;
  await boxes.deleteBoxFromDisk('probe_bench');
  return { oneTurnWrites, open, sequential1000, length };
}
(window as unknown as { qmBoxBench: typeof boxBench }).qmBoxBench = boxBench;

/** Drives the platform adapters in a real browser for the browser tests. */
export function TestPage() {
  const [stored, setStored] = useState<Stored | null>(null);
  const [status, setStatus] = useState('reading');
  const [checks, setChecks] = useState<Record<string, unknown> | null>(null);

  useEffect(() => {
    readAll().then(
      (read) => {
        setStored(read);
        setStatus('ready');
      },
      (error: unknown) => setStatus(`failed: ${String(error)}`),
    );
  }, []);

  // A failed check run reports through the shared status line and leaves the earlier check results
  // in place.
  return (
    <main style={{ padding: 16, fontFamily: 'monospace' }}>
      <p data-testid="probe_status">{status}</p>
      <button
        type="button"
        data-testid="probe_write"
        onClick={() =>
          writeAll().then(
            () => setStatus('written'),
            (error: unknown) => setStatus(`failed: ${String(error)}`),
          )
        }
      >
        write
      </button>
      <button
        type="button"
        data-testid="probe_checks"
        onClick={() =>
          checkFilesAndCorruption().then(setChecks, (error: unknown) => setStatus(`failed: ${String(error)}`))
        }
      >
        checks
      </button>
      <pre data-testid="probe_stored" style={{ whiteSpace: 'pre-wrap', wordBreak: 'break-all' }}>
        {stored ? JSON.stringify(stored) : ''}
      </pre>
      <pre data-testid="probe_checks_result" style={{ whiteSpace: 'pre-wrap', wordBreak: 'break-all' }}>
        {checks ? JSON.stringify(checks) : ''}
      </pre>
    </main>
  );
}
