import { debugPrint } from '../../../platform/debug_print.ts';
import { describeFailure } from '../providers/reading_progress_store.ts';

/** Waits for `run`; a failure is logged under `label` and becomes null. */
export async function settledOrNull<T>(label: string, run: () => Promise<T | null>): Promise<T | null> {
  try {
    return await run();
  } catch (error) {
    debugPrint(`[ChapterEnd] achievement card ${label} failed: ${describeFailure(error)}`);
    return null;
  }
}
