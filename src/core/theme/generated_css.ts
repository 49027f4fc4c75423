import { existsSync, readFileSync, writeFileSync } from 'node:fs';

/** Whitespace and quote style are the formatter's business; the comparison ignores them. */
function normalise(css: string): string {
  return css
    .replace(/'/g, '"')
    .replace(/\s+/g, ' ')
    .replace(/\s*,\s*/g, ',')
    .trim();
}

/**
 * Compares a generated stylesheet with its committed file. `QM_WRITE_STYLES=1 npx vitest run src/core/theme`
 * rewrites the file (then run `npx biome format --write` on it).
 */
export function committedCssMatches(file: URL, generated: string): boolean {
  if (process.env.QM_WRITE_STYLES === '1' || !existsSync(file)) writeFileSync(file, generated);
  return normalise(readFileSync(file, 'utf8')) === normalise(generated);
}
