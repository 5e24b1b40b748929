// The settings screen as data: every tab, section and row, with the key a row writes, its help
// text, its control, and the requests sent right after each write. The tabs are drawn from this
// table, so the requests that follow a change always come from here.
import type { OsName } from '../../protocol/routes'
import type { RequestRole } from '../../protocol/messages'
import { DEFAULT_TITLES, type SettingPath, type TitleKey } from '../../protocol/settings'
import { SHORTCUT_SLOTS, type ShortcutKey } from '../../protocol/shortcuts'

/**
 * A choice's `value` is text even when it is a digit: the template lists and `MOVE_IN_OPTIONS`
 * hold '1', not 1, so a number would not type-check here.
 */
export interface Option {
  label: string
  value: string
}

/**
 * Told apart by `kind`, so a test on `kind` gives access to the extra fields of that variant, such
 * as a slider's `marks`. The kind also steers code outside the drawing: screen.ts collects the
 * rows of kind 'shortcut', splits their stored value in two parts and falls back on the slot's
 * default. A row given that kind therefore needs a key whose default can be split.
 */
export type Control =
  | { kind: 'switch' }
  | { kind: 'shortcut' }
  | { kind: 'colour' }
  /** "默认字体" ("default"), then the system's font families. */
  | { kind: 'font' }
  | { kind: 'slider'; min: number; max: number; step: number; marks: readonly number[] }
  /** The book file: shown in a field, set only by the file dialog. */
  | { kind: 'book'; placeholder: string }
  /** The shelf of recent books: each opens at its own place, or comes off the shelf. */
  | { kind: 'shelf' }
  /** Price alerts of each stock of the stock list. */
  | { kind: 'alerts' }
  | { kind: 'select'; options: readonly Option[] }
  | { kind: 'page' }
  | { kind: 'text'; placeholder: string }
  /** A box of codes; `search`: with the stock search button. */
  | { kind: 'codes'; placeholder: string; search: boolean }

/** Requests a write is followed by; "power-on" carries the new value. */
export type Follow = Extract<RequestRole, 'power-on' | 'shortcuts-changed' | 'restyle-desktop' | 'reload-book' | 'move-in-changed' | 'restyle-tickers' | 'titles-changed'>

/**
 * A row is also the unit of loading: `load()` reads the setting of each entry in `ROWS` and pairs
 * answers with rows by index. Adding a row here is enough to have its value read into `values`.
 * Keys have to stay unique, because two rows with one key would share a single working copy.
 */
export interface Row {
  /**
   * May be a dotted path, as in the titles tab. screen.ts uses the whole text as one property
   * name, so `values['text_data.…']` is a flat entry and not a nested object.
   */
  key: SettingPath
  label: string
  help: string
  control: Control
  /** Sent in this order right after every write. */
  follow: readonly Follow[]
  /** Only on these systems the row has its control and help; elsewhere it shows its label alone. */
  only?: readonly OsName[]
}

/**
 * Sections add no level to the data: `ROWS` flattens them, so moving a row to another section
 * changes where it is drawn, not how it is read or written.
 */
export interface Section {
  title: string
  rows: readonly Row[]
  /** A line of text under the rows. */
  note?: string
}

/**
 * `sections` may be empty, as for 'about'; such a tab adds nothing to `ROWS`, so no setting is
 * read for it.
 */
export interface Tab {
  name: string
  label: string
  sections: readonly Section[]
}

/**
 * `as const` keeps `kind` as the literal 'switch'; widened to string, the object would no longer
 * fit `Control`. The same object serves many rows, so it must not be changed for one of them.
 */
const SWITCH = { kind: 'switch' } as const
const SHORTCUT = { kind: 'shortcut' } as const
/** A shortcut row, named as its slot is named wherever the screen speaks of it. */
const shortcutRow = (key: ShortcutKey, help: string): Row => ({
  key,
  label: SHORTCUT_SLOTS.find((s) => s.key === key)!.label,
  help,
  control: SHORTCUT,
  follow: ['shortcuts-changed'],
})
/**
 * A reported colour reaches the setting through `pickColour()`, which writes when `colourText()`
 * accepts it and it differs from the working copy. An unchanged colour thus sends no restyle
 * request.
 */
const COLOUR = { kind: 'colour' } as const
/**
 * Holds no list of families: they come from the 'fonts' record that `load()` reads. A missing
 * record, or one whose `list` is no array, gives an empty list, and entries that are not strings
 * are dropped.
 */
