// Ids of the rows the builders make, unique within the test run.
let serial = 0

/** The next number of the run. */
export const nextSerial = (): number => ++serial

/** A fresh id with a readable stem, unique within the test run. */
export const freshId = (stem: string): string => `${stem}-${String(nextSerial())}`
