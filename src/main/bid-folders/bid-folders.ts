// The registry of bid working folders: one folder per bid under one root the person chose, named from
// the bid, created with its three sub-folders, renamed once when the bid's final title is known, moved
// with the root, and every move recorded so stored paths can be followed. Every change of the registry
// runs through one queue; reads answer from the in-memory copy at once.
import { existsSync } from "node:fs";
import { mkdir, readFile, readdir, rm } from "node:fs/promises";
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from "node:path";
import { isValidApplicationId } from "../../shared/applications";
import { BID_FOLDER, BID_SUBFOLDERS, type BidRootResult } from "../../shared/bid-folder";
import { cutCharacters } from "../../shared/text-cut";
import { SerialQueue } from "../store/serial-queue";
import { writeFileAtomic } from "../store/write-file-atomic";
import { AGENTS_MAX_CHARS, agentsSection, replaceAgentsSection, stripMarks } from "./agents-section";
import {
  BID_NOT_FOUND,
  BidRootNotChosenError,
  CHOOSE_AGAIN,
  NOT_INSIDE_OR_AROUND,
  REGISTRY_UNREADABLE,
} from "./errors";
import { bidFolderName, freeName, nameKey } from "./folder-names";
import { encodeOwnedText, readKeepable, UNWRITABLE_CHARACTERS } from "./owned-text";
import { type MovePair, PRIVATE_DIR_MODE, entryExists, isDirectory, mergeInto, moveDir } from "./move-tree";
import { type BidFolderRegistry, emptyRegistry, isFolderName, loadRegistry, saveRegistry, trimMoves } from "./registry";

/** What the registry needs of a bid. */
export interface BidForFolder {
  organization: string;
  title: string;
}

/** What the wiring hands the registry. */
export interface BidFoldersOptions {
  /** `<userData>/bid-folders.json`. */
  stateFile: string;
  /** The root offered first: the `Orvane` folder in the person's Documents folder. */
  recommendedRoot: string;
  /** Where older versions kept a bid's files: `<userData>/application-files`. */
  legacyDir: string;
  getApplication(id: string): Promise<BidForFolder | null | undefined> | BidForFolder | null | undefined;
  /** A bid's folder was created or renamed: the wiring sends `files:changed` with no paths. */
  onCreated?(applicationId: string, dir: string): void;
  now?: () => Date;
}

/** Called after a bid's folder (or its legacy files) moved; runs inside the queue. */
export type MovedListener = (applicationId: string, from: string, to: string) => Promise<void> | void;

/** How many hops `relocate` follows at most. */
const MAX_RELOCATE_HOPS = 8;

/** Whether `child` is `parent` itself or lies inside it. */
export function isInsideOrSame(child: string, parent: string): boolean {
  const rel = relative(parent, child);
  return rel === "" || (!rel.startsWith(`..${sep}`) && rel !== ".." && !isAbsolute(rel));
}

export class BidFolders {
  private registry: BidFolderRegistry;
  /** Set when the file could neither be read nor moved aside: saving would destroy it. */
  private readonly saveBlocked: boolean;
  private readonly queue = new SerialQueue();
  /** Per bid, why the section was left out of a file at the last write (shown with the bid's files). */
  private readonly agentNotes = new Map<string, string[]>();
  /** Migrations run one after another, so two never merge the same legacy folder twice. */
  private readonly migrations = new SerialQueue();
  private readonly listeners = new Set<MovedListener>();
  private readonly now: () => Date;

  /** Where an unreadable registry file was moved at start, if it was. */
  readonly quarantinedTo?: string;

  constructor(private readonly options: BidFoldersOptions) {
    this.now = options.now ?? (() => new Date());
    try {
      const loaded = loadRegistry(options.stateFile, this.now);
      this.registry = loaded.registry;
      this.quarantinedTo = loaded.quarantinedTo;
      this.saveBlocked = false;
    } catch {
      this.registry = emptyRegistry();
      this.saveBlocked = true;
    }
    this.followInterruptedMoves();
  }

