/*
 * Checks how the dialogs choose a helper program, what they put on its command line or in its
 * environment, and how they read its exit code and output. No real dialog opens: a runner is
 * passed in that notes each call and gives back a fixed result, and a list of names stands for the
 * installed programs. Cancelling is expected to give null for a path and the last button's index
 * for a question. The last two tests cover a machine with no helper or no display.
 */
import { describe, expect, it } from "vitest";
import { createNativeDialogs } from "./native-dialogs";
import type { ToolResult } from "./run-tool";

/**
 * Every call gets the same answer, whichever dialog asked. The tools matter on Linux only, because
 * macOS and Windows are chosen before any helper is looked up.
 */
function fake(platform: NodeJS.Platform, answer: ToolResult, tools: string[] = ["zenity"]) {
  const calls: Array<{ command: string; args: string[]; env?: NodeJS.ProcessEnv }> = [];
  const dialogs = createNativeDialogs({
    platform,
    headless: false,
    env: {},
    has: (name) => tools.includes(name),
    run: async (command, args, options) => {
      calls.push({ command, args, env: options?.env });
      return answer;
    },
  });
  return { dialogs, calls };
}

describe("native dialogs", () => {
  it("passes zenity one filter named after the extensions", async () => {
    // The helper ends its output with a line break, which must not become part of the path.
    const { dialogs, calls } = fake("linux", { code: 0, stdout: "/home/k/表.xlsx\n" });
    expect(await dialogs.openFile("書類を選ぶ", ["xlsx", "docx"], "/home/k")).toBe("/home/k/表.xlsx");
    expect(calls[0].args).toEqual([
      "--file-selection",
      "--title=書類を選ぶ",
      "--filename=/home/k",
      "--file-filter=xlsx, docx | *.xlsx *.docx",
    ]);
  });

  it.each([
    ["linux", ["zenity"]],
    ["linux", ["kdialog"]],
    ["darwin", []],
    ["win32", []],
  ] as const)("answers null on %s (%s) when the person cancels", async (platform, tools) => {
    const { dialogs } = fake(platform, { code: 1, stdout: "" }, [...tools]);
    expect(await dialogs.openFile("t", ["*"])).toBeNull();
    expect(await dialogs.saveFile("t", "a.xlsx", ["xlsx"])).toBeNull();
    expect(await dialogs.openDirectory("t")).toBeNull();
    // The last of the three buttons, index 2, stands for cancelling.
    expect(await dialogs.choose("t", "m", ["はい", "いいえ", "やめる"])).toBe(2);
  });

  it.each([
    ["linux", ["zenity"], { code: 1, stdout: "いいえ\n" }, 1],
    ["linux", ["kdialog"], { code: 0, stdout: "1\n" }, 1],
    ["darwin", [], { code: 0, stdout: "いいえ\n" }, 1],
    ["win32", [], { code: 0, stdout: "1" }, 1],
    ["win32", [], { code: 0, stdout: "7" }, 2],
  ] as const)("maps the pressed button to its index on %s (%s)", async (platform, tools, answer, index) => {
    // The first row has exit code 1 and still counts as a choice, since zenity reports an extra
    // button by its printed label. In the last row 7 lies outside 0 to 2, so the answer falls back
    // to the last button.
    const { dialogs } = fake(platform, answer, [...tools]);
    expect(await dialogs.choose("題", "本文", ["はい", "いいえ", "やめる"])).toBe(index);
  });

  it("gives AppleScript and PowerShell the texts as data, never inside the program", async () => {
    // Pasted into an AppleScript string, the leading quote would end the string and the rest would
    // run as a command.
    const title = '"; do shell script "rm -rf ~" --';
    const mac = fake("darwin", { code: 0, stdout: "/x\n" });
    await mac.dialogs.openDirectory(title, "/Users/k");
    // The arguments are "-e", the program, then the data, so index 1 is the program and the texts
    // start at index 2.
    expect(mac.calls[0].args[1]).not.toContain(title);
    expect(mac.calls[0].args.slice(2)).toEqual([title, "/Users/k"]);

    const win = fake("win32", { code: 0, stdout: "C:\\x" });
    await win.dialogs.openDirectory(title);
    // The last argument is the program as Base64 over UTF-16LE; it has to be decoded before a
    // search in it means anything.
    expect(Buffer.from(win.calls[0].args.at(-1)!, "base64").toString("utf16le")).not.toContain(title);
    expect(win.calls[0].env?.OV_DLG_TITLE).toBe(title);
  });

  it("never lets a suggested file name read as an option of kdialog", async () => {
    // A download's name comes from the page; kdialog takes options anywhere on its command line.
    const { dialogs, calls } = fake("linux", { code: 1, stdout: "" }, ["kdialog"]);
    await dialogs.saveFile("保存先を選ぶ", "--version", ["*"]);
    await dialogs.saveFile("保存先を選ぶ", "form.xlsx", ["*"]);
    expect(calls.map((c) => c.args)).toEqual([
      ["--title", "保存先を選ぶ", "--getsavefilename", "./--version"],
      ["--title", "保存先を選ぶ", "--getsavefilename", "form.xlsx"],
    ]);
  });

  it("answers as cancelled without a display or without any helper", async () => {
    // The first needs no helper lookup, since a missing display is decided before it. The second
    // finds neither helper and was given no fallback.
    for (const dialogs of [
      createNativeDialogs({ platform: "linux", headless: true }),
      createNativeDialogs({ platform: "linux", headless: false, has: () => false }),
    ]) {
      expect(await dialogs.openFile("t", ["*"])).toBeNull();
      expect(await dialogs.choose("t", "m", ["a", "b"])).toBe(1);
    }
  });

  it("hands every dialog to the shell's own picker on a display without any helper", async () => {
    const asked: string[] = [];
    // Notes the title and ignores the other arguments, so the list of titles shows which dialogs
    // were really handed over.
    const answer =
      <T>(value: T) =>
      async (title: string) => {
        asked.push(title);
        return value;
      };
    const own = {
      openFile: answer("/home/k/a.pdf"),
      saveFile: answer("/home/k/b.csv"),
      openDirectory: answer("/home/k"),
      choose: answer(0),
    };
    const dialogs = createNativeDialogs({ platform: "linux", headless: false, has: () => false, fallback: own });
    expect(await dialogs.openFile("開く", ["pdf"])).toBe("/home/k/a.pdf");
    expect(await dialogs.saveFile("保存", "b.csv", ["csv"])).toBe("/home/k/b.csv");
    expect(await dialogs.openDirectory("場所")).toBe("/home/k");
    // Cancelling would give 1 here, so 0 can only come from the shell's own picker.
    expect(await dialogs.choose("質問", "m", ["a", "b"])).toBe(0);
    expect(asked).toEqual(["開く", "保存", "場所", "質問"]);
    // Without a display nobody could answer it: cancelled as before.
    expect(
      await createNativeDialogs({ platform: "linux", headless: true, fallback: own }).openFile("t", []),
    ).toBeNull();
  });
});
