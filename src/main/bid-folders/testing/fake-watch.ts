// A watch factory the tests drive by hand: each started watch can be fed paths or an error.
import type { WatchFactory } from "../watch-factory";

export interface FakeWatch {
  folder: string;
  emit(...paths: Array<string | null>): void;
  fail(): void;
  closed: boolean;
}

export function fakeWatchFactory(options: { refuse?: (folder: string) => boolean } = {}) {
  const started: FakeWatch[] = [];
  const factory: WatchFactory = async (folder, onPaths, onError) => {
    if (options.refuse?.(folder)) throw new Error("cannot watch");
    const watch: FakeWatch = {
      folder,
      emit: (...paths) => onPaths(paths),
      fail: () => onError(new Error("watch failed")),
      closed: false,
    };
    started.push(watch);
    return {
      close: () => {
        watch.closed = true;
      },
    };
  };
  return { factory, started, last: () => started[started.length - 1] };
}
