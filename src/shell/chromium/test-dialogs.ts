// A scripted stand-in for the native dialogs in development builds (OV_TEST_DIALOGS=<file>): the file
// holds a JSON list of answers, a path (or null) for the file dialogs and an index for `choose`; each
// dialog takes the first answer and writes the rest back. An empty or missing list answers cancel.
import { readFileSync, writeFileSync } from "node:fs";
import type { Dialogs } from "../../main/platform/dialogs";

export function createFileScriptedDialogs(file: string): Dialogs {
  const next = (): unknown => {
    let answers: unknown[] = [];
    try {
      const parsed = JSON.parse(readFileSync(file, "utf8")) as unknown;
      if (Array.isArray(parsed)) answers = parsed;
    } catch {
      return undefined;
    }
    const first = answers.shift();
    writeFileSync(file, JSON.stringify(answers), { mode: 0o600 });
    return first;
  };
  const path = () => {
    const a = next();
    return typeof a === "string" ? a : null;
  };
  return {
    openFile: async () => path(),
    saveFile: async () => path(),
    openDirectory: async () => path(),
    choose: async (_title, _message, buttons) => {
      const a = next();
      return typeof a === "number" && Number.isInteger(a) && a >= 0 && a < buttons.length ? a : buttons.length - 1;
    },
  };
}
