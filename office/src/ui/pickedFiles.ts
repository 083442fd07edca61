// The files a file input was given, read whole, and the input emptied for the next choice.
export async function pickedFiles(event: Event): Promise<Array<{ name: string; bytes: Uint8Array }>> {
  const input = event.target as HTMLInputElement
  const files = await Promise.all([...(input.files ?? [])].map(async (file) => ({ name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) })))
  input.value = ''
  return files
}
