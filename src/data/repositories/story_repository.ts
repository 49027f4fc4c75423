import type { AxiosInstance } from 'axios';
import { ApiConstants } from '../../core/config/api_constants.ts';
import { fetchAllPages } from '../../core/utils/fetch_all_pages.ts';
import { asJsonObject, isJsonObject, type JsonObject, JsonReadError } from '../../core/utils/json_readers.ts';
import { type PaginatedResponse, paginatedResponseFromJson } from '../../core/utils/paginated_response.ts';
import { createProvider, type Provider } from '../../lib/providers/index.ts';
import { debugPrint } from '../../platform/debug_print.ts';
import { HttpFailure, httpFailureFrom } from '../../platform/http_failure.ts';
import { CastEntity } from '../models/cast_entity.ts';
import { Chapter } from '../models/chapter.ts';
import { ChapterMemoryDelta } from '../models/chapter_memory_delta.ts';
import { ChapterQuiz } from '../models/chapter_quiz.ts';
import { ChapterStatusResponse } from '../models/chapter_status_response.ts';
import { ChapterToc } from '../models/chapter_toc.ts';
import { ReadingProgress } from '../models/reading_progress.ts';
import { Story } from '../models/story.ts';
import { StoryTemplate } from '../models/story_template.ts';
import { apiClientProvider } from '../services/api_client_provider.ts';
import { AuthService } from '../services/auth_service.ts';
import { EntityCache } from '../services/entity_cache.ts';
import { entityCacheProvider } from '../services/entity_cache_provider.ts';

export interface StoryChapterRef {
  readonly storyNumber: number;
  readonly chapterNumber: number;
}

export interface ChapterMetric extends StoryChapterRef {
  readonly readingTimeSeconds?: number;
  readonly wordsRead?: number;
  readonly completed?: boolean;
  readonly completionSource?: string;
  readonly maxParagraphIndex?: number;
}

export interface ReadingPosition {
  readonly storyNumber: number;
  readonly chapterId: number;
  readonly paragraphIndex: number;
  readonly charOffset: number;
}

export interface NewStory {
  /** The CEFR level the learner picked. */
  readonly langLevel: string;
  /** The learner's interface language, e.g. "zh". */
  readonly nativeLang: string;
  readonly templateId: number;
}

const objectReply = (data: unknown, what: string): JsonObject => asJsonObject(data, `${what} reply`);

/** A chapter write answered with a success status was taken, whether or not its reply converts. */
function takenChapter(data: unknown): Chapter | null {
  try {
    return Chapter.fromJson(objectReply(data, 'chapter'));
  } catch (error) {
    if (!(error instanceof JsonReadError)) throw error;
    debugPrint(`[StoryRepository] chapter write taken, reply unreadable at ${error.key ?? 'its top'}`);
    return null;
  }
}

/**
 * Every story and chapter endpoint. Replies become records; the raw maps seed the per-account entity
 * cache, written only after the whole reply converted, so a malformed reply never replaces the last
 * readable copy. No state of its own: callers own retries, polling and invalidation.
 */
export class StoryRepository {
  constructor(
    private readonly http: AxiosInstance,
    private readonly cache: EntityCache | null,
    /** The account namespace; a reply that lands after a sign-in change is not cached for the new one. */
    private readonly accountId: () => string | null = () => AuthService.currentAccountId,
  ) {}

  private async cacheWrite(account: string | null, name: string, data: unknown): Promise<void> {
    if (this.cache && this.accountId() === account) await this.cache.write(name, data);
  }

  async getStoryTemplates(page: number): Promise<PaginatedResponse<StoryTemplate>> {
    const reply = await this.http.get('/api/v1/story_templates/', { params: { page } });
    return paginatedResponseFromJson(reply.data, (item) =>
      StoryTemplate.fromJson(asJsonObject(item, 'template')),
    );
  }

  getAllStoryTemplates(): Promise<StoryTemplate[]> {
    return fetchAllPages((page) => this.getStoryTemplates(page));
  }

  async getStories(page: number): Promise<PaginatedResponse<Story>> {
    const account = this.accountId();
    const reply = await this.http.get('/api/v1/stories/', { params: { page } });
    const raw = paginatedResponseFromJson(reply.data, (item) => asJsonObject(item, 'story'));
    const stories = raw.results.map((item) => Story.fromJson(item));
    if (page === 1) await this.cacheWrite(account, 'stories', raw.results);
    return { next: raw.next, results: stories };
  }

  getAllStories(): Promise<Story[]> {
    return fetchAllPages((page) => this.getStories(page));
  }

  /** GET of one object, cached under `name` only after `parse` accepted it. */
  private async getCached<T>(
    path: string,
    name: string,
    what: string,
    parse: (json: JsonObject) => T,
  ): Promise<T> {
    const account = this.accountId();
    const reply = await this.http.get(path);
    const json = objectReply(reply.data, what);
    const record = parse(json);
    await this.cacheWrite(account, name, json);
    return record;
  }

