// A Jest reporter for `npm test`'s tally: the tests that passed and failed, and each test file
// that could not run (an error outside its tests) as one failure, since its tests are not counted.
'use strict';
const { appendFileSync } = require('node:fs');

class TallyReporter {
  onRunComplete(_contexts, results) {
    const file = process.env.TEST_TALLY_FILE;
    if (!file) return;
    const tally = {
      passed: results.numPassedTests,
      failed: results.numFailedTests + results.numRuntimeErrorTestSuites,
      unit: 'tests',
    };
    appendFileSync(file, `${JSON.stringify(tally)}\n`);
  }
}

module.exports = TallyReporter;
