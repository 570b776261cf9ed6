// Runs tasks strictly one after another in the order they were queued, so a read-modify-write of one
// file never overlaps another. A failed task rejects only its own promise; the queue goes on.

/** A first-in, first-out chain of asynchronous tasks. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T> | T): Promise<T> {
    const result = this.tail.then(() => task());
    this.tail = result.catch(() => {});
    return result;
  }
}
