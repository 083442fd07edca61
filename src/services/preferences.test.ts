/*
 * Checks which stored texts switch a setting on, and what happens to absent keys, unknown keys and
 * a wrong body.
 */
import { describe, expect, it } from 'vitest'
import { preferenceFlags } from './preferences'

const KEY = 'FEE_DETAIL_CONCESSION_DISPLAY_FOR_PARENT'

describe('feature-level preferences', () => {
  // The server reads the concession preference by the same rule (server/test/fees.test.ts).
  it.each([
    ['true', true], [' true\r\n', true], ['\ttrue ', true],
    ['false', false], ['TRUE', false], ['"true"', false], ['1', false], ['tru', false], ['', false],
    ['\u00a0true', false], ['\ufefftrue', false], ['[true]', false],
  ])('the value %j turns the setting on: %s', (value, on) => {
    // Only JSON's own white space may surround true. The no-break space and the byte order mark
    // stay off, though trim() would remove both.
    expect(preferenceFlags([{ configKey: KEY, configValue: value }], [KEY])).toEqual({ [KEY]: on })
  })

  it('leaves an absent key off, ignores unknown keys and takes nothing that is not the list', () => {
    expect(preferenceFlags([{ configKey: 'OTHER', configValue: 'true' }], [KEY, 'SECOND'])).toEqual({ [KEY]: false, SECOND: false })
    expect(preferenceFlags({ configKey: KEY, configValue: 'true' }, [KEY])).toBeNull()
  })
})
