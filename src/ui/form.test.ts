/*
 * Takes one form through untouched, blurred, corrected, broken again and reset, so every
 * expectation builds on the steps before it.
 */
import { describe, expect, it } from 'vitest'
import { FormModel } from './form'

describe('form model', () => {
  it('shows messages only after the field was left, and is invalid while any rule fails', () => {
    const form = new FormModel({
      name: { required: true, rules: [(v) => (v ? null : 'Name is required')] },
      note: { rules: [(v) => (v.length > 5 ? 'Too long' : null)] },
    })
    expect(form.valid.value).toBe(false)
    expect(form.messages('name')).toEqual([])
    form.blur('name')
    expect(form.messages('name')).toEqual(['Name is required'])
    form.values.name = '  Asha  '
    expect(form.valid.value).toBe(true)
    expect(form.trimmed()).toEqual({ name: 'Asha', note: '' })
    form.values.note = 'far too long'
    expect(form.valid.value).toBe(false)
    // The long note already makes the form invalid, but the field was never blurred, so its
    // message stays hidden.
    expect(form.messages('note')).toEqual([])
    form.reset()
    expect(form.values.name).toBe('')
    expect(form.touched.name).toBe(false)
  })
})
