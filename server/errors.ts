// Failures of the protocol: a non-2xx status with `ErrorId` (and a readable
// `ErrorMessage`) in a JSON body. The ids the app knows ('PWD', '-1', '-3', '-5')
// keep their meaning; the others name the cause.
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly errorId: string,
    message: string,
  ) {
    super(message)
  }
}

export const badInput = (message: string) => new ApiError(400, 'BAD_INPUT', message)

export const wrongCredentials = () => new ApiError(401, 'PWD', 'Benutzername oder Passwort ist falsch.')

export const orderNotFound = (id: string) =>
  new ApiError(404, '-3', `Auftrag ${id} existiert nicht (Planer-Nummer unbekannt).`)

export const orderLocked = (id: string) =>
  new ApiError(409, '-1', `Auftrag ${id} ist bereits auf einem anderen Gerät geöffnet.`)

/** A JSON object (not an array, not null). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function requireRecord(value: unknown, what: string): Record<string, unknown> {
  if (!isRecord(value)) throw badInput(`${what} must be a JSON object`)
  return value
}
