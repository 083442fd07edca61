import { appendFileSync } from 'node:fs'
import type { Reporter, TestModule } from 'vitest/node'

// Prints one plain closing line ("tests: N passed, N failed") that CI reads.
export default class SummaryReporter implements Reporter {
  onTestRunEnd(testModules: ReadonlyArray<TestModule>): void {
    let passed = 0
    let failed = 0
    let skipped = 0
    for (const mod of testModules) {
      for (const test of mod.children.allTests()) {
        const state = test.result().state
        if (state === 'passed') passed++
        else if (state === 'failed') failed++
        else skipped++
      }
    }
    process.stdout.write(`\ntests: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}\n`)
    // The whole-suite runner adds up the runs from this file.
    const tally = process.env.TARNWICK_TEST_TALLY
    if (tally) appendFileSync(tally, `${passed} ${failed} ${skipped}\n`)
  }
}
