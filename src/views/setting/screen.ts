// The screen's working copies: every shown setting read once when the screen is made, then
// changed and written control by control, each write followed at once by its row's requests.
import { reactive, ref, shallowRef } from 'vue'
import type { OsName } from '../../protocol/routes'
import type { ShelfBook } from '../../protocol/bridge'
import { defaultOf, type SettingKey, type SettingPath, type SettingValue } from '../../protocol/settings'
import { SHORTCUT_SLOTS, type ShortcutTrouble } from '../../protocol/shortcuts'
import { combination, joinShortcut, recordedKey, splitShortcut, type ShortcutParts } from '../../common/shortcut'
import { appendCode, colourText, pageNumber } from '../../common/setting-values'
import { vorlu } from '../common/bridge'
import { ROWS, type Follow, type Row } from './rows'

const SHORTCUT_ROWS = ROWS.filter((r) => r.control.kind === 'shortcut')

/** What a shortcut field says when its combination does not work. */
export interface ShortcutProblem {
  /** clash: refused here, another slot holds it; trouble: stored, but the system did not register it. */
  kind: 'clash' | 'trouble'
  text: string
}
const TROUBLE_TEXT: Readonly<Record<ShortcutTrouble, string>> = {
  declined: '系统未注册：组合键已被其他程序占用',
  failed: '系统无法注册这个组合键',
}

function follow(role: Follow, value: unknown): void {
  if (role === 'power-on') vorlu.send('power-on', value === true)
  else vorlu.send(role)
}

