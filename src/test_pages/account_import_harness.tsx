/*
 * Boots storage, providers and repositories on a bare page and exposes them as plain async calls
 * for browser tests. `bootHarness` prepares config, storage and the account wipe before it creates
 * the container, and `TestPage` shows when that is done. A deletion test logs in, seeds several
 * accounts, deletes one and compares what `entriesOf` gives for each. `deleteAccount` and
 * `paragraphAudio` return failures as values, while `importTxt` lets them reject.
 */
import { AppConfig } from '../core/config/app_config.ts';
import { shareServiceProvider } from '../core/share/share_service.ts';
import { ImportSourceChapter } from '../data/models/source_book.ts';
import { importRepositoryProvider } from '../data/repositories/import_repository.ts';
import { narrationRepositoryProvider } from '../data/repositories/narration_repository.ts';
import { assembleAccountLocalDataWith } from '../data/services/account_local_data.ts';
import { AuthService } from '../data/services/auth_service.ts';
import { StorageService } from '../data/services/storage_service.ts';
import { createContainer } from '../lib/providers/index.ts';
import { HttpFailure } from '../platform/http_failure.ts';
import { appFilesProvider } from '../platform/platform_providers.ts';
import { authStateProvider } from '../providers/auth_provider.ts';
import { useBootedHarness } from './harness_kit.ts';

/**
 * Test build only: drives account deletion, paragraph audio, sharing and the book import through the real
 * services, for browser tests (`window.__qmImport`). Answers are flags, names and short texts, never tokens.
 */
export interface AccountImportHarness {
  login(username: string, password: string): Promise<string>;
  accountId(): string | null;
  signedIn(): Promise<boolean>;
  /** One entry in every per-account store for each account given. */
  seed(accounts: string[]): Promise<void>;
  /** What the stores still hold for the account. */
  entriesOf(account: string): Promise<string[]>;
  /**
   * True on success; otherwise the HTTP status, the failure kind when there was no response, or
   * the error's text.
   */
  deleteAccount(password: string): Promise<true | number | string>;
  /**
   * Null when the repository gives no path; a bare string is a failure, such as `404`.
   */
  paragraphAudio(p: number): Promise<{ name: string; text: string } | null | string>;
  shareMore(name: string, bytes: number[]): Promise<string>;
  importTxt(name: string, text: string): Promise<Record<string, unknown>>;
}

/**
 * The boxes `entriesOf` scans. `seed` names the same four itself, so a new per-account box has to
 * be added in both places.
 */
const perAccountBoxes = [
  'entity_cache_v1',
  'reading_progress',
  'chapter_completions',
  'audio_cache',
] as const;