  getStory(storyNumber: number): Promise<Story> {
    return this.forgetIfGone(
      storyNumber,
      this.getCached(
        ApiConstants.story(storyNumber),
        EntityCache.story(storyNumber),
        'story',
        Story.fromJson,
      ),
    );
  }

  /** A 404 means the story is gone (deleted elsewhere, or not this account's): its copies would revive it. */
  private async forgetIfGone<T>(storyNumber: number, read: Promise<T>): Promise<T> {
    try {
      return await read;
    } catch (error) {
      if (httpFailureFrom(error)?.response?.status === 404) await this.cache?.removeStory(storyNumber);
      throw error;
    }
  }

  /** A 404 means another device deleted it already: what the delete asked for holds. */
  async deleteStory(storyNumber: number): Promise<void> {
    try {
      await this.http.delete(ApiConstants.story(storyNumber));
    } catch (error) {
      if (httpFailureFrom(error)?.response?.status !== 404) throw error;
    }
    await this.cache?.removeStory(storyNumber);
  }

  getChapterToc(storyNumber: number): Promise<ChapterToc> {
    return this.forgetIfGone(
      storyNumber,
      this.getCached(
        ApiConstants.chapterToc(storyNumber),
        EntityCache.chapterToc(storyNumber),
        'table of contents',
        (json) => ChapterToc.fromJson(json),
      ),
    );
  }

  /**
   * The chapters numbered from..to, all pages joined. The window is the reader's offline fall-back, so
   * it is replaced only by a non-empty range whose every chapter converted.
   */
  async getChaptersInRange(range: { storyNumber: number; from: number; to: number }): Promise<Chapter[]> {
    const { storyNumber, from, to } = range;
    const account = this.accountId();
    const raw = await fetchAllPages(async (page) => {
      const reply = await this.http.get(ApiConstants.chapters(storyNumber), {
        params: { page, number_from: from, number_to: to },
      });
      return paginatedResponseFromJson(reply.data, (item) => asJsonObject(item, 'chapter'));
    });
    const chapters = raw.map((json) => Chapter.fromJson(json));
    if (raw.length > 0) await this.cacheWrite(account, EntityCache.chapterWindow(storyNumber), raw);
    return chapters;
  }

  async getChapter(ref: StoryChapterRef): Promise<Chapter> {
    const reply = await this.http.get(ApiConstants.chapter(ref.storyNumber, ref.chapterNumber));
    return Chapter.fromJson(objectReply(reply.data, 'chapter'));
  }

  /**
   * The new chapter as the server created it, or null when the write was taken (a success status) but
   * its reply does not convert. HTTP failures reach the caller unchanged.
   */
  async generateChapter(request: { storyNumber: number; wordbookId: number }): Promise<Chapter | null> {
    const reply = await this.http.post(ApiConstants.generateChapter(request.storyNumber), {
      wordbook_id: request.wordbookId,
    });
    return takenChapter(reply.data);
  }

  /** The chapter as it is now, or null when the write was taken but its reply does not convert. */
  async regenerateChapter(ref: StoryChapterRef): Promise<Chapter | null> {
    const reply = await this.http.post(
      `${ApiConstants.chapter(ref.storyNumber, ref.chapterNumber)}regenerate/`,
    );
    return takenChapter(reply.data);
  }

  async createStory(request: NewStory): Promise<Story> {
    const reply = await this.http.post('/api/v1/stories/new/', {
      template_id: request.templateId,
      lang_level: request.langLevel,
      native_lang: request.nativeLang,
      total_chapters: 10,
    });
    return Story.fromJson(objectReply(reply.data, 'story'));
  }

  async getChapterStatus(ref: StoryChapterRef): Promise<ChapterStatusResponse> {
    const reply = await this.http.get(ApiConstants.chapterStatus(ref.storyNumber, ref.chapterNumber));
    return ChapterStatusResponse.fromJson(objectReply(reply.data, 'chapter status'));
  }

  /**
   * Reports reading time or a finished chapter. A completion also patches the cached window's copy of
   * the chapter, but only with a reply that converted.
   */
  async recordChapterMetric(metric: ChapterMetric): Promise<Chapter> {
    const { storyNumber, chapterNumber } = metric;
    const account = this.accountId();
    const completed = metric.completed ?? false;
    const body: Record<string, unknown> = {
      reading_time: metric.readingTimeSeconds ?? 0,
      words_read: metric.wordsRead ?? 0,
      completed,
    };
    if (metric.maxParagraphIndex !== undefined) body.max_paragraph_index = metric.maxParagraphIndex;
    if (metric.completionSource !== undefined) body.completion_source = metric.completionSource;
    const reply = await this.http.post(ApiConstants.recordChapterMetric(storyNumber, chapterNumber), body);
    const json = objectReply(reply.data, 'chapter');
    const chapter = Chapter.fromJson(json);
    if (completed) await this.patchWindow(account, storyNumber, json);
    return chapter;
  }

