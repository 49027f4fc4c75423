import { PiperJoinedSynthesis, type PiperSynthesizeArgs } from './piper_runtime.ts';
import type { PiperWorkerReply, PiperWorkerRequest } from './piper_worker_protocol.ts';

/** Where the voice operations of the engine library run. */
export interface PiperVoiceBackend {
  load(modelPath: string): Promise<void>;
  synthesizeJoined(args: PiperSynthesizeArgs): Promise<PiperJoinedSynthesis>;
  releaseAll(): void;
  /** Threads the runtime was given; null before the first load. */
  readonly threads: number | null;
}

type Pending = { resolve: (reply: PiperWorkerReply & { ok: true }) => void; reject: (error: Error) => void };

/** The voice runtime in a module worker, started at the first load so the runtime loads only when used. */
export class PiperWorkerBackend implements PiperVoiceBackend {
  #worker: Worker | null = null;
  #nextId = 1;
  readonly #pending = new Map<number, Pending>();
  threads: number | null = null;

  #ensureWorker(): Worker {
    if (this.#worker) return this.#worker;
    const worker = new Worker(new URL('./piper_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<PiperWorkerReply>) => {
      const reply = event.data;
      const pending = this.#pending.get(reply.id);
      if (!pending) return;
      this.#pending.delete(reply.id);
      if (reply.ok) {
        this.threads = reply.threads;
        pending.resolve(reply);
      } else pending.reject(new Error(reply.error));
    };
    worker.onerror = (event) => {
      // A worker that cannot start fails every call waiting on it; the next call starts a new one.
      event.preventDefault();
      this.#failAll(new Error(`voice runtime failed: ${event.message || 'worker error'}`));
      worker.terminate();
      if (this.#worker === worker) this.#worker = null;
    };
    this.#worker = worker;
    return worker;
  }

  #failAll(error: Error): void {
    for (const pending of this.#pending.values()) pending.reject(error);
    this.#pending.clear();
  }

  #call(request: PiperWorkerRequest & { id: number }): Promise<PiperWorkerReply & { ok: true }> {
    const worker = this.#ensureWorker();
    return new Promise((resolve, reject) => {
      this.#pending.set(request.id, { resolve, reject });
      worker.postMessage(request);
    });
  }

  async load(modelPath: string): Promise<void> {
    await this.#call({ op: 'load', id: this.#nextId++, modelPath });
  }

  async synthesizeJoined(args: PiperSynthesizeArgs): Promise<PiperJoinedSynthesis> {
    const reply = await this.#call({ op: 'synthesize', id: this.#nextId++, args });
    const s = reply.synthesis;
    if (!s) throw new Error('voice runtime answered without audio');
    return new PiperJoinedSynthesis(s.wavBytes, s.sampleRate, s.seqSamples, s.pauseSamples, s.onsetSamples);
  }

  releaseAll(): void {
    this.#worker?.postMessage({ op: 'release' } satisfies PiperWorkerRequest);
  }
}
