/**
 * What went wrong, as a line for the log: an error's message, anything else as text. It lives at
 * the bottom layer so that the device adapters log as the app does; the app reaches it through
 * `services/values`.
 */
export const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e))
