// In-app browser area: the tabs' channels. The browser itself is built by the start-up; a build
// without one answers neutral values.
import { browserHandlers } from "../handlers/browser";
import type { ServiceDeps } from "../service-deps";
import type { AreaWiring } from "./area";

export function wireBrowser(deps: ServiceDeps): AreaWiring {
  return { handlers: browserHandlers(deps.internalBrowser) };
}
