// A student's calendar as iCalendar text. Times are the school's wall-clock times, written with
// the school's time zone (and its VTIMEZONE), so a phone in another zone still shows them right.
import { TZDate } from '@date-fns/tz'
import { getVtimezoneComponent } from '@touch4it/ical-timezones'
import { ICalCalendar, type ICalEventData } from 'ical-generator'
import type { CalendarItems, FeedStudent } from '../../db/calendarFeeds.js'
import { addDays } from '../../days.js'

/**
 * Builds the iCalendar text of one student's feed from rows that are already loaded; it does no
 * queries itself. calendarText makes one event per exam paper, online exam, school event, holiday
 * and leave, all in the school's time zone. Timed entries go through wallTime, which reads a
 * 'YYYY-MM-DD' day and the hours and minutes of a time, and takes one off the month because date
 * constructors count months from 0. Entries without hours go through wholeDays, which relies on
 * wallTime for both midnights.
 */
function wallTime(day: string, time: string, timeZone: string): TZDate {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number]
  const [hours, minutes] = time.split(':').map(Number) as [number, number]
  return new TZDate(year, month - 1, date, hours, minutes, timeZone)
}

/**
 * Both days are inclusive: 2025-03-10 to 2025-03-12 gives a start of 10 March 00:00 and an end of
 * 13 March 00:00. Passing the same day twice gives a one-day event.
 */
function wholeDays(first: string, last: string, timeZone: string): Pick<ICalEventData, 'start' | 'end' | 'allDay'> {
  // An all-day event ends on the morning after its last day.
  return { start: wallTime(first, '00:00', timeZone), end: wallTime(addDays(last, 1), '00:00', timeZone), allDay: true }
}

export interface FeedOptions {
  /** Makes each event's UID unique to this school and student. */
  uidDomain: string
  /** When the feed was written (DTSTAMP). */
  now: Date
}

export function calendarText(student: FeedStudent, studentId: string, items: CalendarItems, options: FeedOptions): string {
  const zone = student.timeZone
  // The ttl is in seconds, so calendar apps are advised to refresh hourly. The generator supplies
  // the VTIMEZONE block for the named zone.
  const calendar = new ICalCalendar({
    name: `${student.studentName} · ${student.schoolName}`,
    prodId: { company: 'Tarnwick', product: 'school calendar', language: 'EN' },
    timezone: { name: zone, generator: getVtimezoneComponent },
    ttl: 60 * 60,
  })
  // The kind is part of the UID because ids of different tables may be equal: holiday 7 and leave
  // 7 must stay two events. Nothing here changes between two reads, so a calendar app can update
  // an event instead of adding it again.
  const uid = (kind: string, id: string | number): string => `${kind}-${String(id)}-${studentId}@${options.uidDomain}`
  const common = { timezone: zone, stamp: options.now }

  for (const paper of items.papers) {
    calendar.createEvent({
      ...common,
      id: uid('exam-paper', paper.id),
      summary: `${paper.exam}: ${paper.subjectTitle ?? paper.subject}`,
      description: paper.syllabus ? `Syllabus: ${paper.syllabus}` : null,
      start: wallTime(paper.day, paper.startTime, zone),
      end: wallTime(paper.day, paper.endTime, zone),
    })
  }
  for (const exam of items.onlineExams) {
    calendar.createEvent({
      ...common,
      ...wholeDays(exam.startDay, exam.endDay, zone),
      id: uid('online-exam', exam.id),
      summary: `Online exam: ${exam.name} (${exam.subject})`,
    })
  }
  for (const event of items.events) {
    // A slot counts as booked only with both ends set, which is what the non-null assertions below
    // rely on. With either end missing, the event's own start and end are used.
    const booked = event.slotStart !== null && event.slotEnd !== null
    calendar.createEvent({
      ...common,
      id: uid('event', event.id),
      summary: booked ? `${event.name} (your slot)` : event.name,
      description: event.description || null,
      start: wallTime(event.day, booked ? event.slotStart! : event.startTime, zone),
      end: wallTime(event.day, booked ? event.slotEnd! : event.endTime, zone),
    })
  }
  for (const holiday of items.holidays) {
    calendar.createEvent({ ...common, ...wholeDays(holiday.day, holiday.day, zone), id: uid('holiday', holiday.id), summary: `Holiday: ${holiday.title}` })
  }
  // A half-day leave still fills the whole day in the calendar; only its summary tells it apart.
  for (const leave of items.leaves) {
    calendar.createEvent({
      ...common,
      ...wholeDays(leave.startDay, leave.endDay, zone),
      id: uid('leave', leave.id),
      summary: leave.leaveType === 'HALF' ? 'Leave approved (half day)' : 'Leave approved',
    })
  }
  return calendar.toString()
}
