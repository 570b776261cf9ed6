// What the start-up hands to the composition root. Everything that needs the desktop shell is built
// by the start-up and passed in here; a service a build lacks is passed as absent.
import type { AdeId } from "../shared/ade";
import type { BrowserUseEnv } from "./browser-use/env";
import type { WatchFactory } from "./bid-folders/watch-factory";
import type { InternalBrowser } from "./browser/internal-browser";
import type { DocPrinter } from "./documents/document-handlers";
import type { Emit } from "./ipc/dispatch";
import type { Dialogs } from "./platform/dialogs";
import type { Encryptor } from "./platform/encryptor";
import type { ClipboardWriter } from "./platform/system";
import type { SearchSites } from "./research/search-engines";
import type { MailServices } from "./conversation/mail-compose";
import type { WebFetchDeps } from "./reading/guide-reading";
import type { TerminalManager } from "./terminal/terminal-manager";

/** Start-up facts answered by `app:info`. */
export interface AppInfoDeps {
  version: string;
  platform: string;
  channel: string;
  sentryConfigured: boolean;
  posthogConfigured: boolean;
  /** A build a person installed (not one run from the source tree). */
  packaged?: boolean;
}

/** The usage-event client as the root uses it. */
export interface AnalyticsLike {
  capture(event: string, properties?: Record<string, unknown>): Promise<void> | void;
  setEnabled?(enabled: boolean): void;
}

/** Open-with operations of the platform. */
export interface OpenWithDeps {
  openPath(path: string): Promise<string>;
  hasCli?(cli: string): Promise<boolean> | boolean;
  findDesktopApp?(id: AdeId): Promise<string | null> | string | null;
  launchDesktop?(id: AdeId, appPath: string, folder: string): Promise<void>;
}

/** One GET over the in-app browser's session. */
export type SheetFetch = (url: string) => Promise<{ status: number; contentType: string; text: string }>;

export interface ServiceDeps {
  dataDir: string;
  demoDir: string;
  encryptor: Encryptor;
  dialogs: Dialogs;
  emit: Emit;
  appInfo: AppInfoDeps;
  analytics?: AnalyticsLike;
  onSentryToggle?: (enabled: boolean) => void;
  /** The in-app browser with its page automation. */
  internalBrowser?: InternalBrowser;
  sheetFetch?: SheetFetch;
  /** Raw requests over the in-app browser's session, for reading issuers' pages and PDFs. */
  webFetch?: WebFetchDeps;
  writeClipboard?: ClipboardWriter;
  desktopDir?: string;
  /** Print and PDF of filled documents; a build without one cannot print them. */
  docPrinter?: DocPrinter;
  /** The terminal manager of the terminal tabs; none in a build without pseudo-terminals. */
  terminals?: TerminalManager;
  openWith?: OpenWithDeps;
  bidRoot?: string;
  /** The browser-use engine's environment manager over `<userData>/browser-use`. */
  browserUseEnv?: BrowserUseEnv;
  /** Origin of the corporate-number publication site; a setting so tests can use a local fixture. */
  houjinSite?: string;
  /** Origins of the search engines research asks; the real ones unless a test gives local copies. */
  searchSites?: SearchSites;
  /** The web-mail services of the guided submission; tests point them at a local world. */
  mailServices?: MailServices;
  /** Starts the recursive watch of a bid folder; the native watcher unless a test gives a fake. */
  watchFactory?: WatchFactory;
  /** The clock; the system time unless a test gives one. */
  now?: () => Date;
}