const FONT = { kind: 'font' } as const
/**
 * `step` comes last so that rows in whole numbers can leave it out. The wheel delay must pass 0.5:
 * from 0.5 in steps of 1 the values would be 0.5, 1.5, 2.5, and its marks 1 and 2 would fall
 * between them. Marks need not include both ends: the line spacing starts at 0, but its first mark
 * is 21.
 */
const slider = (min: number, max: number, marks: readonly number[], step = 1): Control => ({ kind: 'slider', min, max, step, marks })
/**
 * '3' becomes the label 模板3 with the value '3'. The stock and the fund rows share this list, so an
 * entry added here is offered for both, and both have to be able to show it.
 */
const TEMPLATES: readonly Option[] = ['1', '2', '3', '4', '5', '6', '7'].map((v) => ({ label: `模板${v}`, value: v }))
/**
 * For lists whose shown text is the stored value: 'GBK' gives label 'GBK' and value 'GBK'.
 * Rewording such a label would change what is written too; where the two must differ, write the
 * options out as in `MOVE_IN_OPTIONS`.
 */
const plain = (values: readonly string[]): readonly Option[] => values.map((v) => ({ label: v, value: v }))

const PAGE_KEYS = '小说专用按键，方便看小说翻页'
const FONT_HELP = '字体来源于系统自带，可以往系统添加你需要的字体'
/**
 * Shared by the book and the stock and fund windows. The media row has its own text because it
 * promises the size as well as the place.
 */
const MEMORY_HELP = '设置后窗口每次打开都会在上次位置打开'

/**
 * Although the key `is_move_in` reads like a yes or no, its value is one of these five strings.
 * '0' means off but is a non-empty string and so truthy: compare with '0' rather than testing the
 * value itself.
 */
export const MOVE_IN_OPTIONS: readonly Option[] = [
  { label: '关闭', value: '0' },
  { label: '鼠标移入', value: '1' },
  { label: 'Ctrl + 鼠标移入', value: '2' },
  { label: 'Alt + 鼠标移入', value: '3' },
  { label: 'Shift + 鼠标移入', value: '4' },
]

/**
 * Picking one writes it as it stands and sends 'reload-book', after which `write()` reads the
 * shelf again. The value can also change without this control: opening a shelved book makes
 * `readBookCopies()` fetch 'encoded' anew.
 */
export const ENCODINGS: readonly string[] = ['utf-8', 'GBK', 'GB2312', 'utf16', 'IOS-8859']

/**
 * The titles tab labels its rows with the default titles, so a label stays the same whatever text
 * the user stores for that title. The rows are made from the keys of this object: a new title key
 * gets its row with no change here, in the order the keys have.
 */
const TITLE_LABELS: Readonly<Record<TitleKey, string>> = DEFAULT_TITLES

/**
 * Built while the module loads, so the constants and helpers it uses must stand above it; a
 * `const` used before its line throws. The order inside `follow` matters: changing `is_line_break`
 * stores the value, then sends 'reload-book', then 'restyle-desktop'. An empty `follow` means that
 * the write sends no request, though `write()` still reads the shelf again for `page_size`, which
 * it knows by key.
 */
