// The core's native dialogs, each parented to the main window when one is open.

/** Native open, save, folder and question dialogs. */
export interface Dialogs {
  /** Extensions without dots; "*" for any file. Answers the chosen path or null. */
  openFile(title: string, extensions: string[], defaultPath?: string): Promise<string | null>;
  /** Answers the chosen path or null. */
  saveFile(title: string, defaultName: string, extensions: string[]): Promise<string | null>;
  /** Answers the chosen folder or null; the dialog may create a folder. */
  openDirectory(title: string, defaultPath?: string): Promise<string | null>;
  /** Answers the index of the pressed button; the last button cancels, the first is the default. */
  choose(title: string, message: string, buttons: string[]): Promise<number>;
}
