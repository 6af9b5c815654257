import { writeFileSync } from 'node:fs';
import type { Reporter, SerializedError, TestModule } from 'vitest/node';

// Counts every test of the run; a file that fails to load and each unhandled error count as failures.
// The totals go to a file so that the test script can add the browser tests to them. A test that
// passed only when tried again is named, so a flaky test stays in sight.
export default class SummaryReporter implements Reporter {
  onTestRunEnd(testModules: ReadonlyArray<TestModule>, unhandledErrors: ReadonlyArray<SerializedError>) {
    let passed = 0;
    let failed = 0;
    let skipped = 0;
    const flaky: string[] = [];
    for (const mod of testModules) {
      let n = 0;
      for (const test of mod.children.allTests()) {
        n += 1;
        const state = test.result().state;
        if (state === 'passed') {
          passed += 1;
          if (test.diagnostic()?.flaky) flaky.push(`${mod.relativeModuleId} › ${test.fullName}`);
        }
        else if (state === 'failed') failed += 1;
        else skipped += 1;
      }
      if (n === 0 && mod.state() === 'failed') failed += 1;
    }
    failed += unhandledErrors.length;
    const out = process.env.SUMMARY_FILE;
    if (out) writeFileSync(out, JSON.stringify({ passed, failed, skipped }));
    for (const name of flaky) process.stdout.write(`\npassed when tried again: ${name}`);
    process.stdout.write(`\nunit: ${passed} passed, ${failed} failed, ${skipped} skipped\n`);
  }
}
