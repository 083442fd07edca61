import { reactive } from 'vue'
import type { Timers } from '../services/timers'

export type ToastType = 'success' | 'warning' | 'danger'

export interface Toast {
  id: number
  text: string
  type: ToastType
  ttl: number
  /** What a tap on the toast opens (a push message's screen); a toast without it only goes away. */
  open?: () => void
}

export interface Toaster {
  readonly list: Toast[]
  /** Shows a toast; the id lets its screen take it back once something newer says otherwise. */
  show(text: string, type: ToastType, ttl: number, open?: () => void): number
  dismiss(id: number): void
  /** The toast is tapped: it goes, and opens what it names. */
  tap(id: number): void
}

/** Toasts live in the shell, so they outlive the screen that raised them. */
export function createToaster(timers: Timers): Toaster {
  const list = reactive<Toast[]>([])
  let next = 1
  const dismiss = (id: number) => {
    const at = list.findIndex((t) => t.id === id)
    if (at >= 0) list.splice(at, 1)
  }
  return {
    list,
    show(text, type, ttl, open) {
      const toast: Toast = { id: next++, text, type, ttl, ...(open ? { open } : {}) }
      list.push(toast)
      timers.setTimeout(() => dismiss(toast.id), ttl)
      return toast.id
    },
    dismiss,
    tap(id) {
      const open = list.find((t) => t.id === id)?.open
      dismiss(id)
      open?.()
    },
  }
}
