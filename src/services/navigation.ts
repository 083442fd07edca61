// Navigation by URL. Requests made while one answer is handled are coalesced, and the
// last one wins (a 403 first asks for "/launch", then the operation's own target).
export interface Navigator {
  go(path: string): void
  current(): string
}

export function createNavigator(push: (path: string) => void, current: () => string): Navigator {
  let pending: string | null = null
  return {
    go(path) {
      const first = pending === null
      pending = path
      if (first) {
        queueMicrotask(() => {
          const target = pending
          pending = null
          if (target !== null && target !== current()) push(target)
        })
      }
    },
    current,
  }
}
