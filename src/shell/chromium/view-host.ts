// The in-app browser's views in the Chromium shell: each tab is a page of the in-app browser's own
// headless instance, without a window (tab-view.ts). A shown tab is drawn into the main window over the
// pane the screen reports (view-overlay.ts): its screencast frames at the main window's pixel ratio,
// the person's input sent back as trusted input. The host joins what all tabs share: the session's
// setup, the permissions, the clipboard and the watch for pop-ups.
import { randomBytes } from "node:crypto";
import type { CDPSession, Page } from "playwright-core";
import type { Dialogs } from "../../main/platform/dialogs";
import type { HostWindow, SessionSetup, TabView, ViewEvents, ViewHost } from "../../main/platform/view-host";
import type { ChromiumShellHandle } from "./chromium-shell";
import { type HostClipboard, TabClipboard } from "./tab-clipboard";
import { setPermissions } from "./tab-permissions";
import { watchPopups } from "./tab-popups";
import { ChromiumTabView, type TabHost } from "./tab-view";
import { ViewOverlay } from "./view-overlay";

export type { HostClipboard } from "./tab-clipboard";
export { acceptExtensions } from "./tab-dialogs";
export { ChromiumTabView } from "./tab-view";

/** What the view host needs besides the shell's handle. */
export interface ChromiumViewHostOptions {
  /** The platform name for shortcuts and keys; the process's own by default. */
  platform?: string;
  /** The system clipboard; without it the clipboard of a tab page is used. */
  clipboard?: HostClipboard;
  /** The shell's dialogs, for a page's file chooser; without them a file chooser is cancelled. */
  dialogs?: Dialogs;
  /** Opens an address in the person's own browser (the context menu's last entry). */
  openExternal?: (url: string) => void;
}

/** The shell's supply of in-app tab views. */
export class ChromiumViewHost implements ViewHost, TabHost {
  readonly platform: string;
  readonly overlay: ViewOverlay;
  private setup: SessionSetup | null = null;
  private permissionsSet = false;
  private readonly views = new Set<ChromiumTabView>();
  private readonly watchedContexts = new WeakMap<object, Promise<void>>();
  private readonly clipboard: TabClipboard<ChromiumTabView>;
  /** The binding a tab's page calls for shortcuts and title changes; random so pages cannot guess it ahead. */
  readonly binding = `__ov_${randomBytes(6).toString("hex")}`;

  constructor(
    readonly shell: ChromiumShellHandle,
    private readonly options: ChromiumViewHostOptions = {},
  ) {
    this.platform = options.platform ?? process.platform;
    this.overlay = new ViewOverlay(() => shell.mainPage());
    this.clipboard = new TabClipboard(
      options.clipboard,
      (view) => this.clipboardView(view),
      (cdp) => this.applyPermissions(cdp, true),
    );
  }

  get dialogs(): Dialogs | undefined {
    return this.options.dialogs;
  }

  openExternal(url: string): void {
    this.options.openExternal?.(url);
  }

  setUpSession(setup: SessionSetup): void {
    this.setup = setup;
  }

  get session(): SessionSetup | null {
    return this.setup;
  }

  createView(window: HostWindow, events: ViewEvents): TabView {
    const view = new ChromiumTabView(this, window, events);
    this.views.add(view);
    return view;
  }

  forget(view: ChromiumTabView): void {
    this.views.delete(view);
  }

  readClipboard(view?: TabView): Promise<string> {
    return this.clipboard.read(view);
  }

  writeClipboard(text: string, view?: TabView): Promise<void> {
    return this.clipboard.write(text, view);
  }

  /** The named view when it is one of ours showing a web page; without a name, the first such view. */
  private clipboardView(view?: unknown): ChromiumTabView | undefined {
    const usable = (v: ChromiumTabView) => v.isAlive() && /^https?:/.test(v.url());
    if (view === undefined) return [...this.views].find(usable);
    return [...this.views].find((v) => v === view && usable(v));
  }

  /** Answers permission requests and checks by the allowed list, for the whole context. */
  async applyPermissions(cdp: CDPSession, force = false): Promise<void> {
    if (this.permissionsSet && !force) return;
    this.permissionsSet = true;
    await setPermissions(cdp, this.setup?.allowedPermissions ?? []);
  }

  /** Makes the page of a new tab in the in-app browser's instance. */
  async newTabPage(): Promise<Page> {
    const context = await this.shell.tabContext();
    let watched = this.watchedContexts.get(context);
    if (!watched) {
      watched = watchPopups(context, (opener) => [...this.views].find((v) => v.isTarget(opener)));
      this.watchedContexts.set(context, watched);
    }
    // Until the watch is set, no tab page is made: no pop-up can get past it.
    await watched;
    return context.newPage();
  }
}
