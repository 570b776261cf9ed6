/*
 * Runs openWith:run through the test core for the ways a bid can be opened, then checks the text
 * helpers behind the chat message. setUp builds a core with one bid and passes in an opener, a
 * launcher and a clipboard that record their calls in arrays. The tests compare both the returned
 * result and those arrays, so an effect that should not have happened is caught as well. Cases
 * that succeed or report a missing tool share one table, and refusals that reject have another.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { AdeId } from "../../shared/ade";
import type { OpenWithDeps } from "../service-deps";
import { createTestCore } from "../testing/test-services";
import { aiPrompt, oneLine } from "./ai-prompt";

const scratch = mkdtempSync(join(tmpdir(), "ov-open-with-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

interface Setup {
  installed?: { clis?: string[]; apps?: AdeId[] };
  openPath?: (path: string) => Promise<string>;
  /**
   * Makes launchDesktop reject, which is different from an app that is not found: the first is an
   * error, the second a "missing" result.
   */
  launchFails?: boolean;
  clipboardFails?: boolean;
  /**
   * Leaves writeClipboard undefined, whereas clipboardFails supplies one that rejects. The handler
   * must word both the same way.
   */
  noClipboard?: boolean;
}

/**
 * The returned arrays are filled while the handler runs, so a test reads them after its invoke has
 * settled. The caller must run core.cleanup() itself, hence the finally blocks below.
 */
async function setUp(setup: Setup = {}) {
  const opened: string[] = [];
  const launched: Array<[string, string, string]> = [];
  const openWith: OpenWithDeps = {
    openPath:
      setup.openPath ??
      (async (path) => {
        opened.push(path);
        // An empty string is the opener's sign of success; other text makes the handler refuse.
        return "";
      }),
    hasCli: (cli) => setup.installed?.clis?.includes(cli) ?? false,
    findDesktopApp: (id) => (setup.installed?.apps?.includes(id) ? `/Applications/${id}.app` : null),
    launchDesktop: async (id, appPath, folder) => {
      // Throws before recording, so launched holds successful starts only.
      if (setup.launchFails) throw new Error("spawn ENOENT");
      launched.push([id, appPath, folder]);
    },
  };
  const clipboard: string[] = [];
  // A new root folder for each core keeps the bid folders of one case out of the next.
  const core = createTestCore({
    bidRoot: join(mkdtempSync(join(scratch, "root-")), "Orvane"),
    openWith,
    writeClipboard: setup.noClipboard
      ? undefined
      : async (text) => {
          if (setup.clipboardFails) throw new Error("クリップボードに書き込めませんでした");
          clipboard.push(text);
        },
  });
  await core.invoke("bidFolder:useRecommended");
  // The title carries a full-width space and a line break on purpose, and the deadline a time with
  // an offset, so that the clean-up in aiPrompt has something to do.
  const bid = (await core.invoke("applications:create", {
    organization: "千葉市",
    title: "市道　第３号線\n舗装補修工事（その２）に係る一般競争入札の参加資格確認について（再公告）",
    url: "https://www.city.chiba.jp/nyusatsu/123.html",
    deadline: "2026-02-05T17:00:00+09:00",
  })) as { id: string };
  return { core, bid, opened, launched, clipboard };
}

/**
 * Both the full-width space and the line break of the title end up as one plain space. The
 * deadline is cut from its first ten characters without time zone conversion, so
 * 2026-02-05T17:00:00+09:00 reads 2026年2月5日. The title has 44 characters and stays whole under the
 * prompt's limit of 200.
 */
const PROMPT = [
  "次の入札に参加する準備を手伝ってください。",
  "題名: 市道 第３号線 舗装補修工事（その２）に係る一般競争入札の参加資格確認について（再公告）",
  "発注者: 千葉市",
  "公開ページ: https://www.city.chiba.jp/nyusatsu/123.html",
  "締切: 2026年2月5日",
  "必要な書類と、締切までの段取りを教えてください。",
].join("\n");

