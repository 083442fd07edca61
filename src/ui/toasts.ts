import { reactive } from 'vue'
import type { Timers } from '../services/timers'

export type ToastType = 'success' | 'warning' | 'danger'

export interface Toast {
  id: number
  text: string
  type: ToastType
  ttl: number
}

export interface Toaster {
  readonly list: Toast[]
  /** Shows a toast; the id lets its screen take it back once something newer says otherwise. */
  show(text: string, type: ToastType, ttl: number): number
  dismiss(id: number): void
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
    show(text, type, ttl) {
      const toast = { id: next++, text, type, ttl }
      list.push(toast)
      timers.setTimeout(() => dismiss(toast.id), ttl)
      return toast.id
    },
    dismiss,
  }
}
