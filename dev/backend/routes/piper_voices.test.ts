import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { stubVoiceDigests } from '../piper/stub_voice_models.ts';
import { learnerTestClient } from './learner_test_client.ts';

const stem = 'en_GB-alba-medium';
const sha256 = (bytes: ArrayBuffer) => createHash('sha256').update(new Uint8Array(bytes)).digest('hex');

describe('stand-in voice model files', () => {
  it('corrupts only the scripted reply, never the stored model', async () => {
    const { call } = learnerTestClient();
    const download = async () => {
      const { onnx_url } = await (await call('GET', `/api/v1/tts/piper/models/?stem=${stem}`)).json();
      return sha256(await (await call('GET', onnx_url)).arrayBuffer());
    };
    const expected = stubVoiceDigests()[stem].sha256;
    // Two corrupt replies in a row matter: if the flip with 0xff hit the stored bytes, the second
    // would restore them and that reply would match the expected digest.
    for (const times of [1, 2]) {
      await call('POST', '/__control/piper_file_fault', { mode: 'corrupt', file: `${stem}.onnx`, times });
      for (let i = 0; i < times; i++) expect(await download()).not.toBe(expected);
      // The fault is used up by now, so both of these downloads must be intact.
      expect(await download()).toBe(expected);
      expect(await download()).toBe(expected);
    }
    await call('POST', '/__control/reset');
    expect(await download()).toBe(expected);
  });
});
