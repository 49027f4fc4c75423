/*
 * Runs the learning-purpose and acquisition-source repositories against a scripted client. Both
 * should post their answer's JSON form and resolve without looking at the reply, and a refused
 * request should reach the caller.
 */
import { describe, expect, it } from 'vitest';
import { scriptedClient } from '../../test/scripted_client.ts';
import { AcquisitionAnswer, LearningPurposeAnswer } from '../models/user.ts';
import { AcquisitionSourceRepository } from './acquisition_source_repository.ts';
import { LearningPurposeRepository } from './learning_purpose_repository.ts';

describe('survey answer repositories', () => {
  it('post each answer as its JSON and ignore the reply', async () => {
    // One reply is plain text and the other a 204 without a body, so reading either as a JSON
    // object would fail.
    const { client, requests } = scriptedClient({
      'POST /api/v1/users/learning-purpose/': () => ({ status: 200, body: 'not read' }),
      'POST /api/v1/users/acquisition-source/': () => ({ status: 204 }),
    });
    await new LearningPurposeRepository(client).submit(new LearningPurposeAnswer('studyAbroad', 'UK'));
    await new AcquisitionSourceRepository(client).submit(new AcquisitionAnswer('aiAssistant'));
    // Comparing the serialised text pins the key order and the wire names: studyAbroad is sent as
    // study_abroad.
    expect(requests.map((r) => [r.url, JSON.stringify(r.body)])).toEqual([
      ['/api/v1/users/learning-purpose/', '{"purpose":"study_abroad","detail":"UK"}'],
      ['/api/v1/users/acquisition-source/', '{"channel":"ai_assistant","detail":""}'],
    ]);
  });

  it('let a refusal through', async () => {
    const { client } = scriptedClient({
      'POST /api/v1/users/learning-purpose/': () => ({
        status: 400,
        body: { code: 'invalid', field: 'purpose' },
      }),
    });
    // The rejection carries the status, so the caller can tell that the answer was refused.
    await expect(
      new LearningPurposeRepository(client).submit(new LearningPurposeAnswer('other')),
    ).rejects.toThrow(/400/);
  });
});
