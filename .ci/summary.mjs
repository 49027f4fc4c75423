// Adds up the unit (Vitest), browser (Playwright) and benchmark smoke JSON reports into one
// "N passed, N failed" line.
import { existsSync, readFileSync } from 'node:fs';

const [unitPath, e2ePath, benchPath] = process.argv.slice(2);
let passed = 0;
let failed = 0;
let missing = 0;

if (existsSync(unitPath)) {
  const unit = JSON.parse(readFileSync(unitPath, 'utf8'));
  passed += unit.numPassedTests ?? 0;
  failed += unit.numFailedTests ?? 0;
} else missing++;

if (existsSync(e2ePath)) {
  const stats = JSON.parse(readFileSync(e2ePath, 'utf8')).stats ?? {};
  passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
  failed += stats.unexpected ?? 0;
} else missing++;

if (benchPath) {
  if (existsSync(benchPath)) {
    const { results = [] } = JSON.parse(readFileSync(benchPath, 'utf8'));
    for (const result of results) {
      if (result.ok) passed++;
      else failed++;
    }
  } else missing++;
}

// A step that never produced its report (type check or lint failed first) counts as a failure.
failed += missing;
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
