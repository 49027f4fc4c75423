import type { AxiosInstance } from 'axios';
import { ApiConstants } from '../../core/config/api_constants.ts';
import { isJsonObject } from '../../core/utils/json_readers.ts';
import { createProvider } from '../../lib/providers/index.ts';
import type { AppFiles, AppPath } from '../../platform/app_files.ts';
import { httpFailureFrom } from '../../platform/http_failure.ts';
import { appFilesProvider } from '../../platform/platform_providers.ts';
import { NarrationManifest } from '../models/narration_manifest.ts';
import { apiClientProvider } from '../services/api_client_provider.ts';

const statusOf = (error: unknown): number | null => httpFailureFrom(error)?.response?.status ?? null;

/** Outside text in a file name keeps only these characters. */
const unsafeNameChars = /[^A-Za-z0-9_-]/g;
export const safeVoiceSegment = (voice: string): string => voice.replace(unsafeNameChars, '_').slice(0, 64);

let lastStampUs = 0;
/** Microseconds since the epoch, strictly increasing: browser clocks step in whole milliseconds or more. */
function nextStampUs(): number {
  lastStampUs = Math.max(Date.now() * 1000, lastStampUs + 1);
  return lastStampUs;
}

/** A chapter's narration manifest, paragraph audio downloads and the learner's narration voice. */
export class NarrationRepository {
  constructor(
    private readonly client: AxiosInstance,
    private readonly files: AppFiles,
  ) {}

  /** Null for a 404 or a reply that is not an object; the stale manifest for a 409. */
  async fetchManifest({
    storyNumber,
    chapterNumber,
    ensureFrom,
    ensureThrough,
    voice,
    signal,
  }: {
    storyNumber: number;
    chapterNumber: number;
    ensureFrom: number;
    ensureThrough: number;
    voice: string;
    signal?: AbortSignal;
  }): Promise<NarrationManifest | null> {
    try {
      const reply = await this.client.get(ApiConstants.chapterNarration(storyNumber, chapterNumber), {
        params: { voice, ensure_through: ensureThrough, ensure_from: ensureFrom },
        signal,
      });
      return isJsonObject(reply.data) ? NarrationManifest.fromJson({ ...reply.data }) : null;
    } catch (error) {
      const status = statusOf(error);
      if (status === 404) return null;
      if (status === 409) return NarrationManifest.stale;
      throw error;
    }
  }

  /**
   * Downloads one paragraph's audio into the temporary folder and answers its path there. The browser
   * follows the storage redirect itself (dropping "Authorization" across origins); a 302 that still reaches
   * us had no usable "location", and that, like a 404 of either hop, gives null.
   */
  async downloadParagraphAudio({
    storyNumber,
    chapterNumber,
    paragraphIndex,
    engineVersion,
    splitFingerprint,
    voice,
    signal,
  }: {
    storyNumber: number;
    chapterNumber: number;
    paragraphIndex: number;
    engineVersion: string;
    splitFingerprint: string;
    voice: string;
    signal?: AbortSignal;
  }): Promise<AppPath | null> {
    const name = `narration_s${storyNumber}_ch${chapterNumber}_p${paragraphIndex}_${safeVoiceSegment(voice)}_${nextStampUs()}.m4a`;
    try {
      const reply = await this.client.get<ArrayBuffer>(
        ApiConstants.chapterNarrationAudio(storyNumber, chapterNumber, paragraphIndex),
        {
          params: { voice, engine: engineVersion, fp: splitFingerprint },
          responseType: 'arraybuffer',
          signal,
          validateStatus: (status) => (status >= 200 && status < 300) || status === 302,
        },
      );
      if (reply.status === 302) return null;
      const path = [name];
      await this.files.writeBytes('temporary', path, new Uint8Array(reply.data));
      return path;
    } catch (error) {
      if (statusOf(error) === 404) return null;
      throw error;
    }
  }

  #voiceWrites: Promise<unknown> = Promise.resolve();

  /**
   * The voice the server stored; the requested one when the reply does not say. Writes go out one at a
   * time in call order: two overlapping ones could land in either order and leave the server on the voice
   * the learner left. A failed one does not hold up the next.
   */
  setNarrationVoice(voice: string): Promise<string> {
    const write = this.#voiceWrites.then(() => this.#sendVoice(voice));
    this.#voiceWrites = write.catch(() => {});
    return write;
  }

  async #sendVoice(voice: string): Promise<string> {
    const reply = await this.client.patch('/api/v1/user/narration_voice/', { narration_voice: voice });
    const stored = isJsonObject(reply.data) ? reply.data.narration_voice : undefined;
    return typeof stored === 'string' ? stored : voice;
  }
}

export const narrationRepositoryProvider = createProvider<NarrationRepository>(
  (ref) => new NarrationRepository(ref.watch(apiClientProvider), ref.watch(appFilesProvider)),
  { name: 'narrationRepositoryProvider' },
);
