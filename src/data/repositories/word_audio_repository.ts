import axios, { type AxiosInstance } from 'axios';
import { AudioErrorCode, AudioFailure, httpFailureDetail } from '../../core/telemetry/audio_failure.ts';
import { isJsonObject } from '../../core/utils/json_readers.ts';
import { createProvider } from '../../lib/providers/index.ts';
import type { AppFiles } from '../../platform/app_files.ts';
import { debugPrint } from '../../platform/debug_print.ts';
import { httpFailureFrom } from '../../platform/http_failure.ts';
import { appFilesProvider } from '../../platform/platform_providers.ts';
import { WordAudioStatus } from '../models/narration_manifest.ts';
import { apiClientProvider } from '../services/api_client_provider.ts';
import type { AppFileRef } from './import_repository.ts';

/** The whole clip download, connect to last byte. */
export const clipBudgetMs = 4000;

/** Word pronunciation clips: the request to make one, and the download under a strict budget. */
export class WordAudioRepository {
  constructor(
    private readonly client: AxiosInstance,
    private readonly clipClient: AxiosInstance,
    private readonly files: AppFiles,
  ) {}

  /** A plain client: no base address, headers or interceptors, and no timer of its own (the budget rules). */
  static clipDownloader(): AxiosInstance {
    return axios.create({ timeout: 0 });
  }

  /** Null for every HTTP failure and for a reply that is not an object. */
  async requestAudio(word: string): Promise<WordAudioStatus | null> {
    let data: unknown;
    try {
      data = (await this.client.post('/api/v1/dictionary/word-audio/', { word })).data;
    } catch (error) {
      if (httpFailureFrom(error)) return null;
      throw error;
    }
    if (!isJsonObject(data)) return null;
    const replyWord = data.word;
    const url = data.audio_url;
    if (replyWord !== undefined && replyWord !== null && typeof replyWord !== 'string')
      throw new TypeError('"word" is not a text');
    if (url !== undefined && url !== null && typeof url !== 'string')
      throw new TypeError('"audio_url" is not a text');
    return new WordAudioStatus(replyWord ?? word, url ?? null);
  }

  /** True once the clip is on disk; false, with one failure report and no partial file, for HTTP failures. */
  async download(
    url: string,
    target: AppFileRef,
    onFailure?: (failure: AudioFailure) => void,
  ): Promise<boolean> {
    const controller = new AbortController();
    let overBudget = false;
    const timer = setTimeout(() => {
      overBudget = true;
      controller.abort('clip over budget');
    }, clipBudgetMs);
    try {
      const reply = await this.clipClient.get<ArrayBuffer>(url, {
        headers: {},
        responseType: 'arraybuffer',
        signal: controller.signal,
        timeout: 0,
      });
      await this.files.writeBytes(target.dir, target.path, new Uint8Array(reply.data));
      return true;
    } catch (error) {
      if (!httpFailureFrom(error)) throw error;
      await this.files.delete(target.dir, target.path).catch(() => {});
      const detail = overBudget ? 'over_budget' : httpFailureDetail(error);
      debugPrint(`WordAudioRepository: clip download failed: ${detail}`);
      onFailure?.(new AudioFailure(AudioErrorCode.clipDownload, detail));
      return false;
    } finally {
      clearTimeout(timer);
    }
  }
}

export const wordAudioRepositoryProvider = createProvider<WordAudioRepository>(
  (ref) =>
    new WordAudioRepository(
      ref.watch(apiClientProvider),
      WordAudioRepository.clipDownloader(),
      ref.watch(appFilesProvider),
    ),
  { name: 'wordAudioRepositoryProvider' },
);
