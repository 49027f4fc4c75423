import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { stubVoiceDigests } from '../backend/piper/stub_voice_models.ts';

/**
 * The voice models' integrity table. Dev and test builds talk to the stand-in back end, so they take the
 * stand-in voices' digests; stage and prod builds take the deployment's file named by
 * QM_PIPER_MODEL_DIGESTS (same shape), and without one no voice model passes its check.
 */
export function piperModelDigestsFor(mode: string, flavor = process.env.VITE_FLAVOR ?? 'devCn'): string {
  if (mode === 'test' || flavor.startsWith('dev')) return JSON.stringify(stubVoiceDigests());
  const file = process.env.QM_PIPER_MODEL_DIGESTS;
  return file ? JSON.stringify(JSON.parse(readFileSync(file, 'utf8'))) : '{}';
}

export function piperDigestsPlugin(mode: string): Plugin {
  return {
    name: 'quillmere-piper-digests',
    config: () => ({ define: { __PIPER_MODEL_DIGESTS__: piperModelDigestsFor(mode) } }),
  };
}
