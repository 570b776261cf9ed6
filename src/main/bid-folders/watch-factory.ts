// The file-system watcher behind the bid-folder watch. A native recursive watcher, because Node's own
// recursive watch on Linux loses a folder renamed to a name that begins with its old name. Tests drive
// the watch through a fake factory of the same shape.

/** A running recursive watch of one folder. */
export interface FolderWatch {
  close(): Promise<void> | void;
}

/**
 * Starts a recursive watch of `folder`. `onPaths` gets the absolute paths of changed entries (null for
 * a change that names nothing); `onError` ends the watch.
 */
export type WatchFactory = (
  folder: string,
  onPaths: (paths: ReadonlyArray<string | null>) => void,
  onError: (failure: unknown) => void,
) => Promise<FolderWatch>;

/** The native watcher, loaded on first use so a platform without its binary only loses watching. */
export const nativeWatchFactory: WatchFactory = async (folder, onPaths, onError) => {
  const watcher = (await import("@parcel/watcher")).default;
  const subscription = await watcher.subscribe(folder, (failure, events) => {
    if (failure) onError(failure);
    else onPaths(events.map((event) => event.path ?? null));
  });
  return { close: () => subscription.unsubscribe() };
};
