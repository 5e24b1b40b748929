// The one way a view reaches the Controller and the system.
import type { VorluBridge } from '../../protocol/bridge'

declare global {
  interface Window {
    vorlu: VorluBridge
  }
}

export const vorlu: VorluBridge = window.vorlu