export function useScreen() {
  /** The working copy of every row's setting, as read at creation and changed since. */
  const values = reactive<Record<string, unknown>>({})
  /** Each shortcut row's two parts; a stored value that does not split shows the slot's default. */
  const shortcuts = reactive<Record<string, ShortcutParts>>({})
  /** What the book path field shows: typing there stores nothing, only the dialog sets the book. */
  const bookField = ref('')
  /** What the page field holds; null while it is empty. */
  const pageField = ref<number | null>(null)
  const fonts = ref<readonly string[]>([])
  /** The shelf of recent books, as the Controller last told it. */
  const shelf = ref<readonly ShelfBook[]>([])
  const os = ref<OsName>()
  const ready = ref(false)
  /** The shortcut row whose key field has the focus: key presses record into it. */
  const recording = shallowRef<Row>()
  /** Per shortcut row, why its combination does not work, while it does not. */
  const problems = reactive<Record<string, ShortcutProblem>>({})
  /** Shortcut changes wait for the one before: each reads the file, then writes. */
  let shortcutQueue: Promise<void> = Promise.resolve()

  async function load(): Promise<void> {
    const [platform, fontRecord, books, ...stored] = await Promise.all([
      vorlu.system.platform().catch(() => undefined),
      vorlu.records.get('fonts').catch(() => undefined),
      vorlu.shelf.list().catch(() => []),
      ...ROWS.map((r) => vorlu.settings.get(r.key)),
    ])
    os.value = platform
    shelf.value = books
    fonts.value = Array.isArray(fontRecord?.list) ? fontRecord.list.filter((f): f is string => typeof f === 'string') : []
    ROWS.forEach((r, i) => (values[r.key] = stored[i]))
    for (const r of SHORTCUT_ROWS) shortcuts[r.key] = splitShortcut(values[r.key]) ?? splitShortcut(defaultOf(r.key as SettingKey))!
    bookField.value = typeof values.current_file_path === 'string' ? values.current_file_path : ''
    pageField.value = typeof values.current_page === 'number' ? values.current_page : null
    await readTrouble()
    ready.value = true
  }

  /** Stores the row's new value and sends its requests. A page's calls and requests reach the
   *  Controller in the order they leave and a write is done as it arrives, so the requests,
   *  sent without waiting, are handled after the write and read the new value. */
  function write(row: Row, value: unknown): void {
    values[row.key] = value
    vorlu.settings.set(row.key, value as SettingValue<SettingPath>).catch(() => {})
    for (const role of row.follow) follow(role, value)
    // A reloaded book comes first on the shelf; asked after the reload, the shelf already says so.
    // The shelf counts its places in pages of the page size, so a new size shows there at once.
    if (row.follow.includes('reload-book') || row.key === 'page_size') void readShelf()
  }

  /** Reads the shelf again; the latest answer wins. */
  let shelfAsked = 0
  async function readShelf(): Promise<void> {
    const asked = ++shelfAsked
    const books = await vorlu.shelf.list().catch(() => undefined)
    if (books && asked === shelfAsked) shelf.value = books
  }

  /** The book, its encoding and its page as they are stored now (after the Controller changed them). */
  async function readBookCopies(): Promise<void> {
    const [path, encoded, page] = await Promise.all([
      vorlu.settings.get('current_file_path'),
      vorlu.settings.get('encoded'),
      vorlu.settings.get('current_page'),
    ])
    values.current_file_path = path
    values.encoded = encoded
    values.current_page = page
    bookField.value = typeof path === 'string' ? path : ''
    pageField.value = typeof page === 'number' ? page : null
  }

  /** A book of the shelf becomes the current one, at its own place, in its own encoding. */
  async function openShelved(book: ShelfBook): Promise<void> {
    if (book.missing) return
    const opened = await vorlu.shelf.open(book.path).catch(() => false)
    if (opened) await readBookCopies()
    await readShelf()
  }

  async function removeShelved(book: ShelfBook): Promise<void> {
    const books = await vorlu.shelf.remove(book.path).catch(() => undefined)
    if (books) {
      shelfAsked++
      shelf.value = books
    }
  }

  /** The slots the system left unregistered, as the Controller's record says after its last pass. */
  async function readTrouble(): Promise<void> {
    const record = await vorlu.records.get('shortcuts').catch(() => undefined)
    for (const r of SHORTCUT_ROWS) {
      const why = record?.trouble?.[r.key as keyof typeof record.trouble]
      if (why && Object.hasOwn(TROUBLE_TEXT, why)) problems[r.key] = { kind: 'trouble', text: TROUBLE_TEXT[why] }
      else if (problems[r.key]?.kind === 'trouble') delete problems[r.key]
    }
  }

  /** A combination that another slot holds (as the settings file says now, for every slot of
   *  the program, shown here or not) is refused in the field and stores nothing: two slots on
   *  one combination leave one of them dead, and the destroy key would quit the program. */
  async function changeShortcut(row: Row, parts: ShortcutParts): Promise<void> {
    const mine = combination(joinShortcut(parts), os.value === 'darwin')
    if (mine !== undefined) {
      const others = SHORTCUT_SLOTS.filter((s) => s.key !== row.key)
      const stored = await Promise.all(others.map((s) => vorlu.settings.get(s.key).catch(() => undefined)))
      const holder = others.find((_, i) => combination(stored[i], os.value === 'darwin') === mine)
      if (holder) {
        problems[row.key] = { kind: 'clash', text: `已被「${holder.label}」占用，未保存` }
        return
      }
    }
    delete problems[row.key]
    shortcuts[row.key] = parts
    write(row, joinShortcut(parts))
    // The write's shortcuts-changed request is handled before this read arrives.
    await readTrouble()
  }

  /** Changes the row's shortcut from its parts as they are once the changes before are done. */
  function queueShortcut(row: Row, next: (parts: ShortcutParts) => ShortcutParts): void {
    shortcutQueue = shortcutQueue.then(() => changeShortcut(row, next(shortcuts[row.key]!))).catch(() => {})
  }

  const setModifier = (row: Row, modifier: string) => queueShortcut(row, (p) => ({ ...p, modifier }))

  /** A key press anywhere in the screen while a key field has the focus; true when it recorded. */
  function recordKey(key: string): boolean {
    const row = recording.value
    if (!row) return false
    const part = recordedKey(key)
    if (part === undefined) return false
    queueShortcut(row, (p) => ({ ...p, key: part }))
    return true
  }

  function pickColour(row: Row, reported: unknown): void {
    const c = colourText(reported)
    if (c !== undefined && c !== values[row.key]) write(row, c)
  }

  /** The page field's value as typed or stepped: stored only while it is a whole page number. */
  function typePage(row: Row, v: unknown): void {
    const page = pageNumber(v)
    if (page !== undefined && page !== values[row.key]) write(row, page)
  }

  async function chooseBook(row: Row): Promise<void> {
    let chosen
    try {
      chosen = await vorlu.dialogs.openFile(
        [
          { name: 'TXT', extensions: ['txt'] },
          { name: 'All Files', extensions: ['*'] },
        ],
        false,
        '请选择要打开的小说文件',
      )
    } catch {
      return
    }
    if (!chosen) return
    bookField.value = chosen.path
    write(row, chosen.path)
    // With places kept per book the Controller set the page the book opens at.
    if (values.is_book_place_memory === true) await readBookCopies()
  }

  function addCode(row: Row, code: string): void {
    const list = typeof values[row.key] === 'string' ? (values[row.key] as string) : ''
    write(row, appendCode(list, code))
  }

  return {
    values, shortcuts, bookField, pageField, fonts, shelf, os, ready, recording,
    load, write, setModifier, recordKey, pickColour, typePage, chooseBook, addCode, readShelf, openShelved, removeShelved,
    problems,
  }
}

export type Screen = ReturnType<typeof useScreen>
