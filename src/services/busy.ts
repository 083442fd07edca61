import { reactive } from 'vue'

/** One counter for the busy overlay: it shows while at least one request runs. */
export interface BusyCounter {
  readonly state: { count: number }
  start(): void
  end(): void
}

export function createBusyCounter(): BusyCounter {
  const state = reactive({ count: 0 })
  return {
    state,
    start() { state.count++ },
    end() { state.count = Math.max(0, state.count - 1) },
  }
}
