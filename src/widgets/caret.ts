/**
 * Writes a corrected text into a field the user is typing in, keeping the caret where the
 * user was rather than throwing it to the end.
 */
export function replaceFieldText(el: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  if (el.value === text) return
  const caret = el.selectionStart ?? el.value.length
  const pos = Math.max(0, Math.min(text.length, caret - (el.value.length - text.length)))
  el.value = text
  if (document.activeElement === el) el.setSelectionRange(pos, pos)
}
