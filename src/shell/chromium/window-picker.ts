// The dialogs of a PC without a dialog program: the shell's own picker in the main window (see
// window-picker-page.ts). The core lists the folders the picker shows, for the one request that is
// open and only while it is; the answer the page gives is checked here before it is handed on.
import { randomBytes } from "node:crypto";
import { type Dirent, statSync } from "node:fs";
import { readdir } from "node:fs/promises";
import { dirname, isAbsolute, join, resolve } from "node:path";
import type { Dialogs } from "../../main/platform/dialogs";
import type { FolderListing, PickerAnswer, PickerRequest } from "./window-picker-page";

export type { FolderListing, PickerAnswer, PickerRequest } from "./window-picker-page";

/** Most entries one listing shows. */
export const MAX_LISTED = 2000;

/** The window the picker is drawn in. */
export interface PickerWindow {
  showPicker(request: PickerRequest): Promise<PickerAnswer>;
}

export interface WindowPickerOptions {
  /** The main window now, or none. */
  window: () => PickerWindow | null;
  /** Where a dialog without a starting place opens. */
  home: string;
  /** Folders offered as quick jumps, with their Japanese names. */
  places?: Array<{ label: string; path: string }>;
}

/** What an open request may list. */
interface OpenRequest {
  folderOnly: boolean;
  extensions: string[] | null;
}

export interface WindowPicker {
  dialogs: Dialogs;
  /** Answers the page's listing request for the open dialog named by token. */
  listFolder(token: unknown, path: unknown): Promise<FolderListing>;
}

const anyFile = (extensions: string[]) => extensions.length === 0 || extensions.includes("*");

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** A name of one part that cannot climb out of its folder. */
function safeName(name: unknown): name is string {
  return typeof name === "string" && name !== "" && name !== "." && name !== ".." && !/[\\/\u0000]/.test(name);
}

export function createWindowPicker(options: WindowPickerOptions): WindowPicker {
  const open = new Map<string, OpenRequest>();

  /** The folder a dialog opens in: the given place when it is a folder, else its folder, else home. */
  const startFolder = (given: string | undefined): string => {
    if (given && isAbsolute(given)) {
      if (isDirectory(given)) return resolve(given);
      if (isDirectory(dirname(given))) return resolve(dirname(given));
    }
    return options.home;
  };
  const places = () =>
    [{ label: "ホーム", path: options.home }, ...(options.places ?? [])].filter((p) => isDirectory(p.path));

  const show = async (
    request: Omit<Extract<PickerRequest, { token: string }>, "token" | "places">,
    allowed: OpenRequest,
  ): Promise<{ folder: string; name: string } | null> => {
    const win = options.window();
    if (!win) return null;
    const token = randomBytes(12).toString("hex");
    open.set(token, allowed);
    try {
      const answer = await win.showPicker({ ...request, token, places: places() });
      if (answer === null || typeof answer !== "object") return null;
      const { folder, name } = answer as { folder: unknown; name: unknown };
      if (typeof folder !== "string" || !isAbsolute(folder) || typeof name !== "string") return null;
      return { folder: resolve(folder), name };
    } catch {
      // The page went away (a reload, the window closed) while the dialog was open.
      return null;
    } finally {
      open.delete(token);
    }
  };

  const filterText = (extensions: string[]) =>
    anyFile(extensions) ? undefined : `${extensions.map((e) => `.${e}`).join("・")} のファイル`;

  const dialogs: Dialogs = {
    openFile: async (title, extensions, defaultPath) => {
      const chosen = await show(
        { kind: "openFile", title, folder: startFolder(defaultPath), filter: filterText(extensions) },
        { folderOnly: false, extensions: anyFile(extensions) ? null : extensions },
      );
      if (!chosen || !safeName(chosen.name)) return null;
      const path = join(chosen.folder, chosen.name);
      return isFile(path) ? path : null;
    },
    saveFile: async (title, defaultName, extensions) => {
      const given = isAbsolute(defaultName) ? defaultName : undefined;
      const name = given ? defaultName.slice(dirname(defaultName).length).replace(/^[\\/]/, "") : defaultName;
      const chosen = await show(
        { kind: "saveFile", title, folder: startFolder(given), name, filter: filterText(extensions) },
        { folderOnly: false, extensions: anyFile(extensions) ? null : extensions },
      );
      if (!chosen || !safeName(chosen.name.trim()) || !isDirectory(chosen.folder)) return null;
      return join(chosen.folder, chosen.name.trim());
    },
    openDirectory: async (title, defaultPath) => {
      const chosen = await show(
        { kind: "openDirectory", title, folder: startFolder(defaultPath) },
        { folderOnly: true, extensions: null },
      );
      return chosen && isDirectory(chosen.folder) ? chosen.folder : null;
    },
    choose: async (title, message, buttons) => {
      const last = Math.max(0, buttons.length - 1);
      const win = options.window();
      if (!win) return last;
      try {
        const i = await win.showPicker({ kind: "choose", title, message, buttons });
        return typeof i === "number" && Number.isInteger(i) && i >= 0 && i < buttons.length ? i : last;
      } catch {
        return last;
      }
    },
  };

  const listFolder = async (token: unknown, path: unknown): Promise<FolderListing> => {
    const request = typeof token === "string" ? open.get(token) : undefined;
    const folder = typeof path === "string" && isAbsolute(path) ? resolve(path) : "";
    const parentOf = (p: string) => (dirname(p) !== p ? dirname(p) : null);
    if (!request || folder === "")
      return { path: folder, parent: null, entries: [], more: 0, error: "このフォルダは開けません" };
    let dirents: Dirent[];
    try {
      dirents = await readdir(folder, { withFileTypes: true });
    } catch {
      return { path: folder, parent: parentOf(folder), entries: [], more: 0, error: "このフォルダは開けません" };
    }
    const wanted = request.extensions?.map((e) => e.toLowerCase());
    const entries: FolderListing["entries"] = [];
    for (const d of dirents) {
      if (d.name.startsWith(".")) continue;
      const folderEntry = d.isDirectory() || (d.isSymbolicLink() && isDirectory(join(folder, d.name)));
      if (!folderEntry) {
        if (request.folderOnly) continue;
        if (!d.isFile() && !(d.isSymbolicLink() && isFile(join(folder, d.name)))) continue;
        const dot = d.name.lastIndexOf(".");
        const ext = dot > 0 ? d.name.slice(dot + 1).toLowerCase() : "";
        if (wanted && !wanted.includes(ext)) continue;
      }
      entries.push({ name: d.name, folder: folderEntry });
    }
    entries.sort((a, b) => (a.folder !== b.folder ? (a.folder ? -1 : 1) : a.name.localeCompare(b.name, "ja")));
    return {
      path: folder,
      parent: parentOf(folder),
      entries: entries.slice(0, MAX_LISTED),
      more: Math.max(0, entries.length - MAX_LISTED),
    };
  };

  return { dialogs, listFolder };
}
