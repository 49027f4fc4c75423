/// <reference lib="webworker" />
import { BookParseJobs } from './book_parse_jobs.ts';

export type WorkerAsk =
  | { type: 'open'; bytes: Uint8Array }
  | { type: 'epub'; title: string }
  | { type: 'txt'; bytes: Uint8Array; title: string };

/**
 * The caller picks `id` and each reply repeats it, so replies can be matched to requests.
 */
export type WorkerRequest = WorkerAsk & { id: number };

export type WorkerReply = { id: number; value: unknown } | { id: number; error: string };

/**
 * Holds the open archive between messages: 'open' must come before 'epub', which otherwise throws
 * and is answered with an error.
 */
const jobs = new BookParseJobs();

function handle(request: WorkerRequest): unknown {
  switch (request.type) {
    case 'open':
      jobs.open(request.bytes);
      return null;
    case 'epub':
      return jobs.epub(request.title);
    case 'txt':
      return jobs.txt(request.bytes, request.title);
  }
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  try {
    const value = handle(request);
    const cover = (value as { parse?: { cover: Uint8Array | null } } | null)?.parse?.cover;
    // The cover's buffer is transferred, not copied, so it is detached in the worker afterwards.
    scope.postMessage({ id: request.id, value } satisfies WorkerReply, cover ? [cover.buffer] : []);
  } catch (error) {
    // Only the error's name crosses over; its message stays here.
    scope.postMessage({
      id: request.id,
      error: error instanceof Error ? error.name : 'Error',
    } satisfies WorkerReply);
  }
};
