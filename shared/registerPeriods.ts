// The periods a student can be marked absent for on a day of the register, in period order: the
// section's timetable for that weekday, and those the day already records for the student, as
// recorded (with the subject and teacher of then, even where the timetable has changed since),
// so that a correction neither rewrites nor trips over a period it keeps. The server checks a
// save against these and the console offers them.
export function periodChoices<P extends { periodNumber: number }>(timetable: readonly P[], recorded: readonly P[]): P[] {
  const taken = new Set(recorded.map((p) => p.periodNumber))
  return [...recorded, ...timetable.filter((p) => !taken.has(p.periodNumber))].sort((a, b) => a.periodNumber - b.periodNumber)
}