  private async patchWindow(account: string | null, storyNumber: number, reply: JsonObject): Promise<void> {
    const cache = this.cache;
    if (!cache || this.accountId() !== account) return;
    const name = EntityCache.chapterWindow(storyNumber);
    const window = cache.read(name);
    if (!Array.isArray(window)) return;
    const at = window.findIndex((item) => isJsonObject(item) && item.id === reply.id);
    if (at < 0) return;
    const patched = [...window];
    patched[at] = { ...(window[at] as JsonObject), ...reply };
    await this.cacheWrite(account, name, patched);
  }

  /** Null when the server has no position for the story (404); every other failure propagates. */
  async getReadingProgress(storyNumber: number): Promise<ReadingProgress | null> {
    try {
      const reply = await this.http.get(ApiConstants.readingProgress(storyNumber));
      return ReadingProgress.fromJson(objectReply(reply.data, 'reading progress'));
    } catch (error) {
      if (error instanceof HttpFailure && error.response?.status === 404) return null;
      throw error;
    }
  }

  async updateReadingProgress(position: ReadingPosition): Promise<ReadingProgress> {
    const reply = await this.http.put(ApiConstants.readingProgress(position.storyNumber), {
      chapter_id: position.chapterId,
      paragraph_index: position.paragraphIndex,
      char_offset: position.charOffset,
    });
    return ReadingProgress.fromJson(objectReply(reply.data, 'reading progress'));
  }

  /** The server's status word; "queued" for a reply without a text status. */
  async prepareChapterTranslation(ref: StoryChapterRef): Promise<string> {
    const reply = await this.http.post(
      ApiConstants.prepareChapterTranslation(ref.storyNumber, ref.chapterNumber),
    );
    const data: unknown = reply.data;
    return isJsonObject(data) && typeof data.status === 'string' ? data.status : 'queued';
  }

  async getChapterMemoryDelta(ref: StoryChapterRef): Promise<ChapterMemoryDelta> {
    const reply = await this.http.get(ApiConstants.chapterMemoryDelta(ref.storyNumber, ref.chapterNumber));
    return ChapterMemoryDelta.fromJson(objectReply(reply.data, 'memory delta'));
  }

  /** Never fails: a lost snapshot only makes the chapter end count fewer words as learned. */
  async captureChapterMemorySnapshot(ref: StoryChapterRef): Promise<void> {
    try {
      await this.http.post(ApiConstants.chapterMemorySnapshot(ref.storyNumber, ref.chapterNumber));
    } catch (error) {
      debugPrint(
        `[StoryRepository] memory snapshot for story ${ref.storyNumber} chapter ${ref.chapterNumber} failed: ${
          error instanceof Error ? error.message : 'error'
        }`,
      );
    }
  }

  async getChapterQuiz(ref: StoryChapterRef): Promise<ChapterQuiz> {
    const reply = await this.http.get(ApiConstants.chapterQuiz(ref.storyNumber, ref.chapterNumber));
    return ChapterQuiz.fromJson(objectReply(reply.data, 'quiz'));
  }

  async getWordChapterCounts(ref: StoryChapterRef): Promise<Map<string, number>> {
    const reply = await this.http.get(
      ApiConstants.chapterWordChapterCounts(ref.storyNumber, ref.chapterNumber),
    );
    const json = objectReply(reply.data, 'word counts');
    const counts = json.counts;
    if (!isJsonObject(counts)) throw new JsonReadError('"counts" is not an object', 'counts');
    const out = new Map<string, number>();
    for (const [word, n] of Object.entries(counts)) {
      if (typeof n !== 'number' || !Number.isFinite(n))
        throw new JsonReadError(`"counts"."${word}" is not a number`, 'counts');
      out.set(word, Math.trunc(n));
    }
    return out;
  }

  async getStoryCast(storyNumber: number): Promise<CastEntity[]> {
    const reply = await this.http.get(ApiConstants.storyCast(storyNumber));
    const data: unknown = reply.data;
    if (!isJsonObject(data) || !Array.isArray(data.entities)) return [];
    return data.entities.filter(isJsonObject).map((item) => CastEntity.fromJson(item));
  }
}

/** Rebuilt whenever the shared client or the entity cache changes. */
export const storyRepositoryProvider: Provider<StoryRepository> = createProvider<StoryRepository>(
  (ref) => new StoryRepository(ref.watch(apiClientProvider), ref.watch(entityCacheProvider)),
  { name: 'storyRepositoryProvider' },
);
