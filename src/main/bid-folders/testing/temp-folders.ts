// A registry over a temporary user-data folder with bids held in memory, for the bid-folder tests.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { BidFolders, type BidFoldersOptions } from "../bid-folders";

export interface TempFolders {
  base: string;
  dataDir: string;
  bids: Map<string, { organization: string; title: string }>;
  created: Array<[string, string]>;
  folders: BidFolders;
  /** A registry over the same files, as the next start of the application would build it. */
  reopen(): BidFolders;
  addBid(organization: string, title: string): string;
  cleanup(): void;
}

export function tempFolders(extra: Partial<BidFoldersOptions> = {}): TempFolders {
  const base = mkdtempSync(join(tmpdir(), "ov-bidf-"));
  const dataDir = join(base, "data");
  const bids = new Map<string, { organization: string; title: string }>();
  const created: Array<[string, string]> = [];
  const make = () =>
    new BidFolders({
      stateFile: join(dataDir, "bid-folders.json"),
      recommendedRoot: join(base, "Documents", "Orvane"),
      legacyDir: join(dataDir, "application-files"),
      getApplication: (id) => bids.get(id) ?? null,
      onCreated: (id, dir) => void created.push([id, dir]),
      ...extra,
    });
  return {
    base,
    dataDir,
    bids,
    created,
    folders: make(),
    reopen: make,
    addBid(organization, title) {
      const id = randomUUID();
      bids.set(id, { organization, title });
      return id;
    },
    cleanup: () => rmSync(base, { recursive: true, force: true }),
  };
}
