// The clipboard of the in-app browser: the system's when the shell has one of its own, else a tab
// page's, which may use the clipboard only for the one call and only on its own origin.
import type { CDPSession } from "playwright-core";

/** Text access to the system clipboard, when the shell has one of its own. */
export interface HostClipboard {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}

/** A tab page that can run a clipboard call. */
export interface ClipboardPage {
  url(): string;
  ready(): Promise<{ cdp: CDPSession }>;
  evaluateRaw(expression: string, userGesture: boolean): Promise<unknown>;
}

export class TabClipboard<V extends ClipboardPage> {
  constructor(
    private readonly system: HostClipboard | undefined,
    /** The named view when it is live and showing a web page; without a name, the first such view. */
    private readonly usableView: (view?: unknown) => V | undefined,
    /** Puts the tab context's permissions back as the allowed list says. */
    private readonly resetPermissions: (cdp: CDPSession) => Promise<void>,
  ) {}

  async read(view?: unknown): Promise<string> {
    if (this.system) return this.system.readText();
    // Reading needs a page that may read the clipboard for a moment: only the one the paste goes to.
    const page = view ? this.usableView(view) : this.usableView();
    const value = await this.withClipboardPage(page, "clipboard-read", (v) =>
      v.evaluateRaw("navigator.clipboard.readText()", true),
    );
    return typeof value === "string" ? value : "";
  }

  async write(text: string, view?: unknown): Promise<void> {
    if (this.system) return this.system.writeText(text);
    // Writing reads nothing, so any live page may do it when the named one is gone (the clipboard is
    // still put back after a paste whose tab closed).
    const page = this.usableView(view) ?? this.usableView();
    await this.withClipboardPage(page, "clipboard-write", (v) =>
      v.evaluateRaw(`navigator.clipboard.writeText(${JSON.stringify(text)})`, true),
    );
  }

  /** Runs a clipboard call in a tab page, with that one clipboard permission granted to its origin meanwhile. */
  private async withClipboardPage(
    view: V | undefined,
    permission: "clipboard-read" | "clipboard-write",
    work: (view: V) => Promise<unknown>,
  ): Promise<unknown> {
    if (!view) return "";
    const origin = new URL(view.url()).origin;
    const session = await view.ready();
    const grant = (setting: "granted" | "denied") =>
      session.cdp
        .send("Browser.setPermission", {
          permission: { name: permission, allowWithoutSanitization: true },
          setting,
          origin,
        })
        .catch(() => {});
    await grant("granted");
    try {
      await session.cdp.send("Emulation.setFocusEmulationEnabled", { enabled: true }).catch(() => {});
      return await work(view);
    } finally {
      await grant("denied");
      await this.resetPermissions(session.cdp);
    }
  }
}
