/*
 * Turns four calls about a learner's vocabulary level into HTTP requests and their replies into
 * models. Arguments arrive in camelCase and are written out field by field in the server's
 * snake_case. Nothing is kept between calls, so during a test the caller holds the answers and
 * passes them in again each time.
 */
import type { AxiosInstance } from 'axios';
import { createProvider } from '../../lib/providers/index.ts';
import { httpFailureFrom } from '../../platform/http_failure.ts';
import { AssessmentResult } from '../models/assessment_result.ts';
import { type AssessmentApiResponse, NextWordResponse } from '../models/next_word_response.ts';
import { UserVocabLevel } from '../models/user_vocab_level.ts';
import { apiClientProvider } from '../services/api_client_provider.ts';

/**
 * One address serves both directions: GET reads the level and POST sets it.
 */
export const vocabLevelPath = '/api/v1/user/vocab_level/';

/** The learner's vocabulary level and the two endpoints of the server-driven test. */
export class UserVocabRepository {
  constructor(private readonly client: AxiosInstance) {}

  /** Null while no level is set (204); any other failure propagates. */
  async getVocabLevel(): Promise<UserVocabLevel | null> {
    try {
      const reply = await this.client.get(vocabLevelPath);
      // The status is tested first, so fromJson is not given the body of a 204.
      return reply.status === 204 ? null : UserVocabLevel.fromJson(reply.data);
    } catch (error) {
      // Covers a 204 that surfaces as a failure instead of a reply. A 404 or 500 falls through to
      // the rethrow.
      if (httpFailureFrom(error)?.response?.status === 204) return null;
      throw error;
    }
  }

  async setVocabLevel({
    estimatedVocabSize,
    zipfThreshold,
  }: {
    estimatedVocabSize: number;
    zipfThreshold: number;
  }): Promise<UserVocabLevel> {
    // Tests compare the serialized text, so reordering these keys breaks them.
    const reply = await this.client.post(vocabLevelPath, {
      estimated_vocab_size: estimatedVocabSize,
      zipf_threshold: zipfThreshold,
    });
    return UserVocabLevel.fromJson(reply.data);
  }

  async getNextWord({
    responses,
    sampledWordIds,
    targetLang,
  }: {
    /** Every answer of this test so far, oldest first. */
    responses: readonly AssessmentApiResponse[];
    /** The most recent ids asked, at most the server's window. */
    sampledWordIds: readonly number[];
    /** Language of the option definitions. */
    targetLang: string;
  }): Promise<NextWordResponse> {
    // The answers are passed on unchanged because their items already use the server's field
    // names, such as word_id.
    const reply = await this.client.post('/api/v1/vocab/assessment/next-word/', {
      responses,
      sampled_word_ids: sampledWordIds,
      target_lang: targetLang,
    });
    return NextWordResponse.fromJson(reply.data);
  }

  async saveAssessment(params: {
    responses: readonly AssessmentApiResponse[];
    estimatedVocabSize: number;
    zipfThreshold: number;
    confidence: number;
    cefrLevel: string;
  }): Promise<AssessmentResult> {
    const reply = await this.client.post('/api/v1/vocab/assessment/save/', {
      responses: params.responses,
      estimated_vocab_size: params.estimatedVocabSize,
      zipf_threshold: params.zipfThreshold,
      confidence: params.confidence,
      cefr_level: params.cefrLevel,
    });
    // The status is not looked at here, so a 201 reads the same as a 200.
    return AssessmentResult.fromJson(reply.data);
  }
}

export const userVocabRepositoryProvider = createProvider(
  (ref) => new UserVocabRepository(ref.watch(apiClientProvider)),
  { name: 'userVocabRepositoryProvider' },
);
