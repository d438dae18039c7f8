/** Rules of the dropdown (`select2`): its items, the selection and the list size. */

/** One row of the list: a 20-pixel line, 10 pixels above and below, a 1-pixel divider. */
export const ROW_HEIGHT = 41
/** Height of the header field when the screen names none. */
export const DEFAULT_FIELD_HEIGHT = 34
/** The delay before the closing rule is armed, so that the opening tap does not close the list. */
export const CLOSE_DELAY_MS = 300

export interface Select2Item {
  value: string
  label: string
}

export type Selection = { kind: 'none' } | { kind: 'match'; label: string } | { kind: 'clear' }

/**
 * Matches the bound value against the items, strictly by text: 10 finds "10", "1" does not
 * find "01", a missing value is the empty text. Without items nothing happens; without a
 * match the bound value is to be emptied (no change action for that).
 */
export function selection(items: readonly Select2Item[], value: unknown): Selection {
  if (items.length === 0) return { kind: 'none' }
  const text = value == null ? '' : String(value)
  const item = items.find((i) => i.value === text)
  return item ? { kind: 'match', label: item.label } : { kind: 'clear' }
}

/** The bar height a screen's header bar has when it cannot be measured. */
export function headerBarHeight(platformName: string): number {
  return platformName === 'iOS' ? 64 : 44
}

export interface RoomMeasure {
  /** Height of the area that holds the screens. */
  screensHeight: number
  /** Distance of the dropdown from the top of its screen's content. */
  contentTop: number
  /** Distance of the dropdown from the top of the window, used when contentTop is 0 or less. */
  windowTop: number
  barHeight: number
  fieldHeight: number
}

/** The room below the header field that the list may fill. */
export function roomBelow(m: RoomMeasure): number {
  const top = m.contentTop > 0 ? m.contentTop : m.windowTop
  return m.screensHeight - top - m.barHeight - m.fieldHeight - 5
}

export interface ListSize {
  listHeight: number
  scrollHeight: number
  contentHeight: number
  scrolls: boolean
}

/** Sizes the list for n items; it scrolls when the rows do not fit the room below. */
export function listSize(n: number, room: number): ListSize {
  const contentHeight = n * ROW_HEIGHT
  // a field at the very bottom still gets one row to scroll through rather than no list at all
  const fits = Math.max(room, ROW_HEIGHT + 5)
  if (contentHeight > fits - 5)
    return { listHeight: fits, scrollHeight: fits - 5, contentHeight, scrolls: true }
  return { listHeight: contentHeight + 5, scrollHeight: contentHeight, contentHeight, scrolls: false }
}
