// Terminal area: the channels of the terminal tabs over the terminal manager the start-up made.
import { terminalHandlers } from "../handlers/terminal";
import type { ServiceDeps } from "../service-deps";
import type { AreaWiring } from "./area";
import type { BidFoldersArea } from "./bid-folders";

export function wireTerminal(deps: ServiceDeps, shared: { bidFolders: BidFoldersArea }): AreaWiring {
  const { terminals } = deps;
  return {
    handlers: terminalHandlers({ terminals, ensureBidDir: (id) => shared.bidFolders.ensureBidDir(id) }),
    disposers: terminals ? [() => terminals.closeAll()] : [],
  };
}
