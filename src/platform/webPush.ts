// A browser has no phone push service, so nothing arrives there and nothing is tapped. A build for
// the browser tests (VITE_PUSH_TEST_HOOK=on) lets a test hand a push message to the app's own
// handlers, as the push service of a phone would: `window.tarnwickPush.tap(notification)` for a
// tapped message, `.receive(notification)` for one that arrives while the app runs. Any other
// build has no such hook.
type Handler = (message: unknown) => void

export interface WebPushEvents {
  onMessage(handler: Handler): () => void
  onAction(handler: Handler): () => void
}

export interface PushTestHook {
  receive(message: unknown): void
  tap(message: unknown): void
}

export const PUSH_TEST_HOOK = 'tarnwickPush'

export function webPushEvents(testHook: boolean, target: object): WebPushEvents {
  if (!testHook) return { onMessage: () => () => undefined, onAction: () => () => undefined }
  const received = new Set<Handler>()
  const tapped = new Set<Handler>()
  const hook: PushTestHook = {
    receive(message) { for (const handler of received) handler(message) },
    tap(message) { for (const handler of tapped) handler(message) },
  }
  Object.defineProperty(target, PUSH_TEST_HOOK, { value: hook, configurable: true })
  const add = (set: Set<Handler>, handler: Handler) => {
    set.add(handler)
    return () => { set.delete(handler) }
  }
  return { onMessage: (handler) => add(received, handler), onAction: (handler) => add(tapped, handler) }
}
