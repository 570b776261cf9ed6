// What every area's wiring module hands back to the composition root: the channels it answers and
// what must run at quit. Each module also returns the services later areas build on.
import type { Handler } from "../ipc/dispatch";
import type { IpcChannel } from "../../shared/ipc";

/** The channels an area answers and its clean-up at quit. */
export interface AreaWiring {
  handlers: Partial<Record<IpcChannel, Handler>>;
  /** Run at quit, last added first; one failing does not keep the others from running. */
  disposers?: Array<() => Promise<void> | void>;
}
