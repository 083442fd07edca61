/*
 * Holds the exam rules to exact values: the clock, the marking, the short texts and the pager. The
 * functions under test take all they need as arguments, the current time included, so no case
 * needs a fake clock or leaves state for the next. The two builders below make questions in the
 * shape the marking reads, and the marking and ordering cases combine them.
 */
import { describe, expect, it } from 'vitest'
import { examDeadline, getTimeRemaining } from './examClock'
import { getCurrentDate } from './examDay'
import { completedIn, markQuestions, orderQuestions, timeTaken, twoDecimals, type TickedQuestion } from '../../../shared/examMarking'
import { lastPage, pageOf, pageWindow } from './examPager'

const HOUR = 3_600_000

describe('the clock', () => {
  it.each([
    ['25 hours: hours modulo 24', 25 * HOUR, ['01', '00', '00']],
    ['1 h 2 min 3 s', HOUR + 2 * 60_000 + 3000, ['01', '02', '03']],
    ['a second', 1000, ['00', '00', '01']],
    ['past the deadline: held at zero', -5000, ['00', '00', '00']],
  ] as const)('%s', (_name, left, [hours, minutes, seconds]) => {
    // The first argument is the deadline, the second the present. With -5000 the total stays
    // negative while the three parts stop at 00, so code that needs to know how late it is must
    // read the total.
    expect(getTimeRemaining(10 * HOUR + left, 10 * HOUR)).toMatchObject({ total: left, hours, minutes, seconds })
  })

  it('drops the milliseconds of both instants, so the time left is whole seconds', () => {
    // 1_000_999 is cut to 1_000_000 before the 30 minutes are added, giving 2_800_000. Cutting
    // only the deadline would leave 1_799_001 ms in the next check instead of a full 1_800_000.
    const deadline = examDeadline(1_000_999, 30)
    expect(deadline).toBe(1_000_000 + 30 * 60_000)
    expect(getTimeRemaining(deadline, 1_000_999).total).toBe(30 * 60_000)
    expect(getTimeRemaining(deadline, 1_001_999).total).toBe(30 * 60_000 - 1000)
  })
})

/**
 * Ticks run parallel to answers. A position missing from ticks gets no isSelected at all, which is
 * a different input from false: never touched against ticked and cleared.
 */
const mc = (id: string, marks: number, answers: boolean[], ticks: boolean[] = []): TickedQuestion => ({
  id, description: id, marks, isSubjective: false,
  choices: answers.map((isAnswer, n) => ({ id: `${id}-${String(n)}`, description: 'ABC'[n] ?? '?', isAnswer, ...(n in ticks ? { isSelected: ticks[n] } : {}) })),
})
const subjective = (id: string, marks: number): TickedQuestion => ({ id, description: id, marks, isSubjective: true, choices: [] })

