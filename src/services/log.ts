// The one log function: a plain line, with anything that looks like a credential cut out
// (query tokens, bearer tokens, password fields), whatever the caller passed.
const SECRET_PATTERNS: [RegExp, string][] = [
  [/([?&]token=)[^&\s#]*/gi, '$1…'],
  [/(Bearer\s+)[A-Za-z0-9._~+/=-]+/g, '$1…'],
  [/(j_password=)[^&\s]*/gi, '$1…'],
  [/("?(?:password|authToken|j_password)"?\s*[:=]\s*)"[^"]*"/gi, '$1"…"'],
]

export function redact(text: string): string {
  return SECRET_PATTERNS.reduce((acc, [re, rep]) => acc.replace(re, rep), text)
}

export type LogFn = (line: string) => void

let sink: (line: string) => void = (line) => console.log(line)

export const log: LogFn = (line) => sink(redact(line))

/** Tests capture the log here. */
export function setLogSink(next: (line: string) => void): void {
  sink = next
}
