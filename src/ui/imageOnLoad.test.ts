/*
 * Calls the directive's hooks by hand on a plain event target dressed up as an image, so the test
 * decides when a load or an error event happens.
 */
import { describe, expect, it } from 'vitest'
import type { DirectiveBinding } from 'vue'
import { vImageonload } from './imageOnLoad'

type Action = (url: string) => void
const binding = (value: Action) => ({ value }) as DirectiveBinding<Action>

describe('the image-load hook', () => {
  it('runs the action once per completed load, with the new action after an update, never on an error or after unmount', () => {
    // With an empty currentSrc the handler falls back to src, which is why changing src below
    // changes the reported address.
    const img = Object.assign(new EventTarget(), { src: 'https://school.example/a.jpg', currentSrc: '' }) as unknown as HTMLImageElement
    const seen: string[] = []
    vImageonload.mounted!(img, binding((url) => seen.push(`first ${url}`)), null!, null!)
    img.dispatchEvent(new Event('load'))
    img.dispatchEvent(new Event('error'))
    Object.assign(img, { src: 'https://school.example/b.jpg' })
    vImageonload.updated!(img, binding((url) => seen.push(`second ${url}`)), null!, null!)
    img.dispatchEvent(new Event('load'))
    // This action is never stored, so 'late' would show up only if the unmount hook took it over.
    vImageonload.beforeUnmount!(img, binding(() => seen.push('late')), null!, null!)
    img.dispatchEvent(new Event('load'))
    expect(seen).toEqual(['first https://school.example/a.jpg', 'second https://school.example/b.jpg'])
  })
})
