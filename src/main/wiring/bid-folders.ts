// Bid folders area: the registry of per-bid working folders, the watch of listed folders, the guide
// files written into them, the root choice and its question, and the channels of the root and the
// file list. Later areas reach a bid's files only through what this returns.
import { join } from "node:path";
import { BID_ROOT_NAME } from "../../shared/bid-folder";
import type { ApplicationStore } from "../applications/application-store";
import type { AuditLog } from "../audit/audit-log";
import { BidFolders } from "../bid-folders/bid-folders";
import { type BidRoot, createBidRoot } from "../bid-folders/bid-root";
import { BidWatcher } from "../bid-folders/bid-watcher";
import { GuideFolder } from "../bid-folders/guide-folder";
import { bidFolderHandlers } from "../handlers/bid-folders";
import type { ServiceDeps } from "../service-deps";
import type { AreaWiring } from "./area";

export interface BidFoldersArea extends AreaWiring, BidRoot {
  /** The registry: `root`, `existing`, `dirFor`, `finalizeName`, `relocate`, `onMoved`, … */
  folders: BidFolders;
  /** The watch of listed bid folders. */
  watcher: BidWatcher;
  /** Writes 案内.md, 会話.md, sources and partner files into a bid's folder. */
  guideFolder: GuideFolder;
  /** Run once after the first root is chosen; the guide area writes every stored guide here. */
  afterFirstRoot: Array<() => Promise<void> | void>;
  /** Brings legacy per-bid files into the bid folders; nothing while no root is chosen. */
  migrateBidFolders(): Promise<number>;
  /** Sends `files:changed` for a bid: for the files the application itself writes into its folder. */
  filesChanged(applicationId: string, paths: string[]): void;
}

export function wireBidFolders(
  deps: ServiceDeps,
  shared: { audit: AuditLog; applications: ApplicationStore },
): BidFoldersArea {
  const { audit, applications } = shared;
  const filesChanged = (applicationId: string, paths: string[]) => deps.emit("files:changed", { applicationId, paths });

  const folders = new BidFolders({
    stateFile: join(deps.dataDir, "bid-folders.json"),
    recommendedRoot: deps.bidRoot ?? join(deps.dataDir, "Documents", BID_ROOT_NAME),
    legacyDir: join(deps.dataDir, "application-files"),
    getApplication: (id) => applications.get(id),
    onCreated: (applicationId) => filesChanged(applicationId, []),
    now: deps.now,
  });
  const afterFirstRoot: BidFoldersArea["afterFirstRoot"] = [];
  const root = createBidRoot({
    folders,
    dialogs: deps.dialogs,
    audit,
    applications,
    rootChanged: () => deps.emit("bidFolder:changed", { root: folders.root() }),
    afterFirstRoot,
  });
  const watcher = new BidWatcher({ onChange: filesChanged, factory: deps.watchFactory });
  // Runs inside the registry's queue: it only reads the move records, never a queued operation.
  folders.onMoved(async (applicationId) => {
    await root.relocateDocuments(applicationId);
  });
  const guideFolder = new GuideFolder({
    folderOf: (id) => folders.dirFor(id),
    writeAgents: (id, markdown) => folders.writeAgentsSection(id, markdown),
  });

  return {
    ...root,
    folders,
    watcher,
    guideFolder,
    afterFirstRoot,
    migrateBidFolders: () => folders.migrateLegacy(),
    filesChanged,
    handlers: bidFolderHandlers({
      folders,
      watcher,
      root,
      applications,
      openPath: deps.openWith?.openPath,
    }),
    disposers: [() => watcher.stopAll()],
  };
}
