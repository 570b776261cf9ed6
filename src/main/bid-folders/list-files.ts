// The files of a bid folder as the conversation screen lists them: regular files only (a link is never
// listed or followed), hidden and temporary names left out, a bounded walk, a fixed order.
import type { Dirent } from "node:fs";
import { lstat, readdir } from "node:fs/promises";
import { join } from "node:path";
import type { BidFile, BidFileGroup, BidFileKind } from "../../shared/bid-folder";

/** The walk stops after this many files. */
export const MAX_LISTED_FILES = 500;
/** The bid folder itself is depth 1; folders deeper than this are not entered. */
export const MAX_LIST_DEPTH = 4;

export const GROUP_ORDER: Record<BidFileGroup, number> = { 作成: 0, 記入済み: 1, 資料: 2, その他: 3 };

const KINDS = new Set<BidFileKind>(["docx", "xlsx", "pptx", "pdf", "md"]);
const HIDDEN_ENDINGS = [".tmp", ".crdownload", ".part"];
const HIDDEN_NAMES = new Set(["thumbs.db", "desktop.ini"]);

/** Names never listed nor reported: dot files, office lock files, downloads and temporaries in progress. */
export function hiddenName(name: string): boolean {
  if (name.startsWith(".") || name.startsWith("~$")) return true;
  const lower = name.toLowerCase();
  return HIDDEN_NAMES.has(lower) || HIDDEN_ENDINGS.some((ending) => lower.endsWith(ending));
}

export function groupOf(rel: string): BidFileGroup {
  const first = rel.split("/")[0];
  return first === "作成" || first === "記入済み" || first === "資料" ? first : "その他";
}

export function kindOf(name: string): BidFileKind {
  const dot = name.lastIndexOf(".");
  const ext = dot > 0 ? name.slice(dot + 1).toLowerCase() : "";
  return KINDS.has(ext as BidFileKind) ? (ext as BidFileKind) : "other";
}

/** The order of the list: group, newest first, then path. */
export function compareBidFiles(a: BidFile, b: BidFile): number {
  return (
    GROUP_ORDER[a.group] - GROUP_ORDER[b.group] ||
    (a.mtime < b.mtime ? 1 : a.mtime > b.mtime ? -1 : 0) ||
    (a.rel < b.rel ? -1 : a.rel > b.rel ? 1 : 0)
  );
}

export async function listBidFiles(folder: string): Promise<BidFile[]> {
  const files: BidFile[] = [];
  const walk = async (dir: string, prefix: string, depth: number): Promise<void> => {
    let entries: Dirent[];
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      if (files.length >= MAX_LISTED_FILES) return;
      const name = entry.name;
      if (hiddenName(name)) continue;
      const path = join(dir, name);
      const rel = prefix === "" ? name : `${prefix}/${name}`;
      if (entry.isDirectory()) {
        if (depth < MAX_LIST_DEPTH) await walk(path, rel, depth + 1);
        continue;
      }
      if (!entry.isFile()) continue;
      try {
        const info = await lstat(path);
        if (!info.isFile()) continue;
        files.push({
          rel,
          name,
          group: groupOf(rel),
          kind: kindOf(name),
          size: info.size,
          mtime: info.mtime.toISOString(),
          path,
        });
      } catch {
        // Gone between reading the folder and looking at the file.
      }
    }
  };
  await walk(folder, "", 1);
  return files.sort(compareBidFiles);
}
