// The choice of the bid-folder root and the one question that asks for it, and the repair of stored
// document paths after folders moved. The root is never chosen without the person.
import { basename, dirname } from "node:path";
import type { Application, ApplicationDocument } from "../../shared/applications";
import type { BidRootResult } from "../../shared/bid-folder";
import type { Dialogs } from "../platform/dialogs";
import type { BidFolders } from "./bid-folders";
import { BidRootNotChosenError } from "./errors";
import { isRegularFile } from "./move-tree";

export const CHOOSE_ROOT_TITLE = "入札フォルダを置く場所を選ぶ";
export const MOVE_QUESTION_TITLE = "入札フォルダを移す";
export const MOVE_BUTTONS = ["移す", "やめる"];
export const ASK_ROOT_TITLE = "入札フォルダを置く場所";
export const ASK_ROOT_BUTTONS = ["おすすめの場所に作る", "ほかの場所を選ぶ…", "やめる"];
export const NO_FOLDER_DIALOG = "この版では場所を選べません";

/** What the root choice needs of the other areas. */
export interface BidRootDeps {
  folders: BidFolders;
  dialogs: Partial<Dialogs>;
  audit: { append(input: { action: string; summary: string }): Promise<unknown> };
  applications: {
    get(id: string): Promise<Application | null>;
    modify(
      id: string,
      change: (current: Application) => { documents: ApplicationDocument[] } | null,
    ): Promise<Application>;
  };
  /** Sends `bidFolder:changed` with the root now in force. */
  rootChanged(): void;
  /**
   * Run once after the very first root is chosen: the guide area writes the guide files of every bid
   * that has a guide. Failures are the writer's own.
   */
  afterFirstRoot: Array<() => Promise<void> | void>;
}

/** The message of a root move that left folders behind. */
export function notMovedMessage(failed: number): string {
  return `${failed}件の入札フォルダは移せませんでした。元の場所に残っていて、そのまま使えます`;
}

export function createBidRoot(deps: BidRootDeps) {
  const { folders, dialogs, audit, applications } = deps;

  /** Chooses the root (the recommended one, or by dialog) and moves the bid folders; null when stopped. */
  async function chooseBidRoot(preferRecommended: boolean): Promise<BidRootResult | null> {
    const current = folders.root();
    let target: string | null;
    if (preferRecommended) target = folders.recommended();
    else {
      if (typeof dialogs.openDirectory !== "function") throw new Error(NO_FOLDER_DIALOG);
      target = await dialogs.openDirectory(CHOOSE_ROOT_TITLE, current ?? dirname(folders.recommended()));
    }
    if (!target) return null;
    const existing = await folders.count();
    if (existing > 0 && typeof dialogs.choose === "function") {
      const answer = await dialogs.choose(
        MOVE_QUESTION_TITLE,
        `${existing}件の入札フォルダを新しい場所へ移します。`,
        MOVE_BUTTONS,
      );
      if (answer !== 0) return null;
    }
    const firstChoice = current === null;
    const result = await folders.setRoot(target);
    const failed = result.failed ?? 0;
    await audit.append({
      action: "settings.update",
      summary: `bid folders root set moved=${result.moved}${failed > 0 ? ` failed=${failed}` : ""}`,
    });
    if (firstChoice) {
      for (const write of deps.afterFirstRoot) {
        try {
          await write();
        } catch {
          // One area's writing does not keep the root from being chosen.
        }
      }
    }
    deps.rootChanged();
    return failed > 0 ? { ...result, message: notMovedMessage(failed) } : result;
  }

  /** The bid's folder for work the person started; asks once for a root when none is chosen. */
  async function ensureBidDir(id: string): Promise<string> {
    if (folders.root() === null && typeof dialogs.choose === "function") {
      const answer = await dialogs.choose(
        ASK_ROOT_TITLE,
        `入札ごとのフォルダ（案内・資料・記入済み・AI が作った資料）を置く場所を決めてください。\nおすすめ：${folders.recommended()}`,
        ASK_ROOT_BUTTONS,
      );
      if (answer === 0) await chooseBidRoot(true);
      else if (answer === 1) await chooseBidRoot(false);
    }
    if (folders.root() === null) throw new BidRootNotChosenError();
    return folders.dirFor(id);
  }

  /** Points the bid's documents whose files are gone at where the recorded moves took them. */
  async function relocateDocuments(id: string): Promise<Application | null> {
    const application = await applications.get(id).catch(() => null);
    if (!application) return null;
    const found = new Map<string, string>();
    await Promise.all(
      application.documents.map(async (doc) => {
        if (!doc.path || (await isRegularFile(doc.path))) return;
        const next = folders.relocate(doc.path);
        if (next && (await isRegularFile(next))) found.set(doc.path, next);
      }),
    );
    if (found.size === 0) return application;
    try {
      return await applications.modify(id, (current) => {
        let changed = false;
        const documents = current.documents.map((doc) => {
          const next = doc.path ? found.get(doc.path) : undefined;
          if (!next) return doc;
          changed = true;
          return { ...doc, path: next, fileName: basename(next) };
        });
        return changed ? { documents } : null;
      });
    } catch {
      return null;
    }
  }

  return { chooseBidRoot, ensureBidDir, relocateDocuments };
}

export type BidRoot = ReturnType<typeof createBidRoot>;
