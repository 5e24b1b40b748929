// Choosing the file a media window shows.
import type { ChosenFile, FileFilter } from '../../../protocol/bridge'
import { vorlu } from '../bridge'

export interface FileDialog {
  title: string
  filters: FileFilter[]
}

/** The chosen file with its bytes or streamed address; null when cancelled, when the dialog
 *  failed or the file could not be read: then nothing changes. */
export async function chooseFile(d: FileDialog): Promise<ChosenFile | null> {
  try {
    const f = await vorlu.dialogs.openFile(d.filters, true, d.title)
    return f && (f.bytes || f.stream) ? f : null
  } catch {
    return null
  }
}
