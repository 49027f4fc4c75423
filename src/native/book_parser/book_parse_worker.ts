/// <reference lib="webworker" />
import { decodeTxt, txtBook } from './txt_book.ts';
import { ZipArchive } from './zip_reader.ts';

export type WorkerAsk =
  | { type: 'open'; bytes: Uint8Array }
  | { type: 'read'; name: string }
  | { type: 'txt'; bytes: Uint8Array; title: string };

export type WorkerRequest = WorkerAsk & { id: number };

export type WorkerReply = { id: number; value: unknown } | { id: number; error: string };

let archive: ZipArchive | null = null;

function handle(request: WorkerRequest): unknown {
  switch (request.type) {
    case 'open':
      archive = new ZipArchive(request.bytes);
      return archive.names;
    case 'read':
      if (!archive) throw new Error('No archive is open');
      return archive.read(request.name);
    case 'txt':
      return txtBook(decodeTxt(request.bytes), request.title);
  }
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  try {
    scope.postMessage({ id: request.id, value: handle(request) } satisfies WorkerReply);
  } catch (error) {
    scope.postMessage({
      id: request.id,
      error: error instanceof Error ? error.name : 'Error',
    } satisfies WorkerReply);
  }
};
