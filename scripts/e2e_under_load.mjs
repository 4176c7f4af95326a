// Runs the end-to-end suite several times in a row while every core is kept busy, to show that
// no check depends on the machine being quiet.
// Usage: node scripts/e2e_under_load.mjs [runs] [test files…]; with no files, the whole suite.
import { spawn } from 'node:child_process';
import { availableParallelism, tmpdir } from 'node:os';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const runs = Number(process.argv[2] ?? 5);
// Paths as Vitest takes them from app/, e.g. e2e/two_phones.e2e.ts.
const files = process.argv.slice(3);
const appRoot = fileURLToPath(new URL('../app', import.meta.url));
const cores = availableParallelism();
const scratch = mkdtempSync(join(tmpdir(), 'velmora-e2e-load-'));

const burners = Array.from({ length: cores }, () =>
  spawn(process.execPath, ['-e', 'for (;;) Math.sqrt(Math.random());'], { stdio: 'ignore' }),
);
const stopBurners = () => burners.forEach((burner) => burner.kill('SIGKILL'));
process.on('exit', stopBurners);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => process.exit(130));
}

function runSuite(index) {
  const report = join(scratch, `run-${index}.json`);
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(
      'npx',
      [
        'vitest',
        'run',
        '--project',
        'e2e',
        '--reporter=default',
        '--reporter=json',
        `--outputFile.json=${report}`,
        ...files,
      ],
      // Building once is enough: the app does not change between runs.
      {
        cwd: appRoot,
        stdio: 'inherit',
        env: { ...process.env, VELMORA_SKIP_BUILD: index > 1 ? '1' : '' },
      },
    );
    child.on('exit', (code) => {
      let counts = { passed: 0, failed: 0, failures: [] };
      try {
        const json = JSON.parse(readFileSync(report, 'utf8'));
        counts = {
          passed: json.numPassedTests,
          failed: json.numFailedTests,
          failures: json.testResults.flatMap((file) =>
            file.assertionResults
              .filter((test) => test.status === 'failed')
              .map((test) => test.fullName),
          ),
        };
      } catch {
        // No report: the run itself failed to start; its exit code says so below.
      }
      resolve({ index, code, seconds: (Date.now() - started) / 1000, ...counts });
    });
  });
}

const what = files.length > 0 ? files.join(', ') : 'the end-to-end suite';
console.log(`Keeping ${cores} cores busy; running ${what} ${runs} times.`);
const results = [];
for (let index = 1; index <= runs; index += 1) {
  results.push(await runSuite(index));
}
stopBurners();
rmSync(scratch, { recursive: true, force: true });

console.log(
  `\n${files.length > 0 ? files.join(', ') : 'End-to-end suite'} under load on ${cores} busy cores:`,
);
for (const result of results) {
  const verdict = result.code === 0 ? 'passed' : `FAILED (exit ${result.code})`;
  console.log(
    `  run ${result.index}: ${verdict}, ${result.passed} passed, ${result.failed} failed, ${result.seconds.toFixed(0)} s`,
  );
  for (const name of result.failures) console.log(`    failed: ${name}`);
}
process.exit(results.every((result) => result.code === 0) ? 0 : 1);
