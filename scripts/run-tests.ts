// Runs every check of the project and ends with the plain line "N passed, N failed".
// Steps: type check, lint, unused-code check, page build, unit tests, end-to-end tests. A step that cannot run at all
// (the type check, the build, a test file that fails to load or whose set-up fails) counts as one failure.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const resultsDir = resolve(root, '.test-results');
rmSync(resultsDir, { recursive: true, force: true });
mkdirSync(resultsDir, { recursive: true });

let passed = 0;
let failed = 0;

function run(label: string, cmd: string, args: string[]): boolean {
  console.log(`\n=== ${label}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: process.env });
  return r.status === 0;
}

function step(label: string, cmd: string, args: string[]): void {
  if (run(label, cmd, args)) passed++;
  else {
    failed++;
    console.log(`run-tests] step failed: ${label}`);
  }
}

interface VitestReport {
  numPassedTests: number;
  numFailedTests: number;
  testResults: { name: string; status: string; message?: string; assertionResults: { status: string; fullName: string; meta?: { notes?: unknown } }[] }[];
}

function suite(project: string): void {
  const out = resolve(resultsDir, `${project}.json`);
  const ok = run(`vitest ${project}`, 'npx', [
    'vitest',
    'run',
    '--project',
    project,
    '--passWithNoTests',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${out}`,
  ]);
  if (!existsSync(out)) {
    failed++;
    console.log(`run-tests] vitest ${project} wrote no report`);
    return;
  }
  const report = JSON.parse(readFileSync(out, 'utf8')) as VitestReport;
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  // A file that failed with no failed test of its own is a failure all the same: it did not
  // load (no tests at all), or a hook before its tests threw and they were all skipped.
  for (const file of report.testResults) {
    // what a passing test saw that did not go as it should have (its `meta.notes`), so that a
    // rare fault seen only on another machine is still told
    for (const a of file.assertionResults)
      if (Array.isArray(a.meta?.notes)) for (const note of a.meta.notes) console.log(`run-tests] note of "${a.fullName}": ${String(note)}`);
    if (file.status === 'failed' && !file.assertionResults.some((a) => a.status === 'failed')) {
      failed++;
      console.log(`run-tests] suite failed ${file.assertionResults.length === 0 ? 'to load' : 'before its tests'}: ${file.name}`);
    }
  }
  if (!ok && report.numFailedTests === 0 && !report.testResults.some((f) => f.status === 'failed')) {
    // vitest exits non-zero with no failed test when, say, an unhandled error escaped a test.
    failed++;
    console.log(`run-tests] vitest ${project} exited with an error`);
  }
}

step('type check', 'npx', ['tsc', '-b', 'tsconfig.layers.json']);
step('lint', 'npm', ['run', '--silent', 'lint']);
step('unused code', 'npm', ['run', '--silent', 'knip']);
step('format', 'npm', ['run', '--silent', 'format:check']);
step('page build', 'npx', ['vite', 'build', '--logLevel', 'warn']);
suite('unit');
suite('e2e');

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
