// Writes of one file take turns: each waits for the one asked before it, so two tabs of one form (or
// two presses of one tab) never interleave, and the file ends as the last one asked left it.
// Turns are taken in the order they are asked, which is the order the calls reach `inTurn`.

/** Runs `work` once every earlier turn of the same key has ended, successful or not. */
export type InTurn = <T>(key: string, work: () => Promise<T>) => Promise<T>;

export function fileTurns(): InTurn {
  const last = new Map<string, Promise<void>>();
  return async <T>(key: string, work: () => Promise<T>): Promise<T> => {
    const before = last.get(key) ?? Promise.resolve();
    let done = () => {};
    const mine = new Promise<void>((resolve) => {
      done = resolve;
    });
    const tail = before.then(() => mine);
    last.set(key, tail);
    try {
      await before;
      return await work();
    } finally {
      done();
      // The last in line leaves no entry behind.
      if (last.get(key) === tail) last.delete(key);
    }
  };
}
