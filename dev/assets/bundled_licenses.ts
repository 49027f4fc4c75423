/*
 * Walks the installed packages from the app's own dependencies outwards and gathers each one's
 * version, licence name and licence text. The plugin turns that list into JSON, answering a
 * request for it in dev and emitting it as an asset in a build.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

export interface BundledLicense {
  readonly packageName: string;
  readonly version: string;
  readonly license: string;
  readonly text: string;
}

interface PackageJson {
  name?: string;
  version?: string;
  license?: string;
  dependencies?: Record<string, string>;
}

const readJson = (path: string): PackageJson => JSON.parse(readFileSync(path, 'utf8')) as PackageJson;

function licenceText(dir: string): string {
  // Matches names such as LICENSE, licence.md or COPYING.txt in any letter case, but not
  // LICENSE-MIT. With no match the text is empty.
  const file = readdirSync(dir).find((f) => /^(licen[cs]e|copying)(\.(md|txt))?$/i.test(f));
  return file ? readFileSync(join(dir, file), 'utf8').trim() : '';
}

/** The app's runtime packages and theirs, each with its licence text, sorted by name. */
export function collectBundledLicenses(root: string): BundledLicense[] {
  const seen = new Map<string, BundledLicense>();
  const queue = Object.keys(readJson(join(root, 'package.json')).dependencies ?? {});
  while (queue.length > 0) {
    const name = queue.shift() as string;
    // Packages can share dependencies or depend on each other in a ring; skipping names already
    // seen lets the queue run empty.
    if (seen.has(name)) continue;
    const dir = join(root, 'node_modules', name);
    if (!existsSync(join(dir, 'package.json'))) continue;
    const pkg = readJson(join(dir, 'package.json'));
    seen.set(name, {
      packageName: name,
      version: pkg.version ?? '',
      license: pkg.license ?? '',
      text: licenceText(dir),
    });
    queue.push(...Object.keys(pkg.dependencies ?? {}));
  }
  return [...seen.values()].sort((a, b) => a.packageName.localeCompare(b.packageName));
}

/** Writes "licenses.json" beside the app (and serves it in dev): the acknowledgements page reads it. */
export function bundledLicensesPlugin(root: string): Plugin {
  // A function, so the packages are read again at each dev request and each build.
  const json = () => JSON.stringify(collectBundledLicenses(root));
  return {
    name: 'quillmere-bundled-licenses',
    configureServer(server) {
      server.middlewares.use('/licenses.json', (_req, res) => {
        res.setHeader('Content-Type', 'application/json');
        res.end(json());
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'licenses.json', source: json() });
    },
  };
}
