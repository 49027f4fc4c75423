/*
 * Message shapes for a worker that loads a model and synthesizes audio: `op` tells requests apart,
 * `ok` tells replies apart, and `id` lets a reply be matched to its request; `release` carries no
 * id, so no reply can name it.
 */
import type { PiperSynthesizeArgs } from './piper_runtime.ts';

export type PiperWorkerRequest =
  | { readonly op: 'load'; readonly id: number; readonly modelPath: string }
  | { readonly op: 'synthesize'; readonly id: number; readonly args: PiperSynthesizeArgs }
  | { readonly op: 'release' };

export interface PiperWorkerSynthesis {
  readonly wavBytes: Uint8Array;
  readonly sampleRate: number;
  readonly seqSamples: bigint[];
  readonly pauseSamples: bigint[];
  readonly onsetSamples: bigint[];
}

export type PiperWorkerReply =
  | {
      readonly id: number;
      readonly ok: true;
      readonly threads: number;
      readonly synthesis?: PiperWorkerSynthesis;
    }
  | { readonly id: number; readonly ok: false; readonly error: string };