  /**
   * A process stopped between moving a folder and registering its new place leaves the move recorded
   * but the entry pointing at the old place: such an entry follows its record (kept in memory until
   * the next change is saved).
   */
  private followInterruptedMoves(): void {
    const ids = Object.keys(this.registry.dirs);
    const taken = new Set(ids.map((id) => this.folderOf(id)));
    for (const id of ids) {
      const folder = this.folderOf(id);
      if (folder === null || existsSync(folder)) continue;
      const next = this.relocate(folder);
      // Never onto a folder another bid has.
      if (next === null || taken.has(next) || !existsSync(next)) continue;
      this.registry.dirs[id] = next;
      taken.add(next);
    }
  }

  // ---- reads: never wait for the queue ----

  root(): string | null {
    return this.registry.root ?? null;
  }

  recommended(): string {
    return this.options.recommendedRoot;
  }

  rootOrThrow(): string {
    const root = this.root();
    if (root === null) throw new BidRootNotChosenError();
    return root;
  }

  /** The bid's folder if it has one registered; never creates anything. */
  existing(id: unknown): string | null {
    if (!isValidApplicationId(id)) return null;
    return this.folderOf(id);
  }

  /** The number of registered bid folders that exist on disk; 0 without a root. */
  async count(): Promise<number> {
    if (this.root() === null) return 0;
    let n = 0;
    for (const id of Object.keys(this.registry.dirs)) {
      const folder = this.folderOf(id);
      if (folder && (await isDirectory(folder))) n++;
    }
    return n;
  }

  /**
   * Where a path moved to, following the recorded moves; null when it never moved. Each hop takes only
   * a record newer than the one before, so a root moved away and back again leads to where things are
   * now rather than round the circle.
   */
  relocate(path: unknown): string | null {
    if (typeof path !== "string" || !isAbsolute(path)) return null;
    const records = [...this.registry.moves];
    let current = resolve(path);
    let after = -1;
    let hops = 0;
    while (hops < MAX_RELOCATE_HOPS) {
      const next = nextPlace(records, current, after);
      if (next === null || next.path === current) break;
      current = next.path;
      after = next.index;
      hops++;
    }
    return hops > 0 ? current : null;
  }

