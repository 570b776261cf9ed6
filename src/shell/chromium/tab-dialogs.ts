// What a tab's page asks of the person, asked in the main window: its questions (alert, confirm,
// prompt, before-unload), an HTTP login, and its file chooser (through the shell's open dialog).
import type { CDPSession, Dialog } from "playwright-core";
import type { Dialogs } from "../../main/platform/dialogs";
import type { OverlayTarget, ViewOverlay } from "./view-overlay";

/** The Japanese questions a page may ask, by the protocol's dialog type. */
function dialogQuestion(
  dialog: Dialog,
  origin: string,
): { title: string; message: string; buttons: string[]; field: boolean } {
  const title = origin ? `${origin} の内容` : "このページの内容";
  switch (dialog.type()) {
    case "alert":
      return { title, message: dialog.message(), buttons: ["OK"], field: false };
    case "prompt":
      return { title, message: dialog.message(), buttons: ["OK", "キャンセル"], field: true };
    case "beforeunload":
      return {
        title: "このページから移動しますか？",
        message: "行った変更が保存されない可能性があります。",
        buttons: ["移動する", "キャンセル"],
        field: false,
      };
    default:
      return { title, message: dialog.message(), buttons: ["OK", "キャンセル"], field: false };
  }
}

/** The extensions of an `accept` list for the file dialog ("*" when it names types only). */
export function acceptExtensions(accept: string): string[] {
  const exts = accept
    .split(",")
    .map((a) => a.trim().toLowerCase())
    .filter((a) => /^\.[a-z0-9]{1,10}$/.test(a))
    .map((a) => a.slice(1));
  const names = accept
    .split(",")
    .map((a) => a.trim())
    .filter(Boolean);
  return exts.length > 0 && exts.length === names.length ? exts : ["*"];
}

/** The questions of one tab. */
export class TabDialogs {
  constructor(
    private readonly overlay: ViewOverlay,
    private readonly target: OverlayTarget,
    private readonly dialogs: () => Dialogs | undefined,
    /** The tab's address now. */
    private readonly address: () => string,
  ) {}

  /** A page's alert, confirm, prompt or before-unload question, asked in the main window. */
  async onDialog(dialog: Dialog): Promise<void> {
    let origin = "";
    try {
      origin = new URL(this.address()).host;
    } catch {}
    const q = dialogQuestion(dialog, origin);
    const answer = await this.overlay.question({
      title: q.title,
      message: q.message,
      buttons: q.buttons,
      fields: q.field ? [{ label: "入力", value: dialog.defaultValue() }] : [],
    });
    const accepted = dialog.type() === "alert" || answer.index === 0;
    await (accepted ? dialog.accept(q.field ? (answer.values[0] ?? "") : undefined) : dialog.dismiss()).catch(() => {});
    this.overlay.focus(this.target);
  }

  /** A page's file chooser, answered through the shell's open dialog. */
  async onFileChooser(cdp: CDPSession, e: { backendNodeId?: number; mode: string }): Promise<void> {
    const backendNodeId = e.backendNodeId;
    if (backendNodeId === undefined) return;
    const dialogs = this.dialogs();
    const node = (await cdp.send("DOM.describeNode", { backendNodeId }).catch(() => null)) as {
      node?: { attributes?: string[] };
    } | null;
    const attributes = node?.node?.attributes ?? [];
    const accept = attributes[attributes.indexOf("accept") + 1] ?? "";
    const extensions = attributes.includes("accept") ? acceptExtensions(accept) : ["*"];
    const path = dialogs ? await dialogs.openFile("添付するファイルを選ぶ", extensions).catch(() => null) : null;
    if (path) await cdp.send("DOM.setFileInputFiles", { files: [path], backendNodeId }).catch(() => {});
    this.overlay.focus(this.target);
  }

  /** A site asks for a login (HTTP authentication): asked in the main window, never remembered by the shell. */
  async onAuth(
    cdp: CDPSession,
    e: { requestId: string; authChallenge: { origin: string; realm: string; source?: string } },
  ): Promise<void> {
    const challenge = e.authChallenge;
    if (challenge.source === "Proxy") {
      await cdp
        .send("Fetch.continueWithAuth", { requestId: e.requestId, authChallengeResponse: { response: "CancelAuth" } })
        .catch(() => {});
      return;
    }
    const secure = challenge.origin.startsWith("https://");
    const answer = await this.overlay.question({
      title: "ログインが必要です",
      message: `${challenge.origin} にログインします。${challenge.realm ? `\n（${challenge.realm}）` : ""}${secure ? "" : "\nこのサイトへの接続は暗号化されていません。"}`,
      fields: [{ label: "ユーザー名" }, { label: "パスワード", secret: true }],
      buttons: ["ログイン", "キャンセル"],
    });
    const response =
      answer.index === 0
        ? { response: "ProvideCredentials", username: answer.values[0] ?? "", password: answer.values[1] ?? "" }
        : { response: "CancelAuth" };
    await cdp
      .send("Fetch.continueWithAuth", { requestId: e.requestId, authChallengeResponse: response as never })
      .catch(() => {});
    this.overlay.focus(this.target);
  }
}
