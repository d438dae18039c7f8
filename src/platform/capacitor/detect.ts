/**
 * True inside an Android or iOS shell. The shell's bridge defines `window.Capacitor` before the
 * page loads, so the check needs none of Capacitor's code and the browser build loads none.
 */
export function isNativeShell(win: Window = window): boolean {
  const cap = (win as Window & { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return cap?.isNativePlatform?.() === true
}
