/*
 * Pins what redact cuts from a line: each row pairs a raw line with the exact text expected, the
 * credential value replaced by an ellipsis and its surroundings, such as a later query parameter,
 * left intact.
 */
import { describe, expect, it } from 'vitest'
import { redact } from './log'

describe('log lines', () => {
  it.each([
    ['GET https://s/api/v1/students/1/profilepic?token=abc123', 'GET https://s/api/v1/students/1/profilepic?token=…'],
    ['x?a=1&token=abc&b=2', 'x?a=1&token=…&b=2'],
    ['Authorization: Bearer abc.def-1', 'Authorization: Bearer …'],
    ['j_username=1&j_password=secret&j_user_type=STUDENT', 'j_username=1&j_password=…&j_user_type=STUDENT'],
    ['{"password":"secret"}', '{"password":"…"}'],
    ['Failed to process request', 'Failed to process request'],
  ])('%j is logged as %j', (line, expected) => {
    expect(redact(line)).toBe(expected)
  })
})
