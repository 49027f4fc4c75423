import { createHash } from 'node:crypto';
import { relative } from 'node:path';

/**
 * Class names for CSS modules: the local name and a short hash of the style sheet's path under the
 * project, e.g. "compact_dqcxk". Shorter than the default (which adds a line number to every name),
 * unique since a local name is unique in its sheet, and the same on every machine that builds.
 */
export function cssModuleClassName(root: string): (local: string, file: string) => string {
  const hashes = new Map<string, string>();
  return (local, file) => {
    const sheet = relative(root, file.replace(/[?#].*$/, '')).replaceAll('\\', '/');
    let hash = hashes.get(sheet);
    if (hash === undefined) {
      hash = createHash('sha256').update(sheet).digest('base64url').replace(/[-_]/g, '').slice(0, 5);
      hashes.set(sheet, hash);
    }
    return `${local}_${hash}`;
  };
}
