/** First come, first served: one holder at a time. */
export class Mutex {
  private held = false
  private readonly waiting: (() => void)[] = []

  get locked(): boolean {
    return this.held
  }

  acquire(): Promise<void> {
    if (!this.held) {
      this.held = true
      return Promise.resolve()
    }
    return new Promise((resolve) => this.waiting.push(resolve))
  }

  /** Hands the mutex straight to the next waiter, so nobody slips in between. */
  release(): void {
    const next = this.waiting.shift()
    if (next) next()
    else this.held = false
  }

  async run<T>(fn: () => Promise<T>): Promise<T> {
    await this.acquire()
    try {
      return await fn()
    } finally {
      this.release()
    }
  }
}
