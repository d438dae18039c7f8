/** Runs each piece of work once every earlier one has ended, whatever its outcome. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve()

  run<T>(work: () => Promise<T>): Promise<T> {
    const run = this.tail.then(work)
    this.tail = run.catch(() => undefined)
    return run
  }

  /** Resolves once the work queued so far has ended. */
  idle(): Promise<void> {
    return this.tail.then(() => undefined)
  }
}
