/** One path segment, percent-encoded, so that an id can never change the path it is put in. */
export const segment = (value: string | number): string => encodeURIComponent(String(value))
