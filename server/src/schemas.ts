// Validator pieces shared by route folders: the answer of a paged list in the `rows` and
// `pagination` form. The wire schemas of each area, the page query among them, are in
// shared/api/; the `wholeNumber` keyword is in validation.ts.
import type { PageQuery, Pagination } from '../../shared/api/common.js'

/** The answer of a paged list: the page's rows, and where the page lies in a list of `size`. */
export function pageAnswer<Row>(rows: Row[], query: PageQuery, size: number): { rows: Row[]; pagination: Pagination } {
  return { rows, pagination: { page: query.page, count: query.count, size } }
}