async function bootHarness(): Promise<AccountImportHarness> {
  // Order matters here: config and storage are initialised before `boxStore` is read and the
  // container is built.
  AppConfig.init();
  await StorageService.init();
  // The app assembles its account wipe as it starts; this page has no app around it.
  assembleAccountLocalDataWith(
    async () => (await import('../app/account_local_data.ts')).buildAccountLocalData,
  );
  const container = createContainer();
  const files = container.read(appFilesProvider);
  const boxes = StorageService.boxStore;
  // A failure with a response gives its status, say 403; one without gives its kind; other errors
  // give their text.
  const failureOf = (error: unknown) =>
    error instanceof HttpFailure ? (error.response?.status ?? error.kind) : String(error);

  return {
    login: async (username, password) => {
      // Waits until the session's first read is done, so login doesn't run against a notifier that
      // is still building.
      await container.read(authStateProvider.future);
      return container.read(authStateProvider.notifier).login({ username, password });
    },
    accountId: () => AuthService.currentAccountId,
    signedIn: async () => (await container.read(authStateProvider.future)).isLoggedIn,
    seed: async (accounts) => {
      const settings = StorageService.settings;
      for (const id of accounts) {
        // The account id is part of the key, so seeded accounts don't overwrite one another:
        // account 7 gets `u7_story_1`, account 8 `u8_story_1`.
        await (await boxes.openBox('entity_cache_v1')).put(`u${id}_story_1`, { story_number: 1 });
        await (await boxes.openBox('reading_progress')).put(`u${id}_story_1`, {
          chapter: 1,
          chapter_number: 1,
        });
        await (await boxes.openBox('chapter_completions')).put(`u${id}_ch_1`, { story_number: 1 });
        // The record points to the clip file written further down: for account 7 both use
        // `narration_audio/clip_7.m4a` in the documents directory.
        await (await boxes.openBox('audio_cache')).put(`u${id}_1_1_0`, {
          chapterId: `u${id}_1_1_0`,
          filePath: `documents/narration_audio/clip_${id}.m4a`,
          durationMs: 1000,
          voiceName: 'default',
          createdAt: 1,
        });
        // The values can stay empty, because `entriesOf` goes by the keys.
        await settings.put(`assessment_history_${id}`, '[]');
        await settings.put(`foreword_shown_${id}_1_1`, true);
        await settings.put(`reading_reminder_log_v1_${id}`, {});
        await settings.put(`wait_lesson_history_v1_${id}`, []);
        await files.writeText('documents', ['narration_audio', `clip_${id}.m4a`], 'clip');
        // The layout is `import_cache/<account>/<book>`, the same that `importTxt` uses for the
        // original.
        await files.writeText('support', ['import_cache', id, '100', 'book.json'], '[]');
      }
    },
    entriesOf: async (id) => {
      const found: string[] = [];
      // The underscore after the id keeps accounts apart: for id 7, `u7_story_1` matches and
      // `u70_story_1` doesn't.
      for (const name of perAccountBoxes)
        for (const key of (await boxes.openBox(name)).keys())
          if (key.startsWith(`u${id}_`)) found.push(`${name}:${key}`);
      // Settings keys hold the id at the end or between underscores, so id 7 finds both
      // `assessment_history_7` and `foreword_shown_7_1_1`.
      for (const key of StorageService.settings.keys())
        if (key.endsWith(`_${id}`) || key.includes(`_${id}_`)) found.push(`settings:${key}`);
      if (await files.exists('documents', ['narration_audio', `clip_${id}.m4a`]))
        found.push('narration clip');
      for (const e of await files.list('support', ['import_cache', id])) found.push(`import cache ${e.name}`);
      // Sorted, so a test can compare the list without relying on the order of stores or keys.
      return found.sort();
    },
    deleteAccount: async (password) => {
      // The notifier hands an error back as its result; null counts as success.
      const error = await container.read(authStateProvider.notifier).deleteAccount({ password });
      return error === null ? true : failureOf(error);
    },
    paragraphAudio: async (p) => {
      try {
        // The paragraph index is the one free value, so the back end of a test has to answer for
        // story 1, chapter 1 with this voice and fingerprint.
        const path = await container.read(narrationRepositoryProvider).downloadParagraphAudio({
          storyNumber: 1,
          chapterNumber: 1,
          paragraphIndex: p,
          engineVersion: 'e1',
          splitFingerprint: 'fp-1-1',
          voice: 'en/amy',
        });
        if (path === null) return null;
        // Reads the file back from the temporary directory, so the answer proves that the returned
        // path leads to stored content.
        return { name: path.join('/'), text: await files.readText('temporary', path) };
      } catch (error) {
        // Made a string, so status 404 arrives as `404` and can't be taken for the object of a
        // success.
        return String(failureOf(error));
      }
    },
    shareMore: async (name, bytes) => {
      // Written first, because the share call gets just the name and the file must already be
      // there.
      await files.writeBytes('temporary', [name], new Uint8Array(bytes));
      return container.read(shareServiceProvider).shareMore([name]);
    },
    // Takes a book from text to server: parse, create the book, upload chapters, cover and
    // original, then read the book again. The uploads need the id that `createSourceBook` returns,
    // so they can't come earlier, and a failing step ends the run with a rejection.
    importTxt: async (name, text) => {
      const repo = container.read(importRepositoryProvider);
      const picked = { dir: 'temporary' as const, path: [name] };
      await files.writeText(picked.dir, picked.path, text);
      const parse = await repo.parseDocument(picked, 'txt');
      // Chapter numbers start at 1, so the parsed chapter at index 0 becomes chapter 1. The same
      // list serves the creation and the upload.
      const chapters = parse.chapters.map(
        (c, i) => new ImportSourceChapter(i + 1, c.title, c.text, c.wordCount),
      );
      const detail = await repo.createSourceBook({
        author: parse.author,
        chapters,
        name: parse.title,
        sourceFormat: 'txt',
        sourceLang: parse.sourceLang,
      });
      const id = detail.book.id;
      const stored = await repo.uploadChapters(id, chapters);
      await repo.uploadCover(id, new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
      // With no current account the folder is `anon`, so the path keeps its account part.
      const account = AuthService.currentAccountId ?? 'anon';
      const original = {
        dir: 'support' as const,
        path: ['import_cache', account, String(id), 'original.txt'],
      };
      await files.writeText(original.dir, original.path, text);
      await repo.uploadOriginal(id, original);
      // Fetched again because `detail` was returned before the uploads and can't show their
      // effect.
      const after = await repo.getSourceBook(id);
      return {
        title: parse.title,
        chapters: parse.chapters.map((c) => c.title),
        stored: stored.map((r) => r.stored),
        uploadedChapters: after.book.uploadedChapters,
        hasOriginal: after.book.hasOriginal,
        coverKey: after.book.coverKey,
      };
    },
  };
}

/**
 * Lives outside the component, so a remounted page finds the same holder for the boot promise.
 */
const once: { booting: Promise<AccountImportHarness> | null } = { booting: null };
/**
 * Shows the error's name and leaves out its message.
 */
const failureText = (error: unknown) => (error instanceof Error ? error.name : 'error');

export function TestPage() {
  const { harness, failure } = useBootedHarness(once, bootHarness, '__qmImport', failureText);
  // A failure takes precedence; until there is a failure or a harness the text stays `starting`.
  // Tests can wait for `ready`.
  const status = failure !== null ? `failed: ${failure}` : harness ? 'ready' : 'starting';
  return (
    <main style={{ padding: 16, fontFamily: 'sans-serif' }}>
      <h1 style={{ fontSize: 18 }}>Account, audio, share and import harness</h1>
      <p data-testid="account_import_harness">{status}</p>
    </main>
  );
}
