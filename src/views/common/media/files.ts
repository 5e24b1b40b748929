// Choosing the file a media window shows.
import type { ChosenFile, FileFilter } from '../../../protocol/bridge'
import { vorlu } from '../bridge'

export interface FileDialog {
  title: string
  filters: FileFilter[]
}

/** The chosen file with its bytes or streamed address, or its path alone when it could not be
 *  read; null when cancelled or when the dialog failed: then nothing changes. */
export async function chooseFile(d: FileDialog): Promise<ChosenFile | null> {
  try {
    return await vorlu.dialogs.openFile(d.filters, true, d.title)
  } catch {
    return null
  }
}

/** Whether the chosen file's content came with it. */
export const readable = (f: ChosenFile): boolean => f.bytes !== undefined || f.stream !== undefined

/**
 * Files dropped onto the window open as the folder button's dialog would open them, with the
 * same filters: `open` gets what the dialog would have given. The page's default (showing the
 * file in place of the view) never happens.
 */
export function acceptDrops(d: FileDialog, open: (f: ChosenFile) => void): () => void {
  const over = (e: DragEvent) => {
    if (e.dataTransfer?.types.includes('Files')) e.preventDefault()
  }
  const drop = (e: DragEvent) => {
    e.preventDefault()
    const file = e.dataTransfer?.files[0]
    if (!file) return
    vorlu.dialogs.openDropped(file, d.filters, true).then(
      (f) => f && open(f),
      () => {},
    )
  }
  window.addEventListener('dragover', over)
  window.addEventListener('drop', drop)
  return () => {
    window.removeEventListener('dragover', over)
    window.removeEventListener('drop', drop)
  }
}
