/** The server's readable `message` of a refusal, if it sent one. */
export function refusalText(body: unknown): string | null {
  const message = typeof body === 'object' && body !== null ? (body as { message?: unknown }).message : undefined
  return typeof message === 'string' && message.trim() !== '' ? message : null
}
