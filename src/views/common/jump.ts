// A row's click: store its page, ask the Controller to show it, say so.
import { vorlu } from './bridge'

// The toast comes with Element Plus, which the list does not need to show its first rows.
let kit: Promise<typeof import('./element')> | undefined

export async function jumpTo(page: number): Promise<void> {
  await vorlu.settings.set('current_page', page)
  vorlu.send('page', 'jump')
  const { toast } = await (kit ??= import('./element'))
  toast({ type: 'success', text: '已经到跳转到该页面' })
}
