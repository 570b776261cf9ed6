// Opening a bid outside the forms: its folder in the file manager, an AI command-line tool in a
// terminal tab in the folder, a desktop AI editor given the folder, or an AI chat given a first
// message on the clipboard.
import { type AdeId, adePreset, CLI_INSTALL, isAdeId, type OpenWithResult } from "../../shared/ade";
import { type Application, isValidApplicationId } from "../../shared/applications";
import { BID_NOT_FOUND } from "../bid-folders/errors";
import { aiPrompt, oneLine } from "./ai-prompt";
import { OPENS_FOLDER } from "./platform-tools";

export const OPEN_WITH_REFUSED = "この開き方はできません";
export const FOLDER_OPEN_FAILED = "フォルダを開けませんでした";
export const FOLDER_OPENED = "フォルダを開きました";
/**
 * Used alone for web chats and joined to the "opened" sentence for desktop chat apps.
 */
export const PASTE = "入札の説明をコピーしました。貼り付けて送ってください";
export const NOT_COPIED = "入札の説明はコピーできませんでした";
/**
 * Any text but "" means failure to the handler, so this default leads to FOLDER_OPEN_FAILED and is
 * not shown itself.
 */
export const NO_SYSTEM_OPENER = "この版では開けません";

export interface OpenWithOptions {
  /**
   * Used for the folder only when ensureBidDir is absent.
   */
  folders: { dirFor(id: string): Promise<string> };
  /** The bid's folder for work the person started (asks once for a root). */
  ensureBidDir?(id: string): Promise<string>;
  getApplication(id: string): Promise<Application | null>;
  /** The system's open action; "" on success, else an error text. */
  openPath?(path: string): Promise<string>;
  /**
   * Without this lookup, or when its promise rejects, the tool is reported as missing; the same
   * holds for findDesktopApp.
   */
  hasCli?(cli: string): Promise<boolean> | boolean;
  findDesktopApp?(id: AdeId): Promise<string | null> | string | null;
  launchDesktop?(id: AdeId, appPath: string, folder: string): Promise<void>;
  writeClipboard?(text: string): Promise<void> | void;
  audit(summary: string): Promise<unknown>;
}

/**
 * Returns the function that serves one request. Its two arguments are unknown because they are
 * checked here, before any option is called.
 */
export function createOpenWithHandler(options: OpenWithOptions) {
  const bidDir = (id: string) => (options.ensureBidDir ? options.ensureBidDir(id) : options.folders.dirFor(id));
  const openPath = options.openPath ?? (async () => NO_SYSTEM_OPENER);

  /** Puts the first message on the clipboard; true only when the clipboard took it. */
  const copyPrompt = async (application: Application): Promise<boolean> => {
    if (!options.writeClipboard) return false;
    try {
      await options.writeClipboard(aiPrompt(application));
      return true;
    } catch {
      // A failed copy changes the message but does not stop the chat from opening.
      return false;
    }
  };

  return async (rawId: unknown, rawTarget: unknown): Promise<OpenWithResult> => {
    // Narrows the target to "folder" or a known id, so the lookups by target below cannot meet
    // other values.
    const target = rawTarget === "folder" || isAdeId(rawTarget) ? rawTarget : null;
    if (target === null) throw new Error(OPEN_WITH_REFUSED);
    const id = typeof rawId === "string" ? rawId : "";
    // getApplication is reached only with an id that has passed the format check.
    const application = isValidApplicationId(id) ? await options.getApplication(id) : null;
    if (!application) throw new Error(BID_NOT_FOUND);
    // Awaited before anything opens: if the audit rejects, nothing is opened, and an attempt that
    // later fails still has its entry.
    await options.audit(`id=${id} openWith=${target}`);

    if (target === "folder") {
      const folder = await bidDir(id);
      if ((await openPath(folder)) !== "") throw new Error(FOLDER_OPEN_FAILED);
      return { kind: "opened", message: FOLDER_OPENED };
    }

    const tool = adePreset(target);
    if (tool.kind === "web") {
      const copied = await copyPrompt(application);
      return {
        kind: "web",
        url: tool.url as string,
        message: copied ? PASTE : `${tool.name} を開きます。${NOT_COPIED}`,
      };
    }

    if (tool.kind === "cli" && tool.cli) {
      // The path is not used here, since the terminal result carries the bid's id. A rejection
      // ends the request before the tool is looked up.
      await bidDir(id);
      const cli = CLI_INSTALL[tool.cli];
      const found = await Promise.resolve(options.hasCli?.(tool.cli) ?? false).catch(() => false);
      if (!found) {
        return {
          kind: "missing",
          message: `${cli.name} が入っていません。ターミナルで次を実行してから、もう一度選んでください`,
          install: cli.command,
          ...(tool.installUrl ? { installUrl: tool.installUrl } : {}),
          terminal: true,
        };
      }
      // The command is the preset's own word, never text from the bid. The title is cut to 40
      // characters including "…", with a fixed word when it is blank.
      return {
        kind: "terminal",
        applicationId: id,
        title: oneLine(application.title, 40) || "入札",
        command: tool.cli,
        message: `${tool.name} を起動します`,
      };
    }

    const appPath = await Promise.resolve(options.findDesktopApp?.(target) ?? null).catch(() => null);
    if (typeof appPath !== "string") {
      return {
        kind: "missing",
        message: `${tool.name} が見つかりません。入れてから、もう一度選んでください`,
        ...(tool.installUrl ? { installUrl: tool.installUrl } : {}),
        terminal: false,
      };
    }
    // Asked for only once the app is found, so a missing app does not touch the bid folder.
    const folder = await bidDir(id);
    // Compared with false, so a tool without an entry in OPENS_FOLDER does not count as a chat
    // app.
    const chatApp = OPENS_FOLDER[target] === false;
    // Copied before the launch, so the text is ready to paste when the app comes up. If the launch
    // then fails, the text stays on the clipboard.
    const copied = chatApp ? await copyPrompt(application) : false;
    if (!options.launchDesktop) throw new Error(`${tool.name} を開けませんでした`);
    try {
      await options.launchDesktop(target, appPath, folder);
    } catch {
      // The cause is replaced by a message that names the tool, which the person can read.
      throw new Error(`${tool.name} を開けませんでした`);
    }
    if (!chatApp) return { kind: "opened", message: `${tool.name} で入札フォルダを開きました` };
    return {
      kind: "opened",
      message: copied ? `${tool.name} を開きました。${PASTE}` : `${tool.name} を開きました。${NOT_COPIED}`,
    };
  };
}
