// The `bidFolder:*` channels (the root of the bid folders) and `files:list` (a bid folder's files).
import { mkdir } from "node:fs/promises";
import type { BidFileList } from "../../shared/bid-folder";
import type { BidFolders } from "../bid-folders/bid-folders";
import type { BidRoot } from "../bid-folders/bid-root";
import type { BidWatcher } from "../bid-folders/bid-watcher";
import { BID_NOT_FOUND } from "../bid-folders/errors";
import { listBidFiles } from "../bid-folders/list-files";
import { PRIVATE_DIR_MODE, isDirectory } from "../bid-folders/move-tree";
import type { HandlerTable } from "../ipc/dispatch";

export interface BidFolderHandlerDeps {
  folders: BidFolders;
  watcher: BidWatcher;
  root: Pick<BidRoot, "chooseBidRoot">;
  applications: { get(id: string): Promise<unknown> };
  /** The system's open action; "" on success, else an error text. */
  openPath?: (path: string) => Promise<string>;
}

export function bidFolderHandlers(deps: BidFolderHandlerDeps): Partial<HandlerTable> {
  const { folders, watcher, root } = deps;
  return {
    "bidFolder:getRoot": async () => folders.root(),
    "bidFolder:recommended": async () => folders.recommended(),
    // Declining the move answers null, as cancelling the dialog does: nothing was chosen.
    "bidFolder:useRecommended": () => root.chooseBidRoot(true),
    "bidFolder:chooseRoot": () => root.chooseBidRoot(false),

    "bidFolder:revealRoot": async () => {
      const path = folders.root();
      // Without a chosen root or an opener the answer is false, and nothing has been created on
      // disk yet.
      if (path === null || !deps.openPath) return false;
      // The chosen root may not exist on disk yet. With `recursive`, missing parents are made too
      // and an existing folder is no error; the mode applies to folders created here, not to one
      // already present.
      await mkdir(path, { recursive: true, mode: PRIVATE_DIR_MODE });
      return (await deps.openPath(path)) === "";
    },

    "files:list": async (rawId): Promise<BidFileList> => {
      const id = String(rawId);
      // An unknown id is an error, while a known application without a folder is a normal case and
      // answers an empty list below.
      if (!(await deps.applications.get(id))) throw new Error(BID_NOT_FOUND);
      const folder = folders.existing(id);
      if (folder === null || !(await isDirectory(folder))) return { folder: null, files: [] };
      // Awaited before the listing is read; in the reverse order a file arriving between the two
      // steps could be missed by both.
      await watcher.watch(id, folder);
      const notes = folders.notesOf(id);
      // The `notes` key is left out altogether when there are none, so test for its presence, not
      // for an empty array.
      return { folder, files: await listBidFiles(folder), ...(notes.length > 0 ? { notes } : {}) };
    },
  };
}
