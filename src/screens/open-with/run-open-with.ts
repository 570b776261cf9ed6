// Running one open-with choice: the core opens the folder or the tool, and the screen turns its answer
// into a web tab, a terminal tab in the bid's folder, or a note.
import type { OpenWithResult, OpenWithTarget } from "../../shared/ade";
import { openBrowserTab, type TerminalTabRequest } from "../canvas/canvas-tab-store";
import { errorText } from "../components/text";

export interface OpenWithNote {
  tone: "info" | "error";
  text: string;
  install?: string;
  installUrl?: string;
}

/** Opens a terminal tab; "" when no more terminal tabs may open. */
export type TerminalOpener = (request: TerminalTabRequest) => string;

export const NO_TERMINAL_HERE = "この版ではターミナルを開けません";
export const TOO_MANY_TERMINALS = "ターミナルのタブが多すぎます。使っていないタブを閉じてください";
export const OPEN_FAILED = "開けませんでした";

export async function runOpenWith(
  bid: { id: string; title: string },
  target: OpenWithTarget,
  openTerminal?: TerminalOpener,
): Promise<OpenWithNote> {
  let result: OpenWithResult;
  try {
    result = (await window.api.invoke("openWith:run", bid.id, target)) as OpenWithResult;
  } catch (failure) {
    return { tone: "error", text: failure instanceof Error && failure.message ? errorText(failure) : OPEN_FAILED };
  }
  if (result.kind === "web") openBrowserTab(result.url);
  if (result.kind === "terminal" || (result.kind === "missing" && result.terminal)) {
    if (!openTerminal) return { tone: "error", text: NO_TERMINAL_HERE };
    const request: TerminalTabRequest =
      result.kind === "terminal"
        ? { applicationId: bid.id, title: result.title, command: result.command }
        : { applicationId: bid.id, title: bid.title };
    if (openTerminal(request) === "") return { tone: "error", text: TOO_MANY_TERMINALS };
  }
  const note: OpenWithNote = { tone: "info", text: result.message };
  if (result.kind === "missing") {
    if (result.install) note.install = result.install;
    if (result.installUrl) note.installUrl = result.installUrl;
  }
  return note;
}