export const TABS: readonly Tab[] = [
  {
    name: 'basic',
    label: '基本设置',
    sections: [
      {
        title: '通 用',
        rows: [
          { key: 'is_power_on', label: '开机启动', help: '设置 Vorlu 开机自动启动', control: SWITCH, follow: ['power-on'] },
          { key: 'is_lock_screen', label: '是否锁屏', help: '人脸识别电脑摄像头前无人，会自动锁屏电脑屏幕（需要开启AI智能）', control: SWITCH, follow: [] },
          { key: 'is_media_window_memory', label: '媒体窗口记忆', help: '开启后网页、视频、PDF和游戏窗口每次都在上次关闭的位置、以上次的大小打开', control: SWITCH, follow: [] },
        ],
      },
      {
        title: '快捷键',
        rows: [
          shortcutRow('key_down', PAGE_KEYS),
          shortcutRow('key_up', PAGE_KEYS),
          shortcutRow('key_boss', '通用老板键，可控制全局摸鱼模式窗口'),
          shortcutRow('key_auto', '小说自动翻页快捷键，只可以控制桌面小说窗口'),
          shortcutRow('key_exit', '通用销毁键，发现老板来了退出全部摸鱼进程，防止查看系统进程'),
          shortcutRow('key_through', '鼠标穿透：媒体、游戏和行情窗口不再接收点击，点击落到下面的窗口；再按一次恢复'),
        ],
        note: '小说支持局部单个按键：123、QWE、ASD、789、UIO、JKL、←↓→',
      },
    ],
  },
  {
    name: 'book',
    label: '小说设置',
    sections: [
      {
        title: '基本设置',
        rows: [
          { key: 'txt_bg_color', label: '背景颜色', help: '设置小说背景颜色，可设置透明背景', control: COLOUR, follow: ['restyle-desktop'] },
          { key: 'txt_font_color', label: '文字颜色', help: '设置小说文字颜色', control: COLOUR, follow: ['restyle-desktop'] },
          { key: 'fonts_text', label: '字体选择', help: FONT_HELP, control: FONT, follow: ['restyle-desktop'] },
          { key: 'txt_font_size', label: '字体大小', help: '设置小说显示文字大小，默认为 14', control: slider(8, 100, [8, 14, 100]), follow: ['restyle-desktop'] },
          { key: 'spaceNumber', label: '文本间距', help: '设置小说显示文字的间隔', control: slider(0, 100, [0, 100]), follow: ['restyle-desktop'] },
          { key: 'lineNumber', label: '文本行距', help: '设置小说显示文字每行的距离', control: slider(0, 100, [21, 100]), follow: ['restyle-desktop'] },
          { key: 'current_file_path', label: '小说路径', help: '选择小说文件，目前只支持 .txt 格式小说', control: { kind: 'book', placeholder: '请选择TXT文件' }, follow: ['reload-book'] },
          { key: 'recent_books', label: '最近阅读', help: '最近读过的小说（最多 20 本），点击一本即回到它上次读到的位置，并用它自己的编码打开', control: { kind: 'shelf' }, follow: [] },
          { key: 'is_book_place_memory', label: '按书记住阅读位置', help: '开启后，用文件夹按钮选择的小说从它上次读到的位置打开，没读过的从第 1 页开始；关闭时沿用当前页码', control: SWITCH, follow: [] },
          { key: 'encoded', label: '小说乱码', help: '小说乱码，是因为编码问题，选择你的编码，不知道如何选择，请手动转码', control: { kind: 'select', options: plain(ENCODINGS) }, follow: ['reload-book'] },
        ],
      },
      {
        title: '页数设置',
        rows: [
          { key: 'current_page', label: '当前页码', help: '小说当前看到的页码，可以输入页码直接跳转', control: { kind: 'page' }, follow: [] },
          { key: 'page_size', label: '每页数量', help: '小说采用分页模式，可以设置每页数量', control: slider(1, 999, [1, 200, 999]), follow: [] },
          { key: 'is_line_break', label: '是否换行', help: '是否开启换行，开启后显示一排文字，关闭后显示换行格式文字，只对桌面模式生效', control: SWITCH, follow: ['reload-book', 'restyle-desktop'] },
          { key: 'is_display_page', label: '显示分页', help: '开启后会在小说每页结尾显示数量', control: SWITCH, follow: [] },
          { key: 'is_chapter_hui', label: '识别「第N回」章节', help: '开启后目录把「第十二回」「第12回」这样的标题也当作章节（「第二回合」不算），适合古典小说；下次打开目录时生效', control: SWITCH, follow: [] },
        ],
      },
      {
        title: '鼠标翻页',
        rows: [
          { key: 'is_wheel_page', label: '开启滚轮', help: '开启滚轮翻页后，鼠标左右键翻页将会失效，功能只能2选1', control: SWITCH, follow: ['restyle-desktop'] },
          { key: 'wheel_second', label: '滚轮延时(秒)', help: '滚轮翻页模式下，需要设置滚动延时，防止出现翻动多个页码', control: slider(0.5, 5, [0.5, 1, 2, 3, 4, 5], 0.5), follow: ['restyle-desktop'] },
          { key: 'is_move_out', label: '鼠标移开', help: '设置鼠标模式，移开窗口是否隐藏，默认开启', control: SWITCH, follow: [] },
          {
            key: 'is_move_in',
            label: '鼠标移入',
            help: '设置鼠标模式，移入窗口是否显示(快捷键需要长按+移动鼠标指针到窗口隐藏位置)',
            control: { kind: 'select', options: MOVE_IN_OPTIONS },
            follow: ['move-in-changed'],
            only: ['win32', 'darwin'],
          },
        ],
      },
      {
        title: '其他设置',
        rows: [
          { key: 'moyu_text', label: '摸鱼文字', help: '老板键后默认显示的文字，可以设置为一句名言，空内容直接显示小说', control: { kind: 'text', placeholder: '请输入摸鱼文字' }, follow: [] },
          { key: 'second', label: '自动翻页(秒)', help: '自动翻页模式下，翻页的速度默认为 5 秒', control: slider(1, 10, [1, 5, 10]), follow: [] },
          { key: 'is_txt_window_memory', label: '窗口记忆', help: MEMORY_HELP, control: SWITCH, follow: [] },
        ],
      },
    ],
  },
  {
    name: 'market',
    label: '股票基金',
    sections: [
      {
        title: '通 用',
        rows: [
          { key: 'fund_stock_bg_color', label: '背景颜色', help: '设置股票基金背景颜色，可设置透明背景', control: COLOUR, follow: ['restyle-tickers'] },
          { key: 'fund_stock_font_color', label: '文字颜色', help: '设置股票基金文字颜色', control: COLOUR, follow: ['restyle-tickers'] },
          { key: 'fonts_fund_stock', label: '字体选择', help: FONT_HELP, control: FONT, follow: ['restyle-tickers'] },
          { key: 'fund_stock_font_size', label: '字体大小', help: '设置股票基金显示的文字大小，默认为 10', control: slider(8, 100, [8, 14, 100]), follow: ['restyle-tickers'] },
          { key: 'is_fund_stock_window_memory', label: '窗口记忆', help: MEMORY_HELP, control: SWITCH, follow: [] },
        ],
      },
      {
        title: '股 票',
        rows: [
          { key: 'is_fund_stock_bktop', label: '板块 TOP3', help: '股票模板1和2，会显示 行业、概念、地域 TOP 3 板块信息数据', control: SWITCH, follow: ['restyle-tickers'] },
          {
            key: 'is_market_hours_only',
            label: '仅交易时段实时刷新',
            help: '所列股票的市场都休市时（周末、节假日、收盘后）每分钟刷新一次；关闭后全天每秒刷新',
            control: SWITCH,
            follow: ['restyle-tickers'],
          },
          { key: 'display_stock_list', label: '股票代码', help: '设置股票代码，多个股票请英文逗号分隔', control: { kind: 'codes', placeholder: '请输入股票代码，多个英文逗号分隔', search: true }, follow: ['restyle-tickers'] },
          {
            key: 'stock_alerts',
            label: '价格提醒',
            help: '为所列股票设置高于价格、低于价格或涨跌幅（%），行情越过时弹出系统通知，每次越过只提醒一次；老板键隐藏窗口期间不提醒',
            control: { kind: 'alerts' },
            follow: ['restyle-tickers'],
          },
          { key: 'stock_style', label: '股票模板', help: '提供多种股票模板，方便不同场景的摸鱼', control: { kind: 'select', options: TEMPLATES }, follow: ['restyle-tickers'] },
        ],
      },
      {
        title: '基 金',
        rows: [
          { key: 'display_fund_list', label: '基金代码', help: '设置基金代码，多个基金请英文逗号分隔', control: { kind: 'codes', placeholder: '请输入基金代码，多个英文逗号分隔', search: false }, follow: ['restyle-tickers'] },
          { key: 'fund_style', label: '基金模板', help: '提供多种基金模板，方便不同场景的摸鱼', control: { kind: 'select', options: TEMPLATES }, follow: ['restyle-tickers'] },
        ],
      },
    ],
  },
  {
    name: 'titles',
    label: '模式文本',
    sections: [
      {
        title: '标题设置',
        rows: (Object.keys(TITLE_LABELS) as TitleKey[]).map((t) => ({
          key: `text_data.${t}` as const,
          label: TITLE_LABELS[t],
          help: '设置任务栏窗口，显示的文字内容',
          control: { kind: 'text', placeholder: '请输入内容' } as const,
          follow: ['titles-changed'] as const,
        })),
      },
    ],
  },
  { name: 'about', label: '关于我们', sections: [] },
]

/** Every row of every tab. */
export const ROWS: readonly Row[] = TABS.flatMap((t) => t.sections.flatMap((s) => s.rows))

/** Whether the row has its control on this system. */
export const shownOn = (row: Row, os: OsName | undefined): boolean => !row.only || (os !== undefined && row.only.includes(os))
