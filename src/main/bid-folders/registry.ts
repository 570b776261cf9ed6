// The bid-folder registry file `bid-folders.json`: where the root is, which folder belongs to which bid,
// and every recorded move. Checked entry by entry on load; a file that cannot be read is moved aside
// before the registry starts empty, so it is never silently overwritten.
import { readFileSync, renameSync } from "node:fs";
import { isAbsolute, resolve } from "node:path";
import { isValidApplicationId } from "../../shared/applications";
import { isNotFound } from "../store/json-read-result";
import { quarantineSuffix } from "../store/quarantine";
import { writeFileAtomic } from "../store/write-file-atomic";

/** The most move records kept; the oldest go first. */
export const MAX_MOVES = 2000;

/** A folder name relative to the root: 1 to 120 characters, no separators, not "." or "..". */
const NAME_RE = /^[^/\\]{1,120}$/;

/** The registry as it is held in memory. */
export interface BidFolderRegistry {
  root?: string;
  /**
   * Bid id → its folder: a name relative to `root`, or an absolute path for a folder that could not
   * follow a root move and stays, still reachable, where it was.
   */
  dirs: Record<string, string>;
  migrated: string[];
  named: string[];
  /** Old absolute path → new absolute path, oldest first. */
  moves: Map<string, string>;
}

export function emptyRegistry(): BidFolderRegistry {
  return { dirs: {}, migrated: [], named: [], moves: new Map() };
}

/** An absolute path that is already in its resolved form. */
export function isResolvedAbsolute(value: unknown): value is string {
  return typeof value === "string" && isAbsolute(value) && resolve(value) === value;
}

/** Whether a stored folder entry is a plain name under the root (else it is an absolute path). */
export function isFolderName(value: string): boolean {
  return NAME_RE.test(value) && value !== "." && value !== "..";
}

function idList(value: unknown): string[] {
  return Array.isArray(value) ? [...new Set(value.filter(isValidApplicationId))] : [];
}

/** Keeps only the entries that pass their checks. */
export function sanitizeRegistry(raw: unknown): BidFolderRegistry {
  const registry = emptyRegistry();
  if (!raw || typeof raw !== "object" || Array.isArray(raw)) return registry;
  const doc = raw as Record<string, unknown>;
  if (isResolvedAbsolute(doc.root)) registry.root = doc.root;
  if (doc.dirs && typeof doc.dirs === "object") {
    for (const [id, name] of Object.entries(doc.dirs as Record<string, unknown>)) {
      if (!isValidApplicationId(id) || typeof name !== "string") continue;
      if (isFolderName(name) || isResolvedAbsolute(name)) registry.dirs[id] = name;
    }
  }
  registry.migrated = idList(doc.migrated);
  registry.named = idList(doc.named);
  if (doc.moves && typeof doc.moves === "object") {
    for (const [from, to] of Object.entries(doc.moves as Record<string, unknown>)) {
      if (isAbsolute(from) && typeof to === "string" && isAbsolute(to)) registry.moves.set(from, to);
    }
  }
  trimMoves(registry.moves);
  return registry;
}

/** Drops the oldest records beyond `MAX_MOVES`. */
export function trimMoves(moves: Map<string, string>): void {
  for (const key of moves.keys()) {
    if (moves.size <= MAX_MOVES) break;
    moves.delete(key);
  }
}

/**
 * Reads the registry once, at start. A missing file is an empty registry. A file that cannot be read,
 * parsed, or is not a JSON object is moved aside first; if even that fails, the failure is thrown so
 * that nothing overwrites the file.
 */
export function loadRegistry(path: string, now: () => Date): { registry: BidFolderRegistry; quarantinedTo?: string } {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch (failure) {
    if (isNotFound(failure)) return { registry: emptyRegistry() };
    return { registry: emptyRegistry(), quarantinedTo: moveAside(path, now) };
  }
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    doc = undefined;
  }
  if (!doc || typeof doc !== "object" || Array.isArray(doc)) {
    return { registry: emptyRegistry(), quarantinedTo: moveAside(path, now) };
  }
  return { registry: sanitizeRegistry(doc) };
}

function moveAside(path: string, now: () => Date): string {
  const target = `${path}${quarantineSuffix(now())}`;
  renameSync(path, target);
  return target;
}

/** The registry as its file holds it: two-space JSON. */
export function registryText(registry: BidFolderRegistry): string {
  const doc: Record<string, unknown> = {};
  if (registry.root !== undefined) doc.root = registry.root;
  doc.dirs = registry.dirs;
  doc.migrated = registry.migrated;
  doc.named = registry.named;
  doc.moves = Object.fromEntries(registry.moves);
  return `${JSON.stringify(doc, null, 2)}\n`;
}

/** Writes the whole registry in one step (temporary file, flush, rename; mode 0600). */
export async function saveRegistry(path: string, registry: BidFolderRegistry): Promise<void> {
  await writeFileAtomic(path, registryText(registry));
}
