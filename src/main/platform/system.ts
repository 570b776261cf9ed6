// What the core asks of the operating system beside windows: opening things, the clipboard.

/** Opens paths and links with the system's own programs. */
export interface SystemOpener {
  /** The system's open action on a file or folder; resolves to "" on success or to an error text. */
  openPath(path: string): Promise<string>;
  /** Opens an https address in the default browser. */
  openExternal(url: string): Promise<void>;
}

/** Puts plain text on the system clipboard. */
export type ClipboardWriter = (text: string) => Promise<void> | void;
