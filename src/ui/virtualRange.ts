export interface VisibleRange {
  /** First row to render. */
  start: number
  /** One past the last row to render. */
  end: number
}

/** Rows of a fixed height that a scroll area shows, widened by `overscan` rows on each side. */
export function visibleRange(
  scrollTop: number,
  viewHeight: number,
  count: number,
  rowHeight: number,
  overscan = 8,
): VisibleRange {
  if (count <= 0 || rowHeight <= 0) return { start: 0, end: 0 }
  const top = Math.max(0, scrollTop)
  const start = Math.max(0, Math.floor(top / rowHeight) - overscan)
  const end = Math.min(count, Math.ceil((top + Math.max(0, viewHeight)) / rowHeight) + overscan)
  return { start: Math.min(start, end), end }
}
