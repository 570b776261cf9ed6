// The desktop shell as the core's start-up sees it: application life, paths, the single-instance
// lock, menus, the request channels and the main window. Every shell implements this port; tests
// use the in-memory one in `memory/`.
import type { IpcChannel } from "../../shared/ipc";
import type { Dialogs } from "./dialogs";
import type { MainWindow, MainWindowOptions } from "./main-window";
import type { ClipboardWriter, SystemOpener } from "./system";

/** Folders the platform knows for the current user. */
export type PathName = "appData" | "userData" | "documents" | "desktop" | "home";

/** One entry of an application menu; `role` names a standard item or menu of the platform. */
export interface MenuItemTemplate {
  label?: string;
  role?: string;
  type?: "separator" | "submenu";
  submenu?: MenuItemTemplate[];
}

/** The About panel's content. */
export interface AboutPanel {
  name: string;
  version: string;
  notice: string;
}

/** Who sent a request, as the shell can tell it. */
export interface ShellSender {
  /** The address of the sending frame, or null when the frame is gone. */
  frameUrl: string | null;
  /** The window whose page sent it, or null when it is none of the shell's windows. */
  window: MainWindow | null;
  /** Whether the sending frame is its page's main frame. */
  isMainFrame: boolean;
}

/** Answers one request of the page; the result (or the thrown error) goes back to the page. */
export type ChannelListener = (sender: ShellSender, args: unknown[]) => Promise<unknown>;

/** The desktop shell's application object. */
export interface AppShell {
  readonly platform: NodeJS.Platform;
  /** The value of a command-line switch (`--name value` or `--name=value`), or undefined. */
  switchValue(name: string): string | undefined;
  setName(name: string): void;
  getPath(name: PathName): string;
  /** Only the user-data folder can be changed, and only before the shell is ready. */
  setUserDataDir(path: string): void;
  /** Takes the lock for the user-data folder; false when another instance holds it (it was told). */
  requestSingleInstanceLock(): Promise<boolean>;
  onSecondInstance(listener: () => void): void;
  whenReady(): Promise<void>;
  onActivate(listener: () => void): void;
  onWindowAllClosed(listener: () => void): void;
  /** Called once when quitting begins; quitting does not wait for the listener. */
  onBeforeQuit(listener: () => void): void;
  quit(): void;
  setAboutPanel(panel: AboutPanel): void;
  setApplicationMenu(template: MenuItemTemplate[]): void;
  /** Refuses every permission request (camera, notifications, ...) of the main window's session. */
  denyPermissionRequests(): void;
  /** Registers the one listener of a request channel. */
  handle(channel: IpcChannel, listener: ChannelListener): void;
  createMainWindow(options: MainWindowOptions): MainWindow;
  /** The native dialogs, parented to the window `currentWindow` gives when one is open. */
  createDialogs(currentWindow: () => MainWindow | null): Dialogs;
  readonly system: SystemOpener;
  readonly writeClipboard: ClipboardWriter;
}
