// Opening the program's windows from the panel.
import type { RequestRole } from '../../protocol/messages'
import { vorlu } from '../common/bridge'

/** The open requests without a payload: one window each. */
export type OpenRole = Exclude<Extract<RequestRole, `open-${string}`>, 'open-book' | 'open-game'>

export const open = (role: OpenRole): void => vorlu.send(role)
