// Pages of questions, five at a time, and the pager's window of up to three page numbers.
import { pagination } from '../../ui/pagination'

export const QUESTIONS_PER_PAGE = 5

/** The last page (0-based); -1 when there are no questions. */
export function lastPage(questionCount: number): number {
  return Math.ceil(questionCount / QUESTIONS_PER_PAGE) - 1
}

/** The page numbers (0-based) the pager offers: from the current page, or the last three. */
export function pageWindow(current: number, last: number): number[] {
  const start = current > last - 3 ? last - 2 : current
  return [start, start + 1, start + 2].filter((page) => page >= 0 && page <= last)
}

/** The questions on one page, in the order given. */
export function pageOf<T>(ordered: readonly T[], page: number): T[] {
  return pagination(ordered, page * QUESTIONS_PER_PAGE).slice(0, QUESTIONS_PER_PAGE)
}
