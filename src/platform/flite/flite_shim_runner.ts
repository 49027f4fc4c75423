/*
 * Adapts the browser WASI shim to the synchronous runner that the synthesis code calls for each
 * sentence. Each call builds its own output folder and WASI state, runs the shared compiled module
 * to its end, and collects the exit code, the printed text and the written file.
 */
import {
  ConsoleStdout,
  File,
  OpenFile,
  PreopenDirectory,
  WASI,
  WASIProcExit,
} from '@bjorn3/browser_wasi_shim';
import { type FliteRunner, fliteOutputPath } from './flite_synthesis.ts';

/**
 * For "/out/sentence.wav" the folder is "/out" and the name "sentence.wav"; the command line and
 * the memory folder must agree on both.
 */
const outDir = fliteOutputPath.slice(0, fliteOutputPath.lastIndexOf('/'));
const outName = fliteOutputPath.slice(outDir.length + 1);

/** Runs Flite under the WASI shim: a fresh instance per command line, its WAV in a memory folder. */
export function shimFliteRunner(module: WebAssembly.Module): FliteRunner {
  return (args) => {
    const decoder = new TextDecoder();
    let stdout = '';
    const out = new PreopenDirectory(outDir, new Map());
    const wasi = new WASI(
      [...args],
      [],
      [
        new OpenFile(new File([])),
        new ConsoleStdout((bytes) => {
          // Streaming decoding keeps a character whole when its bytes are split between two
          // writes.
          stdout += decoder.decode(bytes, { stream: true });
        }),
        new ConsoleStdout(() => {}),
        out,
      ],
      { debug: false },
    );
    const instance = new WebAssembly.Instance(module, { wasi_snapshot_preview1: wasi.wasiImport });
    let exitCode: number;
    try {
      exitCode = wasi.start(instance as unknown as Parameters<WASI['start']>[0]);
    } catch (error) {
      // An exit raised as an exception carries the exit code; anything else, such as a wasm trap,
      // is passed on.
      if (!(error instanceof WASIProcExit)) throw error;
      exitCode = error.code;
    }
    const file = out.dir.contents.get(outName);
    return { exitCode, stdout, wav: file instanceof File ? file.data : null };
  };
}
