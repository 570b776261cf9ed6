// The main window as the core sees it: one window showing the screen page, whatever shell draws it.
import type { IpcEvent } from "../../shared/ipc";

/** How the start-up wants the main window made. */
export interface MainWindowOptions {
  title: string;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  backgroundColor: string;
  /** The address the window loads: the shipped screen page, or the development page. */
  url: string;
  /** macOS only: a hidden-inset title bar with the window buttons at this place. */
  macTitleBar?: { x: number; y: number };
  /** Decides a request of the page to open a window; the shell never opens one itself. */
  onWindowOpen(url: string): void;
  /** Whether the page may navigate to this address; every other navigation is refused. */
  mayNavigate(url: string): boolean;
}

/** One live (or destroyed) main window. */
export interface MainWindow {
  isDestroyed(): boolean;
  isMinimized(): boolean;
  restore(): void;
  show(): void;
  focus(): void;
  /** Sends one event with its payload to the window's page. */
  send(event: IpcEvent, payload: unknown): void;
  /** The page is ready to be shown (first paint). */
  onReadyToShow(listener: () => void): void;
  /** The window was closed; it stays destroyed. */
  onClosed(listener: () => void): void;
  /** The page's renderer process is gone (crash or kill). */
  onRenderProcessGone(listener: () => void): void;
  /** The page has navigated (a reload included). */
  onNavigated(listener: () => void): void;
}
