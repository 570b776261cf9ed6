// The error that ends a run as cancelled. It carries no message: nothing went wrong, the person stopped.

export class CancelledError extends Error {
  constructor() {
    super("");
    this.name = "CancelledError";
  }
}

export function isCancelled(error: unknown): error is CancelledError {
  return error instanceof CancelledError;
}
