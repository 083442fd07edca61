// The few parts of jsdom's API that the payment page's test uses (jsdom ships no types).
declare module 'jsdom' {
  export class VirtualConsole {}
  export interface PageElement {
    hidden: boolean
    textContent: string | null
    click(): void
  }
  export interface PageWindow {
    [name: string]: unknown
    eval(code: string): void
    close(): void
    document: { getElementById(id: string): PageElement | null }
  }
  export class JSDOM {
    constructor(html: string, options?: { url?: string; runScripts?: 'outside-only' | 'dangerously'; virtualConsole?: VirtualConsole })
    readonly window: PageWindow
  }
}
