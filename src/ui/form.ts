import { computed, reactive, type ComputedRef } from 'vue'

/** A rule answers the message to show, or null when the value passes. */
export type Rule = (value: string) => string | null

export interface FieldSpec {
  initial?: string
  required?: boolean
  rules?: Rule[]
}

/**
 * Form state for a screen's logic: messages show once a field was left, the submit button is
 * disabled while any rule fails, values are taken without leading and trailing blanks.
 */
export class FormModel<K extends string> {
  readonly values: Record<K, string>
  readonly touched: Record<K, boolean>
  readonly valid: ComputedRef<boolean>

  constructor(private readonly specs: Record<K, FieldSpec>) {
    const names = Object.keys(specs) as K[]
    this.values = reactive(Object.fromEntries(names.map((n) => [n, specs[n].initial ?? '']))) as Record<K, string>
    this.touched = reactive(Object.fromEntries(names.map((n) => [n, false]))) as Record<K, boolean>
    this.valid = computed(() => names.every((n) => this.errors(n).length === 0))
  }

  required(name: K): boolean {
    return this.specs[name].required === true
  }

  blur(name: K): void {
    this.touched[name] = true
  }

  errors(name: K): string[] {
    const value = this.values[name].trim()
    return (this.specs[name].rules ?? []).map((rule) => rule(value)).filter((m): m is string => m !== null)
  }

  messages(name: K): string[] {
    return this.touched[name] ? this.errors(name) : []
  }

  trimmed(): Record<K, string> {
    const names = Object.keys(this.specs) as K[]
    return Object.fromEntries(names.map((n) => [n, this.values[n].trim()])) as Record<K, string>
  }

  reset(): void {
    for (const name of Object.keys(this.specs) as K[]) {
      this.values[name] = this.specs[name].initial ?? ''
      this.touched[name] = false
    }
  }
}
