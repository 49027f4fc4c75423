/** Where diagnostic lines go. */
export type DebugPrinter = (line: string) => void;

// The production build prints nothing (and drops the calls: vite.config.ts marks them pure); dev and test
// builds write to the console's debug level.
const consolePrinter: DebugPrinter = (line) => console.debug(line);
const silentPrinter: DebugPrinter = () => {};

let printer: DebugPrinter = import.meta.env.MODE === 'production' ? silentPrinter : consolePrinter;

/**
 * The one door for diagnostics. Start each line with a module prefix ("Boxes: …"). Tokens, passwords,
 * SMS codes, Authorization headers and request or reply bodies never go through it.
 */
export function debugPrint(line: string): void {
  printer(line);
}

/** What a log line may say of a failure: its class name, never its message or fields. */
export function errorKind(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/** Replaces the printer (tests capture lines; start-up may silence them); returns the previous one. */
export function setDebugPrinter(next: DebugPrinter): DebugPrinter {
  const previous = printer;
  printer = next;
  return previous;
}
