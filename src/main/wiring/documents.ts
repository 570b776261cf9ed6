// Document area: the sessions behind the canvas's document tabs, over the bid folders, the profile and
// the rule matcher; printing and PDF through the shell's printer when the build has one.
import { join } from "node:path";
import { BID_FOLDER } from "../../shared/bid-folder";
import type { ApplicationStore } from "../applications/application-store";
import type { AuditLog } from "../audit/audit-log";
import { isBidRootNotChosen } from "../bid-folders/errors";
import { createDocumentHandlers } from "../documents/document-handlers";
import { ruleMap } from "../mapping/rule-map";
import { PROFILE_SCHEMA } from "../schema/profile-schema";
import { applyTransform } from "../schema/transforms";
import type { ServiceDeps } from "../service-deps";
import type { ProfileStore } from "../store/profile-store";
import type { AreaWiring } from "./area";
import type { BidFoldersArea } from "./bid-folders";

/**
 * Hands the document handlers narrow functions over the stores, so they know nothing of how bids,
 * profiles or folders are kept.
 */
export function wireDocuments(
  deps: ServiceDeps,
  shared: {
    audit: AuditLog;
    profiles: ProfileStore;
    applications: ApplicationStore;
    bidFolders: Pick<BidFoldersArea, "ensureBidDir" | "relocateDocuments" | "filesChanged">;
  },
): AreaWiring {
  const { audit, profiles, applications, bidFolders } = shared;
  return {
    handlers: createDocumentHandlers({
      openFile: (title, extensions, defaultPath) => deps.dialogs.openFile(title, extensions, defaultPath),
      saveFile: (title, defaultPath, extensions) => deps.dialogs.saveFile(title, defaultPath, extensions),
      // A failed read, an unknown client and a profile without values all come out as null.
      getValues: async (clientId) => (await profiles.get(clientId).catch(() => null))?.values ?? null,
      schema: PROFILE_SCHEMA,
      ruleMap,
      applyTransform,
      // The `clientId` key is left out altogether when there is none, instead of being stored as
      // undefined. A failed append rejects to the caller.
      audit: async (summary, clientId) => {
        await audit.append({ action: "excel.export", summary, ...(clientId ? { clientId } : {}) });
      },
      desktopDir: deps.desktopDir,
      printer: deps.docPrinter,
      // The folder is ensured first, and a failure there is ignored because the document may still
      // be found. The bid that `relocateDocuments` returns is preferred; the stored bid is used
      // only when it answers null or undefined. An unknown bid or document id ends as null.
      findDocument: async (applicationId, documentId) => {
        await bidFolders.ensureBidDir(applicationId).catch(() => {});
        const bid =
          (await bidFolders.relocateDocuments(applicationId)) ??
          (await applications.get(applicationId).catch(() => null));
        return bid?.documents.find((d) => d.id === documentId) ?? null;
      },
      // Same preference as in `findDocument`, but listing does not ensure a folder. An unknown bid
      // gives an empty list.
      listDocuments: async (applicationId) =>
        (
          (await bidFolders.relocateDocuments(applicationId)) ??
          (await applications.get(applicationId).catch(() => null))
        )?.documents ?? [],
      filesDir: join(deps.dataDir, "application-files"),
      // The error is let through here, so the handlers can test it with `isBidRootNotChosen`.
      applicationDir: (applicationId) => bidFolders.ensureBidDir(applicationId),
      isRootNotChosen: isBidRootNotChosen,
      savedListPath: join(deps.dataDir, "saved-documents.json"),
      folders: { sources: BID_FOLDER.sources, filled: BID_FOLDER.filled, made: BID_FOLDER.created },
      // The list of the bid's files follows the application's own writes without waiting for the watcher.
      filesChanged: bidFolders.filesChanged,
    }),
  };
}
