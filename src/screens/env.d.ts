/*
 * Types `window.api` for the screens; the import makes this a module, which `declare global`
 * needs.
 */
import type { WindowApi } from "../bridge/window-api";

declare global {
  interface Window {
    api: WindowApi;
  }
}
