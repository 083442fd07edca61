import { format } from '../../services/format'

/** The phone's day as the attempt records it: dd-mm-yyyy (05-03-2024). */
export function getCurrentDate(now: number): string {
  return format(now, 'dd-MM-yyyy')
}
