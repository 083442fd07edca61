// Rules and messages of the leave form that the app checks before sending and the server
// checks again on receipt.

export const LEAVE_MESSAGES = {
  badStart: 'Start Date format is not valid!',
  badEnd: 'End Date format is not valid!',
  startAfterEnd: 'Start Date cannot be greater than End Date!',
  halfDayRange: 'To apply half day leave, select same day for Start and End Date!',
  overlap: 'Selected date range is overlapping with existing APPROVED or PENDING leaves. Please try different dates!',
  zeroDays: 'Total count of leave days is 0. Please try different dates!',
} as const

export interface CalendarDay {
  year: number
  month: number
  day: number
}

/**
 * Reads a date text by fixed positions: day in characters 1-2, month in 4-5, year in 7-10;
 * characters 3 and 6 are not looked at and later ones are ignored. Null unless every piece is
 * digits and the day exists in that month of a year after 2000.
 */
export function readLeaveDate(text: string): CalendarDay | null {
  const piece = (from: number, to: number) => {
    const part = text.slice(from, to)
    return part.length === to - from && /^\d+$/.test(part) ? Number(part) : null
  }
  const day = piece(0, 2)
  const month = piece(3, 5)
  const year = piece(6, 10)
  if (day === null || month === null || year === null) return null
  if (year <= 2000 || month < 1 || month > 12 || day < 1) return null
  // Day 0 of the next month is the last day of this one (in UTC, so no zone can shift it).
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate()
  return day <= last ? { year, month, day } : null
}

/** 'YYYY-MM-DD' of a day. */
export const isoDay = ({ year, month, day }: CalendarDay): string =>
  `${String(year)}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`
