/**
 * A test that passes only on a second try is a fault, in the test or in the
 * product. The suite runs with no retry; this reporter names every test that
 * was tried again all the same (a `retry` option on a test, a suite or the
 * command line) and fails the run, so that no such test passes unseen.
 */
import { relative } from 'node:path';
import type { Reporter, TestCase } from 'vitest/node';

export default class NoRetryReporter implements Reporter {
  readonly #retried: string[] = [];

  onTestCaseResult(test: TestCase): void {
    const { retryCount } = test.diagnostic() ?? { retryCount: 0 };
    if (retryCount > 0) {
      const outcome = test.result().state === 'passed' ? 'passed only after' : 'failed after';
      this.#retried.push(
        `${relative(process.cwd(), test.module.moduleId)} > ${test.fullName}: ${outcome} ${retryCount} more tr${retryCount === 1 ? 'y' : 'ies'}`,
      );
    }
  }

  onTestRunEnd(): void {
    if (this.#retried.length === 0) return;
    console.error(`\n${this.#retried.length} test(s) needed a second try; a test must pass the first time:`);
    for (const line of this.#retried) console.error(`  ${line}`);
    process.exitCode = 1;
  }
}