describe('marking', () => {
  // A and B right, C wrong.
  it.each([
    ['A alone: nothing, but attempted', [true], 0, 1],
    ['A, B and C: nothing', [true, true, true], 0, 1],
    ['A and B: the marks', [true, true], 2, 1],
    ['A and B ticked, C ticked and cleared again: the marks', [true, true, false], 2, 1],
    ['nothing ticked: nothing, not attempted', [], 0, 0],
  ])('%s', (_name, ticks, obtained, attempted) => {
    // Marks are all or nothing: the ticked set must equal the right set. A alone earns 0 of 2, not
    // 1, and a tick cleared again counts as no tick.
    const result = markQuestions([mc('Q', 2, [true, true, false], ticks)], 1)
    expect([result.marksObtained, result.questionsAttempted, result.objectiveMarks]).toEqual([obtained, attempted, 2])
    expect(result.correct.Q).toBe(obtained === 2)
  })

  it('gives the marks of a question with no right choice when nothing is ticked, and counts it not attempted', () => {
    // No ticks against no right choices is an exact match, hence 3 of 3 marks although nothing was
    // attempted.
    expect(markQuestions([mc('Q', 3, [false, false])], 0)).toMatchObject({ marksObtained: 3, questionsAttempted: 0, percentage: 100 })
  })

  it('counts subjective marks as not evaluated; only multiple-choice marks decide the pass', () => {
    // Q1 and Q3 are right and Q2 is untouched: 2 of 3 marks, 66.67 %. The 5 subjective marks stay
    // out of both figures.
    const result = markQuestions([mc('Q1', 1, [true], [true]), mc('Q2', 1, [true]), mc('Q3', 1, [false, true], [false, true]), subjective('W', 5)], 2)
    expect(result).toMatchObject({ objectiveQuestions: 3, questionsAttempted: 2, marksObtained: 2, objectiveMarks: 3, marksNotEvaluated: 5, percentage: 66.67, passed: true })
    // 1 mark against a pass mark of 2 fails; counting the subjective 5 would make it 6 and pass.
    expect(markQuestions([mc('Q1', 1, [true], [true]), subjective('W', 5)], 2).passed).toBe(false)
  })

  it.each([
    ['pass marks 0', 0, true],
    ['pass marks below 0', -1, true],
    ['pass marks 1', 1, false],
  ])('an all-subjective exam: 0 of 0 (100 %%); %s passes: %s', (_name, passMarks, passed) => {
    // 0 divided by 0 would be NaN, so the percentage is set to 100 here. The pass still compares
    // marks: 0 reaches 0 and -1 but not 1.
    expect(markQuestions([subjective('W1', 4), subjective('W2', 6)], passMarks)).toMatchObject({
      objectiveQuestions: 0, questionsAttempted: 0, marksObtained: 0, objectiveMarks: 0, marksNotEvaluated: 10, percentage: 100, passed,
    })
  })

  // 1.005 * 100 is 100.49999999999999 in floating point, so plain Math.round would give 1. 1e-7
  // turns into text with an exponent, which matters to rounding that works on the digits.
  it.each([[200 / 3, 66.67], [1.005, 1.01], [66.665, 66.67], [12.5, 12.5], [1e-7, 0]])('rounds %s to %s', (value, expected) => {
    expect(twoDecimals(value)).toBe(expected)
  })

  it('orders multiple-choice before subjective, then by marks, keeping the set order between equals', () => {
    // W2 stands before W1 in the input and must stay there, so neither the id nor a reshuffle may
    // break ties.
    const order = orderQuestions([subjective('W2', 1), mc('M3', 3, []), subjective('W1', 1), mc('M1', 1, []), mc('M1b', 1, [])])
    expect(order.map((q) => q.id)).toEqual(['M1', 'M1b', 'M3', 'W2', 'W1'])
  })
})

describe('texts', () => {
  it.each([[125, '2 min 5 sec'], [1735, '28 min 55 sec'], [0, '0 min 0 sec']])('completed in %s s: %s', (seconds, text) => {
    expect(completedIn(seconds)).toBe(text)
  })
  // The quotient is cut, not rounded: 754 / 60 is 12.566… and shows as 12.5, while 125 / 60 is
  // 2.083… and shows as 2.08.
  it.each([[150, '2.5 min'], [125, '2.08 min'], [754, '12.5 min'], [600, '10 min']])('time taken %s s: %s', (seconds, text) => {
    expect(timeTaken(seconds)).toBe(text)
  })
  it('writes the 5th of March 2024 as 05-03-2024', () => {
    // Date counts months from 0, so 2 is March.
    expect(getCurrentDate(new Date(2024, 2, 5, 9, 30).getTime())).toBe('05-03-2024')
  })
})

describe('the pager', () => {
  // Pages count from 0 inside the pager; adding 1 gives the labels a student sees. For 20
  // questions the last page is 3, and the window starts at the page on show but is held back to
  // end there: pages 1, 2 and 3 all give 2 3 4.
  const windows = (questions: number) => {
    const last = lastPage(questions)
    return Array.from({ length: last + 1 }, (_, page) => pageWindow(page, last).map((p) => p + 1).join(' '))
  }
  it.each([
    [7, ['1 2', '1 2']],
    [12, ['1 2 3', '1 2 3', '1 2 3']],
    [20, ['1 2 3', '2 3 4', '2 3 4', '2 3 4']],
    [5, ['1']],
  ])('%s questions: windows page by page %j', (questions, expected) => {
    expect(windows(questions)).toEqual(expected)
  })
  it('has no pages without questions', () => {
    // -1 and not 0, because 0 would mean one page that exists.
    expect(lastPage(0)).toBe(-1)
    expect(pageWindow(0, -1)).toEqual([])
  })
  it('shows five questions a page, the last page what is left', () => {
    const twelve = Array.from({ length: 12 }, (_, n) => n + 1)
    // Page 3 lies past the end and gives an empty list rather than an error.
    expect([0, 1, 2, 3].map((page) => pageOf(twelve, page))).toEqual([[1, 2, 3, 4, 5], [6, 7, 8, 9, 10], [11, 12], []])
  })
})
