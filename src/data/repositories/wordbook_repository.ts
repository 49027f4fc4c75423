/*
 * Turns wordbook operations into HTTP calls on an injected axios client and parses each reply into
 * a model. One class covers the catalogue and individual wordbooks, the other the learner's own
 * notebook; both send file imports through the same upload helper. The list reads come in two
 * layers: a method that fetches one page, and one that hands it to fetchAllPages to collect them
 * all. Neither class keeps state besides the client, so calls need no particular order.
 */
import type { AxiosInstance } from 'axios';
import { ApiConstants } from '../../core/config/api_constants.ts';
import { fetchAllPages } from '../../core/utils/fetch_all_pages.ts';
import { asJsonObject, readBool } from '../../core/utils/json_readers.ts';
import { type PaginatedResponse, paginatedResponseFromJson } from '../../core/utils/paginated_response.ts';
import { createProvider } from '../../lib/providers/index.ts';
import { httpFailureFrom } from '../../platform/http_failure.ts';
import {
  AddWordsResult,
  Wordbook,
  WordbookEntry,
  WordbookImportResult,
  WordbookOverview,
} from '../models/wordbook.ts';
import { apiClientProvider } from '../services/api_client_provider.ts';
import { uploadWithTimeouts } from '../services/upload_with_timeouts.ts';

/** Every list read asks for this many items a page. */
export const wordbookPageSize = 1000;

/**
 * Rejects NaN, fractions, negatives and integers above 2^53 - 1 before a request is made; 0
 * passes. The callers are async methods, so the RangeError reaches them as a rejected promise.
 */
const id = (n: number): string => {
  if (!Number.isSafeInteger(n) || n < 0) throw new RangeError(`Not a wordbook id: ${n}`);
  return String(n);
};
const wordbookPath = (wordbookId: number) => `/api/v1/wordbooks/${id(wordbookId)}/`;

/**
 * Uploads a word-list file as multipart form data (field "file" plus `fields`), with 60 s to send the body
 * and 60 s for the reply, and reads the import reply.
 */
export async function postWordListFile(
  client: AxiosInstance,
  path: string,
  bytes: Uint8Array,
  fileName: string,
  { fields = {} }: { fields?: Readonly<Record<string, string>> } = {},
): Promise<WordbookImportResult> {
  const form = new FormData();
  // Parts keep the order they are appended in, so the text fields precede the file in the body. A
  // field also named "file" would be sent as a second part, not replaced.
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  // A Blob has no name of its own; without the third argument the part would be called "blob".
  form.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>]), fileName);
  const reply = await uploadWithTimeouts(client, { method: 'POST', url: path, data: form });
  return WordbookImportResult.fromJson(reply.data);
}

/** The catalogue and any one wordbook; stateless over the shared client. */
export class WordbookRepository {
  constructor(private readonly client: AxiosInstance) {}

  async getWordbooks(
    page: number,
    parentId: number | null = null,
    rootOnly = false,
  ): Promise<PaginatedResponse<Wordbook>> {
    const params: Record<string, string | number> = { page, page_size: wordbookPageSize };
    // rootOnly takes precedence over parentId. The text 'null' is deliberate: axios leaves
    // parameters that are null out of the URL, so a real null would list without any filter.
    if (rootOnly) params.parent = 'null';
    else if (parentId !== null) params.parent = id(parentId);
    const reply = await this.client.get('/api/v1/wordbooks/', { params });
    return paginatedResponseFromJson(reply.data, (item) => Wordbook.fromJson(item));
  }

  getAllWordbooks({
    parentId = null,
    rootOnly = false,
  }: {
    parentId?: number | null;
    rootOnly?: boolean;
  } = {}) {
    // Both filters stay fixed while the page number varies, so every page belongs to the same
    // listing.
    return fetchAllPages((page) => this.getWordbooks(page, parentId, rootOnly));
  }

  async getWordbook(wordbookId: number): Promise<Wordbook> {
    return Wordbook.fromJson((await this.client.get(wordbookPath(wordbookId))).data);
  }

  async getWordbookEntries(wordbookId: number, page: number): Promise<PaginatedResponse<WordbookEntry>> {
    const reply = await this.client.get(`${wordbookPath(wordbookId)}entries/`, {
      params: { page, page_size: wordbookPageSize },
    });
    return paginatedResponseFromJson(reply.data, (item) => WordbookEntry.fromJson(item));
  }

  getAllWordbookEntries(wordbookId: number): Promise<WordbookEntry[]> {
    // One malformed entry rejects the whole read, since each page is parsed as it is fetched.
    return fetchAllPages((page) => this.getWordbookEntries(wordbookId, page));
  }

  async getWordbookOverview(wordbookId: number): Promise<WordbookOverview> {
    return WordbookOverview.fromJson((await this.client.get(ApiConstants.wordbookOverview(wordbookId))).data);
  }

  async addWords(wordbookId: number, words: readonly string[]): Promise<AddWordsResult> {
    const reply = await this.client.post(`${wordbookPath(wordbookId)}add_words/`, { words });
    return AddWordsResult.fromJson(reply.data);
  }

  async removeWords(wordbookId: number, words: readonly string[]): Promise<void> {
    // The reply body is ignored; only a failed request rejects.
    await this.client.post(`${wordbookPath(wordbookId)}remove_words/`, { words });
  }

  importWordbook(bytes: Uint8Array, fileName: string, title: string): Promise<WordbookImportResult> {
    // The title travels as a form field beside the file. A notebook import sends the file alone.
    return postWordListFile(this.client, '/api/v1/wordbooks/import/', bytes, fileName, { fields: { title } });
  }
}

/** The learner's own word notebook. */
export class PersonalWordbookRepository {
  constructor(private readonly client: AxiosInstance) {}

  async getMyWordbook(): Promise<Wordbook> {
    return Wordbook.fromJson((await this.client.get('/api/v1/my_wordbook/')).data);
  }

  /** The server's "added": false when the word was already there. */
  async addWord(word: string): Promise<boolean> {
    const reply = await this.client.post('/api/v1/my_wordbook/words/', { word });
    // A reply without a boolean "added" throws instead of counting as false, so false keeps its
    // one meaning.
    return readBool(asJsonObject(reply.data, 'add-word reply'), 'added');
  }

  /** False when the word was not in the notebook (404). */
  async removeWord(word: string): Promise<boolean> {
    try {
      // Trimmed first, then encoded, so "a/b" becomes a%2Fb and stays one path segment. addWord,
      // by contrast, sends the word as given.
      await this.client.delete(`/api/v1/my_wordbook/words/${encodeURIComponent(word.trim())}/`);
      return true;
    } catch (error) {
      // The client may already have converted the error; this lookup works for that case too. A
      // failure without a response, such as a lost connection, has no status and is rethrown.
      if (httpFailureFrom(error)?.response?.status === 404) return false;
      throw error;
    }
  }

  importFile(bytes: Uint8Array, fileName: string): Promise<WordbookImportResult> {
    return postWordListFile(this.client, '/api/v1/my_wordbook/import/', bytes, fileName);
  }
}

/**
 * Built over the shared client, so its requests carry the client headers and the bearer token and
 * go through the 401 flow.
 */
export const wordbookRepositoryProvider = createProvider(
  (ref) => new WordbookRepository(ref.watch(apiClientProvider)),
  { name: 'wordbookRepositoryProvider' },
);

export const personalWordbookRepositoryProvider = createProvider(
  (ref) => new PersonalWordbookRepository(ref.watch(apiClientProvider)),
  { name: 'personalWordbookRepositoryProvider' },
);
