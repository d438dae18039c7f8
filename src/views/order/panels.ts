import type { InjectionKey } from 'vue'

/** The order screen's compact panels, as the panels see them: open again or not. */
export interface CompactPanels {
  readonly expanded: boolean
  toggle(): void
}

export const PANELS_KEY: InjectionKey<CompactPanels> = Symbol('compact panels')
