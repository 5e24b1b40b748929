// The catalogue hears the page after every page turn or jump, whoever made it, so its grey
// marking follows the reader.
import { describe, expect, it } from 'vitest'
import { start, type Rig } from '../kit'

/**
 * Takes the payloads of the current-page notes in the order they came. The catalogue must be open
 * by then, or the lookup throws.
 */
const heard = (r: Rig) =>
  r.window('catalogWindow')!.notifications.filter((n) => n.role === 'current-page').map((n) => n.payload)

/**
 * A hundred characters at ten a page make ten pages, so from page 4 a step either way and the jump
 * to 9 all stay inside the book.
 */
function reading(): Rig {
  const r = start({ book: 'abcdefghij'.repeat(10), settings: { page_size: 10, current_page: 4 } })
  r.open('desktopWindow')
  r.open('catalogWindow')
  return r
}

describe('the catalogue and the page', () => {
  it.each([
    ['the next-page shortcut', (r: Rig) => r.pressShortcut('CmdOrCtrl+Alt+.'), 5],
    ['the previous-page shortcut', (r: Rig) => r.pressShortcut('CmdOrCtrl+Alt+,'), 3],
    ['the panel\'s page button', (r: Rig) => r.request('trayWindow', 'page', 'down'), 5],
    ['the reading window\'s own key', (r: Rig) => r.request('desktopWindow', 'page', 'up'), 3],
    ['a face gesture', (r: Rig) => r.request('aiFaceWindow', 'page', 'down'), 5],
    ['a jump from the search window', (r: Rig) => {
      // The jump request carries no page number, so the new page has to be in the settings before
      // it is sent.
      r.writeSettings({ current_page: 9 })
      r.request('soWindow', 'page', 'jump')
    }, 9],
  ])('hears the page after %s', (_who, turn, page) => {
    const r = reading()
    // Notes that came while the windows opened are left out, so the check below also shows that
    // one turn sends exactly one note.
    const before = heard(r).length
    turn(r)
    expect(heard(r).slice(before)).toEqual([page])
  })

  it('hears nothing when nothing was turned (no reading mode open)', () => {
    const r = start({ book: 'abcdefghij'.repeat(10), settings: { page_size: 10, current_page: 4 } })
    r.open('catalogWindow')
    r.pressShortcut('CmdOrCtrl+Alt+.')
    expect(heard(r)).toEqual([])
    expect(r.readSettings().current_page).toBe(4)
  })
})
