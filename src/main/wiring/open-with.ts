// Open-with area: opening a bid's folder in the file manager or an outside AI tool, and the saved
// outside-tool preferences (`ade.json`).
import { join } from "node:path";
import type { ApplicationStore } from "../applications/application-store";
import type { AuditLog } from "../audit/audit-log";
import { openWithHandlers } from "../handlers/open-with";
import { AdeStore } from "../open-with/ade-store";
import { createOpenWithHandler } from "../open-with/open-with-handler";
import type { ServiceDeps } from "../service-deps";
import type { AreaWiring } from "./area";
import type { BidFoldersArea } from "./bid-folders";

export interface OpenWithArea extends AreaWiring {
  ade: AdeStore;
}

/**
 * The store and the run handler share the optional `deps.openWith` tools but treat missing ones
 * differently: the store gets wrappers with fixed defaults, the run handler gets the functions
 * themselves, undefined when absent.
 */
export function wireOpenWith(
  deps: ServiceDeps,
  shared: { audit: AuditLog; applications: ApplicationStore; bidFolders: BidFoldersArea },
): OpenWithArea {
  const { audit, applications, bidFolders } = shared;
  const tools = deps.openWith;
  const ade = new AdeStore({
    file: join(deps.dataDir, "ade.json"),
    // Without `openWith`, or without its `hasCli`, the optional call gives undefined and `??`
    // turns it into false, so the store reads a missing lookup as "not installed".
    hasCli: (cli) => tools?.hasCli?.(cli) ?? false,
    findDesktopApp: (id) => tools?.findDesktopApp?.(id) ?? null,
  });
  const run = createOpenWithHandler({
    folders: bidFolders.folders,
    ensureBidDir: (id) => bidFolders.ensureBidDir(id),
    getApplication: (id) => applications.get(id),
    openPath: tools?.openPath,
    hasCli: tools?.hasCli,
    findDesktopApp: tools?.findDesktopApp,
    launchDesktop: tools?.launchDesktop,
    writeClipboard: deps.writeClipboard,
    // The run handler supplies only the summary; each entry written through this callback is filed
    // under `application.update`.
    audit: (summary) => audit.append({ action: "application.update", summary }),
  });
  return { ade, handlers: openWithHandlers({ run, store: ade, audit, emit: deps.emit }) };
}
