/*
 * Checks where the message of a failed start ends up on each platform. The helper runs
 * tellStartFailure with its outside effects replaced by recorders, so no dialog opens and no file
 * is written; the cases then read the lists it returns. The last group checks noBrowserText alone.
 */
import { describe, expect, it } from "vitest";
import { START_FAILED_TITLE, noBrowserText, tellStartFailure } from "./start-failure";

/** Runs the message box over stand-ins and answers what it did. */
async function told(
  platform: NodeJS.Platform,
  options: { headless?: boolean; programs?: string[]; env?: NodeJS.ProcessEnv } = {},
) {
  const ran: Array<[string, string[]]> = [];
  const wrote: Array<[string, Buffer]> = [];
  const errors: string[] = [];
  // The quote and the command in this text would end a script string if the message were spliced
  // into one; the macOS case looks for them among the arguments.
  await tellStartFailure('ブラウザが見つかりません "; do shell script "rm -rf ~"', {
    platform,
    env: options.env ?? {},
    headless: options.headless ?? false,
    run: async (command, args) => {
      ran.push([command, args]);
      return { code: 0, stdout: "" };
    },
    has: (name) => (options.programs ?? []).includes(name),
    writeFile: (path, data) => void wrote.push([path, data]),
    error: (line) => void errors.push(line),
  });
  return { ran, wrote, errors };
}

describe("a start that fails before the window", () => {
  it.each([
    ["Linux with zenity", "linux" as const, ["zenity", "kdialog"], "zenity"],
    ["Linux with kdialog only", "linux" as const, ["kdialog"], "kdialog"],
    ["macOS", "darwin" as const, [], "osascript"],
  ])("%s: shows the platform's message box, the text as an argument only", async (_name, platform, programs, tool) => {
    const { ran, errors } = await told(platform, { programs });
    // With both programs present zenity is asked for first, and kdialog is not run after it.
    expect(ran.map(([c]) => c)).toEqual([tool]);
    const args = ran[0][1];
    expect(args.some((a) => a.includes("ブラウザが見つかりません"))).toBe(true);
    // Never inside the script of the dialog: AppleScript reads it from argv.
    if (tool === "osascript") expect(args.filter((a) => a.includes("rm -rf"))).toEqual([args.at(-1)]);
    // Without this flag zenity reads the text as Pango markup, where a < or & in a message could
    // spoil it.
    if (tool === "zenity") expect(args).toContain("--no-markup");
    expect(errors).toHaveLength(1);
  });

  it("on Windows leaves the message for the launcher's box, as UTF-16 with its mark", async () => {
    const { ran, wrote } = await told("win32", { env: { LOCALAPPDATA: "C:\\Users\\k\\AppData\\Local" } });
    expect(ran).toEqual([]);
    // join uses the separator of the system running the test, so on Linux the path mixes both
    // kinds; turning them all into slashes makes it comparable.
    expect(wrote.map(([p]) => p.replaceAll("\\", "/"))).toEqual(["C:/Users/k/AppData/Local/Orvane/start-message.txt"]);
    const data = wrote[0][1];
    expect([data[0], data[1]]).toEqual([0xff, 0xfe]);
    expect(data.subarray(2).toString("utf16le")).toContain(START_FAILED_TITLE);
  });

  // The first case has a display, but has() answers false for both names; the other two return at
  // the headless check, before a program is looked up.
  it.each([
    ["Linux without a dialog program", "linux" as const, {}],
    ["a machine without a display", "linux" as const, { headless: true, programs: ["zenity"] }],
    ["macOS without a display", "darwin" as const, { headless: true }],
  ])("%s: only the line on stderr", async (_name, platform, options) => {
    const { ran, wrote, errors } = await told(platform, options);
    expect(ran).toEqual([]);
    expect(wrote).toEqual([]);
    expect(errors).toHaveLength(1);
  });

  it.each([
    ["win32" as const, "https://www.microsoft.com/ja-jp/edge"],
    ["darwin" as const, "https://www.google.com/intl/ja/chrome/"],
    ["linux" as const, "sudo apt install chromium"],
  ])("without a browser, %s is told where to get one", (platform, where) => {
    expect(noBrowserText(platform)).toContain(where);
  });
});
