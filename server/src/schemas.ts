// Validator pieces shared by route folders: the query and answer of a paged list. The wire
// schemas of each area are in shared/api/; the `wholeNumber` keyword is in validation.ts.
import Type from 'typebox'
import { WholeNumber, type Pagination } from '../../shared/api/common.js'

/** What `pageQuery` leaves on `request.query`. */
export interface PageQuery {
  page: number
  count: number
}

/** Query of a paged list: `page` from 1, `count` from 1 to 100 (50 when not given). */
export const pageQuery = Type.Unsafe<PageQuery>({
  type: 'object',
  properties: {
    page: { ...WholeNumber(1, 100000), default: 1 },
    count: { ...WholeNumber(1, 100), default: 50 },
  },
})

/** The answer of a paged list: the page's rows, and where the page lies in a list of `size`. */
export function pageAnswer<Row>(rows: Row[], query: PageQuery, size: number): { rows: Row[]; pagination: Pagination } {
  return { rows, pagination: { page: query.page, count: query.count, size } }
}

/** Rows to skip before a page. */
export const pageOffset = (query: PageQuery): number => (query.page - 1) * query.count
