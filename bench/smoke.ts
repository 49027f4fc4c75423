/**
 * Runs every benchmark once in smoke mode (QM_BENCH_SMOKE=1: one short round, no goal checked), so a
 * benchmark that no longer runs is seen. The Vitest benchmarks run for one iteration each; every
 * `bench:*` script of package.json runs in turn. Browser benchmarks that read `dist/` expect a test build
 * (`npx vite build --mode test`), as the browser tests leave one.
 *
 * Prints a line per benchmark and, with QM_BENCH_REPORT=<file>, writes the outcomes as JSON.
 * Exits non-zero when any benchmark failed. Run: `npm run bench:smoke`.
 */
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const scripts = Object.keys(
  (JSON.parse(readFileSync(`${root}package.json`, 'utf8')) as { scripts: Record<string, string> }).scripts,
).filter((name) => name.startsWith('bench:') && name !== 'bench:smoke');

const runs: { name: string; command: string[] }[] = [
  {
    name: 'vitest bench',
    command: ['npx', 'vitest', 'bench', '--run', '--config', 'bench/vitest.smoke.config.ts'],
  },
  ...scripts.map((name) => ({ name, command: ['npm', 'run', '--silent', name] })),
];

/** Runs one command, its output kept and shown only when it fails. */
const run = (command: string[]) =>
  new Promise<{ code: number; output: string }>((resolve) => {
    const child = spawn(command[0], command.slice(1), {
      cwd: root,
      env: { ...process.env, QM_BENCH_SMOKE: '1', FORCE_COLOR: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
    });
    child.stderr.on('data', (chunk) => {
      output += chunk;
    });
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });

const results: { name: string; ok: boolean; seconds: number }[] = [];
for (const { name, command } of runs) {
  const started = performance.now();
  const { code, output } = await run(command);
  const seconds = (performance.now() - started) / 1000;
  results.push({ name, ok: code === 0, seconds });
  console.log(`${code === 0 ? 'ok    ' : 'FAILED'} ${name} (${seconds.toFixed(1)} s)`);
  if (code !== 0) console.log(output.split('\n').slice(-40).join('\n'));
}

if (process.env.QM_BENCH_REPORT)
  writeFileSync(process.env.QM_BENCH_REPORT, `${JSON.stringify({ results }, null, 2)}\n`);
process.exit(results.every((r) => r.ok) ? 0 : 1);
