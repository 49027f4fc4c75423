/*
 * Runs the disk-backed file store against a real temporary folder, so the results come from the
 * file system itself. Each test gets its own base folder and store, removed again afterwards, and
 * can therefore assert on exact listings. Some checks bypass the store and read the base folder
 * directly, to see scratch files or folders that should not be there.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileNotFoundError, UnsafeFileNameError } from './app_files.ts';
import { NodeFiles } from './node_files.ts';

let base: string;
let files: NodeFiles;
beforeEach(async () => {
  // mkdtemp adds random characters to the prefix, so parallel runs do not share a folder.
  base = await mkdtemp(join(tmpdir(), 'qm-files-'));
  files = new NodeFiles(base);
});
// Returns the promise, so the runner waits for the removal; force tolerates a folder that is
// already gone.
afterEach(() => rm(base, { recursive: true, force: true }));

describe('files in the app folders', () => {
  it('writes, appends, reads, stats and lists, creating parent folders', async () => {
    await files.writeText('documents', ['narration', 'u7', 'ch1.txt'], '第一章');
    await files.appendText('documents', ['narration', 'u7', 'ch1.txt'], ' and more');
    // The file does not exist yet, so this append has to create both it and its folder.
    await files.appendBytes('support', ['log.bin'], new Uint8Array([1, 2]));
    await files.appendBytes('support', ['log.bin'], new Uint8Array([3]));

    expect(await files.readText('documents', ['narration', 'u7', 'ch1.txt'])).toBe('第一章 and more');
    expect([...(await files.readBytes('support', ['log.bin']))]).toEqual([1, 2, 3]);
    expect(await files.stat('support', ['log.bin'])).toMatchObject({ kind: 'file', size: 3 });
    expect(await files.stat('documents', ['narration'])).toMatchObject({ kind: 'directory' });
    expect(await files.list('documents', ['narration', 'u7'])).toEqual([{ name: 'ch1.txt', kind: 'file' }]);
    expect(await files.list('documents')).toEqual([{ name: 'narration', kind: 'directory' }]);
    // The three folders are apart.
    expect(await files.exists('temporary', ['log.bin'])).toBe(false);
  });

  it('replaces a file whole and leaves no scratch files behind', async () => {
    await files.writeText('documents', ['a.json'], 'a much longer first version');
    // The shorter text would leave a tail of the first version if the file were overwritten in
    // place without truncation.
    await files.writeText('documents', ['a.json'], 'short');
    expect(await files.readText('documents', ['a.json'])).toBe('short');
    // Read straight from disk, since a leftover scratch file would sit beside the target under a
    // longer name.
    expect(await readdir(join(base, 'documents'))).toEqual(['a.json']);
  });

  it('renames over an existing file and deletes files and folders', async () => {
    await files.writeText('temporary', ['part'], 'new');
    await files.writeText('documents', ['final'], 'old');
    // The folder "done" does not exist beforehand; rename has to make it.
    await files.rename('temporary', ['part'], ['done', 'final']);
    expect(await files.exists('temporary', ['part'])).toBe(false);
    expect(await files.readText('temporary', ['done', 'final'])).toBe('new');

    await files.delete('temporary', ['done']);
    // Deleting something absent must resolve, not reject.
    await files.delete('temporary', ['never-there']);
    expect(await files.list('temporary')).toEqual([]);
  });

  it('a missing file rejects reads with FileNotFoundError; missing things stat as null and list empty', async () => {
    await expect(files.readText('documents', ['nope'])).rejects.toBeInstanceOf(FileNotFoundError);
    await expect(files.rename('documents', ['nope'], ['x'])).rejects.toBeInstanceOf(FileNotFoundError);
    await files.mkdir('documents', ['folder']);
    // A folder read as a file is reported like a missing file.
    await expect(files.readBytes('documents', ['folder'])).rejects.toBeInstanceOf(FileNotFoundError);
    expect(await files.stat('documents', ['nope'])).toBeNull();
    expect(await files.list('documents', ['nope'])).toEqual([]);
  });

  it.each([['..'], ['.'], [''], ['a/b'], ['a\\b'], ['nul\u0000x'], ['line\nbreak']])(
    'refuses the name %j everywhere',
    async (name) => {
      // The bad name is tried as a last segment, as a source and as a rename target. The file "ok"
      // is never created, so the rename case also shows that names are checked before the source
      // is looked up.
      const attempts = [
        files.writeText('documents', ['ok', name], 'x'),
        files.readText('documents', [name]),
        files.delete('documents', [name]),
        files.rename('documents', ['ok'], [name]),
        files.list('documents', [name]),
        files.mkdir('documents', [name]),
      ];
      for (const attempt of attempts) await expect(attempt).rejects.toBeInstanceOf(UnsafeFileNameError);
      // An empty base proves that the refusals came before any parent folder was made.
      expect(await readdir(base)).toEqual([]);
    },
  );

  it('refuses a folder that is not one of the three', async () => {
    // The cast gets a wrong folder past the type checker, leaving the check at run time to refuse
    // it.
    await expect(files.writeText('../etc' as 'documents', ['x'], 'x')).rejects.toBeInstanceOf(
      UnsafeFileNameError,
    );
  });
});
