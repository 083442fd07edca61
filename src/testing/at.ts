/** The element at a position of a list; a test that expects one there fails with a clear message when it is missing. */
export function at<T>(list: readonly T[], index: number): T {
  const item = list[index]
  if (item === undefined) throw new Error(`expected an element at position ${String(index)}; the list holds ${String(list.length)}`)
  return item
}
