/*
 * Plays choices and answers in different orders against ChoiceLoader and checks which of them
 * reach the screen. The helper makes all choices first and answers them afterwards, so earlier
 * requests are still open when a newer choice outdates them. Callbacks and log lines are collected
 * apart, because an outdated failure is logged although it is not shown.
 */
import { describe, expect, it } from 'vitest'
import { fakeScreenContext } from '../testing/fakeScreenContext'
import { CHOICE_FAILED, ChoiceLoader } from './choiceLoader'

/**
 * Null marks a body that does not fit. The loader then reports a failure with the answer's own
 * status, hence 'A failed 200' for an object body.
 */
const readText = (body: unknown) => (typeof body === 'string' && body !== '' ? body : null)

type Outcome = [path: 'A' | 'B', status: number, body?: unknown]

function chosen(choices: ReadonlyArray<'A' | 'B' | 'clear'>, outcomes: readonly Outcome[], logLine?: string) {
  const ctx = fakeScreenContext()
  const loader = new ChoiceLoader(ctx, readText, logLine)
  const seen: string[] = []
  for (const choice of choices) {
    if (choice === 'clear') loader.clear()
    else loader.choose(choice, (text) => seen.push(`${choice} shown ${text}`), (status) => seen.push(`${choice} failed ${String(status)}`))
  }
  // Answers go out by path in the order of the table, which need not be the order of the choices.
  for (const [path, status, body] of outcomes) ctx.http.answer(path, status, body)
  return { seen, logs: ctx.logs }
}

describe('choice loader: only the latest choice counts', () => {
  // The columns are the choices, the answers in order of arrival, what the screen was told, and
  // the number of log lines. For A then clear, a 500 for A gives an empty list but one log line.
  it.each<[string, Array<'A' | 'B' | 'clear'>, Outcome[], string[], number]>([
    ['answers in order', ['A', 'B'], [['A', 200, 'a'], ['B', 200, 'b']], ['B shown b'], 0],
    ['the earlier answer last', ['A', 'B'], [['B', 200, 'b'], ['A', 200, 'a']], ['B shown b'], 0],
    ['an earlier failure after the latest answer', ['A', 'B'], [['B', 200, 'b'], ['A', 500]], ['B shown b'], 1],
    ['an earlier failure before the latest answer', ['A', 'B'], [['A', 0], ['B', 200, 'b']], ['B shown b'], 1],
    ['the latest fails, the earlier answers', ['A', 'B'], [['A', 200, 'a'], ['B', 500]], ['B failed 500'], 1],
    ['an answer that does not fit', ['A'], [['A', 200, { not: 'text' }]], ['A failed 200'], 1],
    ['a choice cleared before its answer', ['A', 'clear'], [['A', 200, 'a']], [], 0],
    ['a choice cleared before its failure', ['A', 'clear'], [['A', 500]], [], 1],
  ])('%s', (_name, choices, outcomes, seen, logged) => {
    const result = chosen(choices, outcomes)
    expect(result.seen).toEqual(seen)
    expect(result.logs).toEqual(Array.from({ length: logged }, () => CHOICE_FAILED))
  })

  it('logs with the line it is given', () => {
    expect(chosen(['A'], [['A', 0]], 'Failed to process request').logs).toEqual(['Failed to process request'])
  })
})
