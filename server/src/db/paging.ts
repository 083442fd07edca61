// A page of a list as its query asks for it (`PageQuery`): every list's `LIMIT ? OFFSET ?` takes
// the page's `count` and the rows before the page.
import type { PageQuery } from '../../../shared/api/common.js'

export type { PageQuery }

/** Rows to skip before a page. */
export const pageOffset = ({ page, count }: PageQuery): number => (page - 1) * count
