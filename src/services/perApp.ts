/**
 * One instance per app context, made on first use. Services that only the order screens need are
 * reached this way instead of through `MainCtrl`, so that their code loads with those screens.
 */
export function perApp<A extends object, T>(make: (app: A) => T): (app: A) => T {
  const made = new WeakMap<A, T>()
  return (app) => {
    let value = made.get(app)
    if (value === undefined) made.set(app, (value = make(app)))
    return value
  }
}
