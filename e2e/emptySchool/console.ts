// The console in the browser for the empty school's walk: signing in, opening a desk, and the
// desks' own API called from the signed-in console tab (a real request of that page, with the
// token the console keeps in its session storage).
import type { Page } from 'playwright-core'
import { TOKEN_KEY } from '../../office/src/services/officeSession'
import type { OfficeCall } from './officeWork'

export function officeCall(page: Page, consoleUrl: string): OfficeCall {
  return async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const answer = await page.evaluate(async ({ url, method, body, key }) => {
      const headers: Record<string, string> = { authorization: `Bearer ${sessionStorage.getItem(key) ?? ''}` }
      if (body !== undefined) headers['content-type'] = typeof body === 'string' ? 'text/csv' : 'application/json'
      const response = await fetch(url, { method, headers, body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body) })
      return { status: response.status, text: await response.text() }
    }, { url: new URL(path, consoleUrl).toString(), method, body, key: TOKEN_KEY })
    if (answer.status !== 200) throw new Error(`${method} ${path} was answered ${String(answer.status)}: ${answer.text}`)
    return (answer.text === '' ? undefined : JSON.parse(answer.text)) as T
  }
}

/** Opens a desk from the console's navigation and waits for its heading. */
export async function openDesk(page: Page, title: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Desks' }).getByRole('link', { name: title, exact: true }).click()
  await page.getByRole('heading', { level: 1, name: title }).waitFor()
}
