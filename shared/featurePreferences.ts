// A feature-level preference keeps its value as a JSON text. The setting is on only for the JSON
// `true` ("true", with the blanks JSON allows around it); "TRUE", "1", "\"true\"", a text that is
// not JSON, or no value at all leave it off. The app and the server read every value by this rule.
export function preferenceOn(configValue: string | undefined): boolean {
  if (configValue === undefined) return false
  try {
    return JSON.parse(configValue) === true
  } catch {
    return false
  }
}