describe("openWith:run", () => {
  it.each<
    [string, Setup, string, Record<string, unknown>, { clipboard?: boolean; launched?: boolean; opened?: boolean }]
  >([
    ["the folder", {}, "folder", { kind: "opened", message: "フォルダを開きました" }, { opened: true }],
    [
      "a web chat",
      {},
      "chatgpt-web",
      { kind: "web", url: "https://chatgpt.com/", message: "入札の説明をコピーしました。貼り付けて送ってください" },
      { clipboard: true },
    ],
    [
      "a web chat where the clipboard fails",
      { clipboardFails: true },
      "claude-web",
      { kind: "web", url: "https://claude.ai/new", message: "Claude を開きます。入札の説明はコピーできませんでした" },
      {},
    ],
    [
      "a web chat without a clipboard",
      { noClipboard: true },
      "chatgpt-web",
      { kind: "web", message: "ChatGPT を開きます。入札の説明はコピーできませんでした" },
      {},
    ],
    [
      "Claude Code not installed",
      {},
      "claude-code",
      {
        kind: "missing",
        message: "Claude Code が入っていません。ターミナルで次を実行してから、もう一度選んでください",
        install: "npm install -g @anthropic-ai/claude-code",
        installUrl: "https://docs.anthropic.com/ja/docs/claude-code/setup",
        terminal: true,
      },
      {},
    ],
    [
      "Codex installed",
      { installed: { clis: ["codex"] } },
      "codex",
      {
        kind: "terminal",
        command: "codex",
        title: "市道 第３号線 舗装補修工事（その２）に係る一般競争入札の参加資格確認について…",
        message: "Codex を起動します",
      },
      {},
    ],
    [
      "an editor not installed",
      {},
      "cursor",
      {
        kind: "missing",
        message: "Cursor が見つかりません。入れてから、もう一度選んでください",
        installUrl: "https://cursor.com/download",
        terminal: false,
      },
      {},
    ],
    [
      "an installed editor",
      { installed: { apps: ["vscode"] } },
      "vscode",
      { kind: "opened", message: "VS Code で入札フォルダを開きました" },
      { launched: true },
    ],
    [
      "an installed chat app",
      { installed: { apps: ["claude-desktop"] } },
      "claude-desktop",
      {
        kind: "opened",
        message: "Claude（デスクトップ） を開きました。入札の説明をコピーしました。貼り付けて送ってください",
      },
      { launched: true, clipboard: true },
    ],
    [
      "a chat app where the clipboard fails",
      { installed: { apps: ["chatgpt-desktop"] }, clipboardFails: true },
      "chatgpt-desktop",
      { kind: "opened", message: "ChatGPT（デスクトップ） を開きました。入札の説明はコピーできませんでした" },
      { launched: true },
    ],
  ])("%s", async (_name, setup, target, expected, effects) => {
    const { core, bid, opened, launched, clipboard } = await setUp(setup);
    try {
      const result = await core.invoke("openWith:run", bid.id, target);
      // toMatchObject compares only the listed fields. The terminal title is cut to 40 characters:
      // the first 39 of 44, then "…".
      expect(result).toMatchObject(expected);
      // The id exists only after setUp has run, so it cannot stand in the table.
      if (expected.kind === "terminal") expect(result).toMatchObject({ applicationId: bid.id });
      expect(clipboard).toEqual(effects.clipboard ? [PROMPT] : []);
      expect(opened).toHaveLength(effects.opened ? 1 : 0);
      expect(launched).toHaveLength(effects.launched ? 1 : 0);
      // The third item is the folder. It is handed to the launcher for chat apps too, and must
      // exist by the time of the launch.
      if (effects.launched) expect(existsSync(launched[0][2])).toBe(true);
      const audit = (await core.invoke("audit:list", 20)) as Array<{ action: string; summary: string }>;
      // The entry is expected for a missing tool as well, since the handler records the request
      // before it tries to open anything.
      expect(audit.find((e) => e.summary.includes("openWith="))).toMatchObject({
        action: "application.update",
      });
      // The audit log blurs digit runs of the id; the target stays readable.
      expect(audit.find((e) => e.summary.includes("openWith="))?.summary).toMatch(
        new RegExp(`^id=\\S+ openWith=${target}$`),
      );
    } finally {
      core.cleanup();
    }
  });

  // The arguments come from a function, and "bid" in first place stands for the id of the bid that
  // setUp creates later.
  it.each<[string, Setup, () => [unknown, string] | "bid", string]>([
    ["an unknown target", {}, () => ["bid", "emacs"] as never, "この開き方はできません"],
    ["a target of another type", {}, () => ["bid", { id: "folder" }] as never, "この開き方はできません"],
    ["an unknown bid", {}, () => ["00000000-0000-4000-8000-000000000000", "folder"], "入札が見つかりません"],
    ["an id that is no bid id", {}, () => ["../x", "folder"], "入札が見つかりません"],
    [
      "a folder the system cannot open",
      { openPath: async () => "no handler" },
      () => ["bid", "folder"] as never,
      "フォルダを開けませんでした",
    ],
    [
      "an editor that does not start",
      { installed: { apps: ["windsurf"] }, launchFails: true },
      () => ["bid", "windsurf"] as never,
      "Windsurf を開けませんでした",
    ],
  ])("refuses %s", async (_name, setup, args, message) => {
    const { core, bid } = await setUp(setup);
    try {
      const [id, target] = args() as [unknown, string];
      // "../x" fails the id check before any bid is looked up, yet gives the same message as a
      // well-formed id without a bid.
      await expect(core.invoke("openWith:run", id === "bid" ? bid.id : id, target)).rejects.toThrow(message);
    } finally {
      core.cleanup();
    }
  });
});

describe("the first message of a chat", () => {
  // An empty title gets a fallback text, while an empty organization drops its whole line.
  it("of a bid without address or deadline is three lines", () => {
    expect(aiPrompt({ title: "", organization: "" })).toBe(
      "次の入札に参加する準備を手伝ってください。\n題名: （題名なし）\n必要な書類と、締切までの段取りを教えてください。",
    );
  });

  it.each([
    ["an address with a password", { url: "https://a:b@example.jp/x" }, "公開ページ:"],
    ["a file address", { url: "file:///etc/passwd" }, "公開ページ:"],
    ["a month 13", { deadline: "2026-13-01" }, "締切:"],
    ["a day 0", { deadline: "2026-01-00" }, "締切:"],
    ["a deadline that is no date", { deadline: "来月末" }, "締切:"],
  ])("leaves out %s", (_name, fields, label) => {
    // The label is searched for, not the value, so a line with an empty or altered value would
    // fail too.
    expect(aiPrompt({ title: "x", organization: "o", ...fields })).not.toContain(label);
  });

  it.each([
    ["a\u0000b\u2028c  d", 10, "a b c d"],
    ["あいうえおか", 5, "あいうえ…"],
    ["  ", 5, ""],
  ])("oneLine(%j, %i) is %j", (text, max, expected) => {
    // The ellipsis counts towards the limit: six characters with a maximum of 5 become four and
    // "…". A control character and a line separator turn into spaces first, and then runs of
    // spaces shrink to one.
    expect(oneLine(text, max)).toBe(expected);
  });
});
