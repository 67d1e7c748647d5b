/*
 * Checks that open modals are counted per page: holdModal returns the release for that one hold,
 * and a page stays marked until each of its holds is released.
 */
import { describe, expect, it } from 'vitest'
import { hasOpenModal, holdModal } from '../../src/app/core/modal'

describe('the pages that have a modal open', () => {
  it('keeps a page marked until its last modal closes, and leaves other pages alone', () => {
    const sheet = holdModal(1)
    const dialog = holdModal(1)
    const other = holdModal(2)
    expect([hasOpenModal(1), hasOpenModal(2), hasOpenModal(3)]).toEqual([true, true, false])
    sheet()
    expect(hasOpenModal(1)).toBe(true)
    dialog()
    expect([hasOpenModal(1), hasOpenModal(2)]).toEqual([false, true])
    other()
    expect(hasOpenModal(2)).toBe(false)
  })

  it('counts a second release of the same modal once', () => {
    const first = holdModal(7)
    const second = holdModal(7)
    first()
    // Repeating the first release must not use up the hold of the second modal.
    first()
    expect(hasOpenModal(7)).toBe(true)
    second()
    expect(hasOpenModal(7)).toBe(false)
  })
})
