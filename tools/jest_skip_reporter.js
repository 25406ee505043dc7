// @ts-check
// A Jest reporter after the default one: when LIRANO_SKIP skipped checks in this run, the run's
// last line says which (tools/knowing_skips.js). A run that skipped none prints nothing more.
const { CHECKS, checkOfTitle, summaryLine } = require('./knowing_skips');

class JestSkipReporter {
  constructor() {
    /** @type {Set<import('./knowing_skips').CheckName>} */
    this.skipped = new Set();
    this.closing = false;
  }

  /**
   * @param {unknown} _test
   * @param {{ testResults: { title: string, status: string }[] }} result
   */
  onTestResult(_test, result) {
    for (const { title, status } of result.testResults) {
      const check = checkOfTitle(title);
      if (check !== undefined && status === 'pending') this.skipped.add(check);
    }
  }

  onRunComplete() {
    const names = /** @type {import('./knowing_skips').CheckName[]} */ (Object.keys(CHECKS));
    const line = summaryLine(names.filter((name) => this.skipped.has(name)));
    // Jest's summary is written by the reporter it always adds last, so the line waits for the
    // process to end; on stderr, where Jest writes, synchronously as an exit handler must.
    if (line !== '' && !this.closing) {
      this.closing = true;
      process.once('exit', () => process.stderr.write(`${line}\n`));
    }
  }
}

module.exports = JestSkipReporter;
