import { flushSync } from 'react-dom';

/** A piece of measured layout: `read` only reads the page, `write` applies what it found. */
export interface LayoutJob {
  read(): void;
  write(): void;
}

const phases: Set<LayoutJob>[] = [new Set(), new Set()];
let scheduled = false;

/**
 * Queues a job for the batch that runs after the current commit, before the frame is painted. Each
 * batch runs every read of a phase and then every write, so paragraphs laid out together cost one
 * forced layout instead of one each. Phase 0 (gaps) settles before phase 1 (lanes) reads.
 */
export function scheduleLayoutJob(phase: 0 | 1, job: LayoutJob): void {
  phases[phase].add(job);
  if (scheduled) return;
  scheduled = true;
  queueMicrotask(runBatches);
}

export function cancelLayoutJob(job: LayoutJob): void {
  for (const p of phases) p.delete(job);
}

function runBatches() {
  scheduled = false;
  // Writes may queue more work (a paragraph with new gaps re-paints its lane); a bound stops a loop.
  for (let pass = 0; pass < 8; pass++) {
    const phase = phases.find((p) => p.size > 0);
    if (!phase) return;
    const jobs = [...phase];
    phase.clear();
    for (const j of jobs) j.read();
    flushSync(() => {
      for (const j of jobs) j.write();
    });
  }
}
