// Prints the bundle report's headline: the entry chunk, the largest chunks and the whole app's JavaScript
// (gzip, as the build's own report counts it), and the largest modules of the entry chunk.
// Usage: node dev/scripts/bundle_summary.mjs .reports/bundle.json [dist]
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const [reportFile, dist = 'dist'] = process.argv.slice(2);
const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;
const gz = (file) => gzipSync(readFileSync(file)).length;

const assets = join(dist, 'assets');
const chunks = readdirSync(assets)
  .filter((f) => f.endsWith('.js'))
  .map((f) => ({ file: f, gzip: gz(join(assets, f)) }))
  .sort((a, b) => b.gzip - a.gzip);
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const entry = /<script type="module"[^>]*src="\/assets\/([^"]+\.js)"/.exec(html)?.[1];
const total = chunks.reduce((s, c) => s + c.gzip, 0);

console.log(`entry chunk ${entry}: ${kib(chunks.find((c) => c.file === entry)?.gzip ?? 0)} gzip`);
console.log(`whole app JavaScript: ${kib(total)} gzip in ${chunks.length} files (wasm not counted)`);
console.log('largest chunks (gzip):');
for (const c of chunks.slice(0, 15)) console.log(`  ${kib(c.gzip).padStart(10)}  ${c.file}`);

if (reportFile && entry) {
  const report = JSON.parse(readFileSync(reportFile, 'utf8'));
  const rows = [];
  for (const meta of Object.values(report.nodeMetas)) {
    const part = meta.moduleParts[`assets/${entry}`];
    if (part) rows.push({ id: meta.id, gzip: report.nodeParts[part].gzipLength });
  }
  rows.sort((a, b) => b.gzip - a.gzip);
  console.log(`largest modules of the entry chunk (gzip each, ${rows.length} modules):`);
  for (const r of rows.slice(0, 25)) console.log(`  ${kib(r.gzip).padStart(10)}  ${r.id}`);
}
