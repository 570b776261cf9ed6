// The pseudo-terminal spawn of this platform and packaging: node-pty, loaded on the first spawn only.
import { createRequire } from "node:module";
import { join } from "node:path";
import type { PtySpawn } from "./terminal-manager";

type NodePty = typeof import("node-pty");

export interface PtyPlace {
  isPackaged: boolean;
  /** The packaged application's folder; the library sits unpacked in its own packages folder. */
  resourcesPath?: string;
  platform: NodeJS.Platform;
}

/** Where the library is loaded from: the packaged Windows application's own unpacked copy, else by name. */
export function nodePtyModulePath(place: PtyPlace): string {
  if (place.isPackaged && place.platform === "win32" && place.resourcesPath)
    return join(place.resourcesPath, "node_modules", "node-pty");
  return "node-pty";
}

export function nodePtySpawn(place: PtyPlace): PtySpawn {
  let library: NodePty | null = null;
  const load = (): NodePty => {
    if (!library) library = createRequire(import.meta.url)(nodePtyModulePath(place)) as NodePty;
    return library;
  };
  return (file, args, options) =>
    load().spawn(file, args, place.platform === "win32" ? { ...options, useConpty: true } : options);
}
