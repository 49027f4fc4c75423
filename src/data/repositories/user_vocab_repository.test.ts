/*
 * Checks UserVocabRepository against a scripted client. Each test maps a method and path to a
 * canned reply, calls one repository method, then looks at the mapped result, the rejection, or
 * the request the client recorded. Request bodies are compared as JSON text, so the order of the
 * keys is tested along with their names and values.
 */
import { describe, expect, it } from 'vitest';
import { httpFailureFrom } from '../../platform/http_failure.ts';
import { scriptedClient } from '../../test/scripted_client.ts';
import { UserVocabRepository } from './user_vocab_repository.ts';

const repositoryWith = (routes: Parameters<typeof scriptedClient>[0]) => {
  const { client, requests } = scriptedClient(routes);
  return { repository: new UserVocabRepository(client), requests };
};

const responses = [{ word_id: 41, known: true, zipf: 3.9 }];

describe('UserVocabRepository', () => {
  // The body could not be read as a level, so a null result shows that the status alone decided.
  it('gives none for 204 without reading the body', async () => {
    const { repository } = repositoryWith({
      'GET /api/v1/user/vocab_level/': () => ({ status: 204, body: '<not json>' }),
    });
    expect(await repository.getVocabLevel()).toBeNull();
  });

  it('reads a set level', async () => {
    const { repository } = repositoryWith({
      'GET /api/v1/user/vocab_level/': () => ({
        status: 200,
        body: { estimated_vocab_size: 3400, zipf_threshold: 3.9, manually_set: true },
      }),
    });
    // The reply names no CEFR level, so 'B1' has to be worked out by the model from the numbers it
    // was given.
    expect(await repository.getVocabLevel()).toMatchObject({ estimatedVocabSize: 3400, cefrLevel: 'B1' });
  });

  it.each([404, 500])('lets a %i through', async (status) => {
    const { repository } = repositoryWith({ 'GET /api/v1/user/vocab_level/': () => ({ status }) });
    // The catch turns the rejection into a plain value whose status can be read. A 404 must not be
    // taken for "no level set", which is what 204 means.
    const failure = await repository.getVocabLevel().catch((e) => e);
    expect(httpFailureFrom(failure)?.response?.status).toBe(status);
  });

  it('sets a level with size then threshold', async () => {
    const { repository, requests } = repositoryWith({
      'POST /api/v1/user/vocab_level/': () => ({
        status: 200,
        body: { estimated_vocab_size: 5600, zipf_threshold: 3.6, manually_set: true },
      }),
    });
    const level = await repository.setVocabLevel({ estimatedVocabSize: 5600, zipfThreshold: 3.6 });
    // Comparing text is stricter than toEqual, which would also pass with the threshold sent
    // first.
    expect(JSON.stringify(requests[0].body)).toBe('{"estimated_vocab_size":5600,"zipf_threshold":3.6}');
    expect(level.manuallySet).toBe(true);
  });

  it('asks for the next word with answers, sampled ids and language in that order', async () => {
    const { repository, requests } = repositoryWith({
      'POST /api/v1/vocab/assessment/next-word/': () => ({ status: 200, body: { word: null, stats: {} } }),
    });
    const reply = await repository.getNextWord({ responses, sampledWordIds: [41], targetLang: 'zh' });
    expect(JSON.stringify(requests[0].body)).toBe(
      '{"responses":[{"word_id":41,"known":true,"zipf":3.9}],"sampled_word_ids":[41],"target_lang":"zh"}',
    );
    // A null word is how the server ends the test, and the model turns it into isFinished.
    expect(reply.isFinished).toBe(true);
  });

  it('saves the test in key order and reads the result', async () => {
    const { repository, requests } = repositoryWith({
      'POST /api/v1/vocab/assessment/save/': () => ({
        status: 201,
        body: {
          estimated_vocab_size: 3400,
          confidence: 0.7,
          cefr_level: 'B1',
          total_answered: 1,
          complete: true,
        },
      }),
    });
    const result = await repository.saveAssessment({
      responses,
      estimatedVocabSize: 3400,
      zipfThreshold: 3.9,
      confidence: 0.7,
      cefrLevel: 'B1',
    });
    // The key order comes from the body the repository builds, not from the order of the arguments
    // above.
    expect(JSON.stringify(requests[0].body)).toBe(
      '{"responses":[{"word_id":41,"known":true,"zipf":3.9}],"estimated_vocab_size":3400,' +
        '"zipf_threshold":3.9,"confidence":0.7,"cefr_level":"B1"}',
    );
    expect(result).toMatchObject({ estimatedVocabSize: 3400, totalAnswered: 1, thresholdDescription: '' });
  });

  it('fails the whole reply on a word without an id', async () => {
    const { repository } = repositoryWith({
      'POST /api/v1/vocab/assessment/next-word/': () => ({ status: 200, body: { word: { text: 'kettle' } } }),
    });
    // The pattern looks for the quoted field name, so an unrelated error would not satisfy the
    // test.
    await expect(
      repository.getNextWord({ responses: [], sampledWordIds: [], targetLang: 'en' }),
    ).rejects.toThrow(/"id"/);
  });
});
