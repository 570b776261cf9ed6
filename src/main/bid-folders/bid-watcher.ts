// Watches the folders of the bids whose files are listed (at most eight, the least recently listed
// dropped first) and folds each burst of changes into one `files:changed` per bid.
import { isAbsolute, relative, sep } from "node:path";
import { hiddenName } from "./list-files";
import { type FolderWatch, type WatchFactory, nativeWatchFactory } from "./watch-factory";

export const MAX_WATCHED = 8;
export const WATCH_DEBOUNCE_MS = 300;
/** More distinct paths than this in one burst are reported as "look at everything". */
export const MAX_REPORTED_PATHS = 50;

export interface BidWatcherOptions {
  /** Changed absolute paths of a bid, or none meaning that everything is to be looked at again. */
  onChange(applicationId: string, paths: string[]): void;
  max?: number;
  debounceMs?: number;
  factory?: WatchFactory;
}

interface WatchEntry {
  folder: string;
  watch?: FolderWatch;
  stopped: boolean;
  timer?: ReturnType<typeof setTimeout>;
  paths: Set<string>;
  overflow: boolean;
  started: Promise<boolean>;
}

export class BidWatcher {
  /** Least recently requested first. */
  private readonly entries = new Map<string, WatchEntry>();
  private readonly max: number;
  private readonly debounceMs: number;
  private readonly factory: WatchFactory;

  constructor(private readonly options: BidWatcherOptions) {
    this.max = options.max ?? MAX_WATCHED;
    this.debounceMs = options.debounceMs ?? WATCH_DEBOUNCE_MS;
    this.factory = options.factory ?? nativeWatchFactory;
  }

  /** Starts (or refreshes) the watch of a bid's folder; false when watching cannot start. */
  watch(applicationId: string, folder: string): Promise<boolean> {
    const current = this.entries.get(applicationId);
    if (current && current.folder === folder) {
      this.entries.delete(applicationId);
      this.entries.set(applicationId, current);
      return current.started;
    }
    if (current) this.stop(applicationId);
    while (this.entries.size >= this.max) {
      const oldest = this.entries.keys().next().value as string;
      this.stop(oldest);
    }
    const entry: WatchEntry = {
      folder,
      stopped: false,
      paths: new Set(),
      overflow: false,
      started: Promise.resolve(false),
    };
    this.entries.set(applicationId, entry);
    entry.started = this.factory(
      folder,
      (paths) => this.onPaths(applicationId, entry, paths),
      () => {
        if (this.entries.get(applicationId) === entry) this.stop(applicationId);
      },
    ).then(
      (watch) => {
        if (entry.stopped) {
          void Promise.resolve(watch.close()).catch(() => {});
          return false;
        }
        entry.watch = watch;
        return true;
      },
      () => {
        if (this.entries.get(applicationId) === entry) this.stop(applicationId);
        return false;
      },
    );
    return entry.started;
  }

  stop(applicationId: string): void {
    const entry = this.entries.get(applicationId);
    if (!entry) return;
    this.entries.delete(applicationId);
    entry.stopped = true;
    if (entry.timer) clearTimeout(entry.timer);
    if (entry.watch) void Promise.resolve(entry.watch.close()).catch(() => {});
  }

  stopAll(): void {
    for (const id of [...this.entries.keys()]) this.stop(id);
  }

  /** The watched bids, least recently requested first. */
  watching(): string[] {
    return [...this.entries.keys()];
  }

  private onPaths(applicationId: string, entry: WatchEntry, paths: ReadonlyArray<string | null>): void {
    if (entry.stopped || this.entries.get(applicationId) !== entry) return;
    let noted = false;
    for (const path of paths) {
      if (path === null) {
        entry.overflow = true;
        noted = true;
        continue;
      }
      const rel = relative(entry.folder, path);
      if (rel === "" || isAbsolute(rel)) {
        entry.overflow = true;
        noted = true;
        continue;
      }
      const segments = rel.split(sep);
      if (segments.includes("..") || hiddenName(segments[segments.length - 1])) continue;
      if (entry.paths.size >= MAX_REPORTED_PATHS) entry.overflow = true;
      else entry.paths.add(path);
      noted = true;
    }
    if (!noted || entry.timer) return;
    entry.timer = setTimeout(() => {
      entry.timer = undefined;
      const changed = entry.overflow ? [] : [...entry.paths];
      entry.paths.clear();
      entry.overflow = false;
      if (!entry.stopped && this.entries.get(applicationId) === entry) this.options.onChange(applicationId, changed);
    }, this.debounceMs);
  }
}