  onMoved(listener: MovedListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  // ---- changes: one at a time ----

  /** The bid's folder, registered and created with its sub-folders when new. */
  dirFor(id: unknown): Promise<string> {
    return this.queue.run(() => this.ensureFolder(id));
  }

  /** Renames the bid's folder once to the name of its final title; answers the folder or null. */
  finalizeName(id: unknown): Promise<string | null> {
    return this.queue.run(() => this.finalize(id));
  }

  /** Chooses or moves the root; the first choice also brings in the legacy files. */
  async setRoot(path: unknown): Promise<BidRootResult> {
    if (typeof path !== "string" || !isAbsolute(path)) throw new Error(CHOOSE_AGAIN);
    const hadRoot = this.root() !== null;
    const result = await this.queue.run(() => this.moveRoot(resolve(path)));
    if (!hadRoot) await this.migrateLegacy().catch(() => 0);
    return result;
  }

  /** Brings the files older versions kept per bid into each bid's 資料 folder; answers how many bids. */
  migrateLegacy(): Promise<number> {
    return this.migrations.run(() => this.migrate());
  }

  /** Writes the system's section into AGENTS.md and CLAUDE.md of the bid's folder. */
  async writeAgentsSection(id: unknown, markdown: unknown): Promise<boolean> {
    let folder: string;
    try {
      folder = await this.dirFor(id);
    } catch {
      return false;
    }
    const summary = cutCharacters(stripMarks(typeof markdown === "string" ? markdown : ""), AGENTS_MAX_CHARS);
    const section = agentsSection(summary);
    const notes: string[] = [];
    try {
      for (const name of [BID_FOLDER.agents, BID_FOLDER.claude]) {
        const file = join(folder, name);
        const bytes = await readFile(file).catch((failure: NodeJS.ErrnoException) => {
          if (failure?.code === "ENOENT") return null;
          throw failure;
        });
        if (bytes === null) {
          await writeFileAtomic(file, replaceAgentsSection(null, section));
          continue;
        }
        // The person's file, in the encoding they keep it in; one that cannot be kept is left as it is.
        const current = readKeepable(bytes);
        if ("reason" in current) {
          notes.push(`${name}：${current.reason}`);
          continue;
        }
        const next = replaceAgentsSection(current.text, section);
        if (next === current.text) continue;
        const encoded = encodeOwnedText({ text: next, encoding: current.encoding });
        if (!encoded) notes.push(`${name}：${UNWRITABLE_CHARACTERS}`);
        else await writeFileAtomic(file, encoded);
      }
      return notes.length === 0;
    } catch {
      return false;
    } finally {
      if (isValidApplicationId(id)) {
        if (notes.length > 0) this.agentNotes.set(id, notes);
        else this.agentNotes.delete(id);
      }
    }
  }

  /** Why the system's section was not written into a file of the bid's folder at its last write. */
  notesOf(id: unknown): string[] {
    return isValidApplicationId(id) ? [...(this.agentNotes.get(id) ?? [])] : [];
  }

  // ---- inside the queue ----

  private folderOf(id: string): string | null {
    const entry = this.registry.dirs[id];
    const root = this.root();
    if (entry === undefined) return null;
    if (!isFolderName(entry)) return entry;
    return root === null ? null : join(root, entry);
  }

  private async save(): Promise<void> {
    if (this.saveBlocked) throw new Error(REGISTRY_UNREADABLE);
    await saveRegistry(this.options.stateFile, this.registry);
  }

  /** Replaces the in-memory registry first, then writes it. */
  private async commit(change: (registry: BidFolderRegistry) => void): Promise<void> {
    const next: BidFolderRegistry = {
      root: this.registry.root,
      dirs: { ...this.registry.dirs },
      migrated: [...this.registry.migrated],
      named: [...this.registry.named],
      moves: new Map(this.registry.moves),
    };
    change(next);
    trimMoves(next.moves);
    this.registry = next;
    await this.save();
  }

  /** Adds move records as the newest ones; a path moved again gets its record renewed. */
  private remember(moves: Map<string, string>, pairs: readonly MovePair[]): void {
    for (const [from, to] of pairs) {
      moves.delete(from);
      moves.set(from, to);
    }
  }

  private async notifyMoved(id: string, from: string, to: string): Promise<void> {
    for (const listener of [...this.listeners]) {
      try {
        await listener(id, from, to);
      } catch {
        // A failing listener does not stop the move or the other listeners.
      }
    }
  }

  private async lookUp(id: unknown): Promise<BidForFolder> {
    if (!isValidApplicationId(id)) throw new Error(BID_NOT_FOUND);
    const application = await this.options.getApplication(id);
    if (!application) throw new Error(BID_NOT_FOUND);
    return application;
  }

  /** Names already given to other bids, compared as the file system may compare them. */
  private takenNames(except?: string): Set<string> {
    const taken = new Set<string>();
    for (const [id, entry] of Object.entries(this.registry.dirs)) {
      if (id !== except && isFolderName(entry)) taken.add(nameKey(entry));
    }
    return taken;
  }

  private async ensureFolder(id: unknown): Promise<string> {
    const application = await this.lookUp(id);
    const bid = id as string;
    const root = this.rootOrThrow();
    if (this.registry.dirs[bid] === undefined) {
      const name = await freeName(bidFolderName(application), this.takenNames(), (n) => entryExists(join(root, n)));
      await this.commit((r) => {
        r.dirs[bid] = name;
      });
    }
    const folder = this.folderOf(bid) as string;
    const entry = this.registry.dirs[bid];
    if (isFolderName(entry) && (!isInsideOrSame(folder, root) || folder === root)) throw new Error(BID_NOT_FOUND);
    const existed = await entryExists(folder);
    for (const sub of BID_SUBFOLDERS) await mkdir(join(folder, sub), { recursive: true, mode: PRIVATE_DIR_MODE });
    if (!existed) this.options.onCreated?.(bid, folder);
    return folder;
  }

  private async finalize(id: unknown): Promise<string | null> {
    if (!isValidApplicationId(id)) return null;
    if (this.registry.named.includes(id)) return this.folderOf(id);
    const application = await this.options.getApplication(id);
    if (!application) return null;
    const mark = (name?: string) =>
      this.commit((r) => {
        if (name !== undefined) r.dirs[id] = name;
        if (!r.named.includes(id)) r.named.push(id);
      });
    const root = this.root();
    const current = this.registry.dirs[id];
    const folder = this.folderOf(id);
    if (root === null || current === undefined || folder === null || !(await entryExists(folder))) {
      await mark();
      return null;
    }
    const base = bidFolderName(application);
    // A folder left behind by a failed root move keeps its place; only folders under the root are renamed.
    if (!isFolderName(current) || current === base || current.startsWith(`${base} (`)) {
      await mark();
      return folder;
    }
    const name = await freeName(base, this.takenNames(id), (n) => entryExists(join(root, n)));
    const target = join(root, name);
    if (!isInsideOrSame(target, root) || target === root || !(await moveDir(folder, target))) {
      await mark();
      return folder;
    }
    await this.commit((r) => {
      this.remember(r.moves, [[folder, target]]);
      r.dirs[id] = name;
      if (!r.named.includes(id)) r.named.push(id);
    });
    await this.notifyMoved(id, folder, target);
    this.options.onCreated?.(id, target);
    return target;
  }

  private async moveRoot(target: string): Promise<BidRootResult> {
    const current = this.root();
    if (current === null) {
      await mkdir(target, { recursive: true, mode: PRIVATE_DIR_MODE });
      await this.commit((r) => {
        r.root = target;
      });
      return { root: target, moved: 0 };
    }
    if (target === resolve(current)) return { root: current, moved: 0 };
    if (isInsideOrSame(target, current) || isInsideOrSame(current, target)) throw new Error(NOT_INSIDE_OR_AROUND);
    await mkdir(target, { recursive: true, mode: PRIVATE_DIR_MODE });
    let moved = 0;
    let failed = 0;
    for (const id of Object.keys(this.registry.dirs)) {
      const from = this.folderOf(id);
      if (from === null || !(await isDirectory(from))) continue;
      const to = join(target, await freeName(basename(from), new Set(), (n) => entryExists(join(target, n))));
      // The move is recorded before it happens, so a crash in between leaves a record to follow.
      const earlier = this.registry.moves.get(from);
      await this.commit((r) => {
        r.dirs[id] = from;
        this.remember(r.moves, [[from, to]]);
      });
      if (await moveDir(from, to)) {
        moved++;
        // Registered at once as an absolute place: a crash before the root is saved loses no folder.
        await this.commit((r) => {
          r.dirs[id] = to;
        });
        await this.notifyMoved(id, from, to);
      } else {
        failed++;
        // It stays where it was and stays reachable there; the next root move tries it again.
        await this.commit((r) => {
          r.moves.delete(from);
          if (earlier !== undefined) r.moves.set(from, earlier);
        });
      }
    }
    await this.commit((r) => {
      r.root = target;
      for (const [id, entry] of Object.entries(r.dirs)) {
        if (!isFolderName(entry) && dirname(entry) === target && isFolderName(basename(entry))) {
          r.dirs[id] = basename(entry);
        }
      }
    });
    return failed > 0 ? { root: target, moved, failed } : { root: target, moved };
  }

  private async migrate(): Promise<number> {
    const legacy = this.options.legacyDir;
    if (this.root() === null) return 0;
    let names: string[];
    try {
      names = await readdir(legacy);
    } catch {
      return 0;
    }
    let count = 0;
    for (const id of names) {
      if (!isValidApplicationId(id) || this.registry.migrated.includes(id)) continue;
      const old = join(legacy, id);
      if (!(await isDirectory(old))) continue;
      let folder: string;
      try {
        folder = await this.dirFor(id);
      } catch {
        continue;
      }
      const sources = join(folder, BID_FOLDER.sources);
      const { ok, moves } = await mergeInto(old, sources);
      await this.queue.run(async () => {
        await this.commit((r) => {
          this.remember(r.moves, moves);
          if (ok && !r.migrated.includes(id)) r.migrated.push(id);
        });
        await this.notifyMoved(id, old, sources);
      });
      if (ok) {
        await rm(old, { recursive: true, force: true }).catch(() => {});
        count++;
      }
    }
    return count;
  }
}

/**
 * The next place of `current` by a record newer than position `after`: the record of the path itself,
 * else the one of the longest recorded folder that holds it.
 */
function nextPlace(
  records: ReadonlyArray<[string, string]>,
  current: string,
  after: number,
): { path: string; index: number } | null {
  let exact = -1;
  let holder = -1;
  for (let i = after + 1; i < records.length; i++) {
    const from = records[i][0];
    if (from === current) exact = i;
    else if (isInsideOrSame(current, from) && (holder < 0 || from.length > records[holder][0].length)) holder = i;
  }
  const best = exact >= 0 ? exact : holder;
  if (best < 0) return null;
  const [from, to] = records[best];
  return { path: from === current ? to : join(to, relative(from, current)), index: best };
}
