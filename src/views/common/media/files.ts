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
