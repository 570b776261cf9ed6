// The in-app browser's three notices to the screens, as events through the one event sender.
import type { Emit } from "../ipc/dispatch";
import type { InternalBrowserOptions } from "./internal-browser";

/** The event callbacks of `InternalBrowserOptions`, sending `browser:state`, `browser:found` and `browser:shortcut`. */
export function browserEventOptions(emit: Emit): Pick<InternalBrowserOptions, "onState" | "onFound" | "onShortcut"> {
  return {
    onState: (state) => emit("browser:state", state),
    onFound: (result) => emit("browser:found", result),
    onShortcut: (action) => emit("browser:shortcut", { action }),
  };
}
