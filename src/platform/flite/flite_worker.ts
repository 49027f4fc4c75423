/// <reference lib="webworker" />
import { shimFliteRunner } from './flite_shim_runner.ts';
import { type FliteRunner, parsePhoneCounts, synthesizeWithFlite } from './flite_synthesis.ts';

/** What the page sends: the compiled synthesizer once, then one paragraph at a time. */
export type FliteWorkerRequest =
  | { readonly type: 'init'; readonly module: WebAssembly.Module; readonly counts: string }
  | { readonly type: 'synth'; readonly id: number; readonly text: string; readonly rate: number };

/**
 * Each reply echoes the id of the synth request it answers, so the page can match them up. The
 * init request gets no reply.
 */
export type FliteWorkerReply =
  | {
      readonly id: number;
      readonly ok: true;
      readonly wav: ArrayBuffer;
      readonly durationMs: number;
      readonly markers: readonly { start: number; end: number; ms: number }[];
    }
  | { readonly id: number; readonly ok: false; readonly message: string };

/**
 * Null until an init request sets it; a second init replaces both the runner and the counts.
 */
let runner: FliteRunner | null = null;
let counts: Map<string, number> = new Map();
const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<FliteWorkerRequest>) => {
  const request = event.data;
  if (request.type === 'init') {
    runner = shimFliteRunner(request.module);
    counts = parsePhoneCounts(request.counts);
    return;
  }
  try {
    // Thrown inside the try, so a synth request that comes before init is answered with ok false
    // rather than dying silently.
    if (!runner) throw new Error('synthesizer not initialised');
    const clip = synthesizeWithFlite(runner, request.text, { rate: request.rate, counts });
    const wav = clip.wav.buffer as ArrayBuffer;
    const reply: FliteWorkerReply = {
      id: request.id,
      ok: true,
      wav,
      durationMs: clip.durationMs,
      markers: clip.markers,
    };
    // The transfer list moves the buffer instead of copying it, so the worker's copy is detached
    // afterwards and the clip must not be read again. The whole underlying buffer goes, not just
    // the view's range.
    scope.postMessage(reply, [wav]);
  } catch (error) {
    const reply: FliteWorkerReply = {
      id: request.id,
      ok: false,
      message: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
    };
    scope.postMessage(reply);
  }
};
