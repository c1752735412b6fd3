/*
 * Checks the arithmetic behind the summed test line without running any step: made-up reports go
 * through unitCounts or e2eCounts, addStep folds them into one shared total, and summaryLine
 * prints it. Importing the runner starts nothing, because its main block runs only when it is the
 * entry script. The last group checks the addresses handed to the development build.
 */
import { describe, expect, it } from 'vitest';
import { addStep, e2eCounts, summaryLine, unitCounts } from './runTests';

describe('the summed line of npm test', () => {
  // Failed files count only when no test failed: the second row gives 2 + 1 = 3 despite its failed
  // suite, the third gives 1 from the suite alone. A missing report has zero counts, so its failed
  // step adds one.
  it.each([
    ['every step green', [[{ numPassedTests: 40, numFailedTests: 0, numFailedTestSuites: 0 }, true], [{ passed: 5, failed: 0 }, true]], '45 passed, 0 failed'],
    ['failed tests in both', [[{ numPassedTests: 38, numFailedTests: 2, numFailedTestSuites: 1 }, false], [{ passed: 4, failed: 1 }, false]], '42 passed, 3 failed'],
    ['a test file that could not load', [[{ numPassedTests: 30, numFailedTests: 0, numFailedTestSuites: 1 }, false], [{ passed: 5, failed: 0 }, true]], '35 passed, 1 failed'],
    ['a run that left no report', [[undefined, false], [undefined, false]], '0 passed, 2 failed'],
  ] as const)('%s', (_name, [[unit, unitOk], [e2e, e2eOk]], line) => {
    const total = { passed: 0, failed: 0 };
    // Stands for a green step without counts, which must leave the total unchanged.
    addStep(total, { passed: 0, failed: 0 }, true);
    addStep(total, unitCounts(unit), unitOk);
    addStep(total, e2eCounts(e2e), e2eOk);
    expect(summaryLine(total)).toBe(line);
  });

  it('counts a failed type check or build as one failure', () => {
    const total = { passed: 10, failed: 0 };
    addStep(total, { passed: 0, failed: 0 }, false);
    addStep(total, { passed: 0, failed: 0 }, false);
    expect(summaryLine(total)).toBe('10 passed, 2 failed');
  });
});

describe('the local addresses of the development build', () => {
  it('name the web port of the wire table, and bracket an IPv6 host', async () => {
    const { PORTS } = await import('../local-backend/config');
    const { localAddresses, LOCAL_WEB_PORT } = await import('./localAddresses');
    // The port is written out separately in the address module, which imports nothing; this
    // equality keeps the two values together.
    expect(LOCAL_WEB_PORT).toBe(PORTS.web);
    expect(localAddresses('::1')).toMatchObject({ VITE_GATE1_HOST: '[::1]', VITE_GATE6_HOST: '[::1]', VITE_WEB_URL: 'http://[::1]:23080' });
  });
});
