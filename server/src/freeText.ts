// Free text that parents write (leave reasons, cancel reasons, the school's own profile fields),
// cleaned before it is stored. Staff screens show it as it is kept, so characters that are not
// seen but change what is seen are taken out:
// - control characters (NUL and the rest of C0, DEL, C1), except tab and line breaks; "\r\n"
//   and a lone "\r" become "\n";
// - the bidirectional embeddings, overrides and isolates (U+202A-U+202E, U+2066-U+2069), which
//   can show a run of text reversed or carry over into what the screen shows after it.
// The marks U+200E, U+200F and U+061C stay: each acts as one invisible letter of its
// direction, which a typed Arabic or Hebrew letter does as well, and writers of those scripts
// use them to place punctuation and digits.

const UNSEEN = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/g

export function cleanFreeText(text: string): string {
  return text.replace(/\r\n?/g, '\n').replace(UNSEEN, '')
}
