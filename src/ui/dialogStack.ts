// Open in-app dialogs, newest last, so that the back key can close the top one
// without running any of its buttons' actions.
const open: (() => void)[] = []

export const dialogStack = {
  push(close: () => void): () => void {
    open.push(close)
    return () => {
      const at = open.lastIndexOf(close)
      if (at >= 0) open.splice(at, 1)
    }
  },
  /** Closes the newest dialog; false when none is open. */
  closeTop(): boolean {
    const close = open.pop()
    if (!close) return false
    close()
    return true
  },
  get size(): number { return open.length },
}
