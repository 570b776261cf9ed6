import { describe, expect, it } from "vitest";
import { terminalHandlers } from "./terminal";

/**
 * With `false` the manager is left out, as in a build that can't open terminals.
 */
function setUp(withManager = true) {
  const opened: unknown[][] = [];
  const asked: string[] = [];
  const handlers = terminalHandlers({
    terminals: withManager
      ? {
          open: (...args: unknown[]) => {
            opened.push(args);
            return { id: "term-1" };
          },
          write: () => true,
          resize: () => true,
          close: () => true,
        }
      : undefined,
    ensureBidDir: async (id) => {
      asked.push(id);
      if (id === "none") throw new Error("入札フォルダの場所をまだ決めていません。設定の「一般」で選んでください");
      return `/bids/${id}`;
    },
  }) as Record<string, (...args: unknown[]) => unknown>;
  return { handlers, opened, asked };
}

describe("terminal channels", () => {
  // Each row gives the channel's arguments, then those the manager must receive. A size that is no
  // record becomes undefined, and a launch that is no record is left out altogether. An unlisted
  // command such as "rm -rf ~" becomes undefined, so the terminal still opens but without it.
  it.each([
    ["no launch", [{ cols: 90, rows: 20 }], [{ cols: 90, rows: 20 }]],
    ["a size that is no record", ["90x20", null], [undefined]],
    ["a launch without a bid", [undefined, { command: "codex" }], [undefined, { command: "codex" }]],
    ["a command that is no AI tool", [undefined, { command: "rm -rf ~" }], [undefined, { command: undefined }]],
    [
      "a bid's launch",
      [
        { cols: 80, rows: 24 },
        { applicationId: "b1", command: "claude" },
      ],
      [
        { cols: 80, rows: 24 },
        { cwd: "/bids/b1", command: "claude" },
      ],
    ],
  ])("open with %s", async (_name, args, expected) => {
    const { handlers, opened } = setUp();
    expect(await handlers["terminal:open"](...args)).toEqual({ id: "term-1" });
    expect(opened).toEqual([expected]);
  });

  // The folder is awaited before `open`, so a refusal there leaves no terminal behind.
  it("passes the bid-root refusal on and opens nothing", async () => {
    const { handlers, opened } = setUp();
    await expect(handlers["terminal:open"](undefined, { applicationId: "none" })).rejects.toThrow("入札フォルダの場所");
    expect(opened).toEqual([]);
  });

  // These three handlers return plain values, not promises, so they are compared without `await`.
  it("without a terminal manager refuses to open and answers false to the rest", async () => {
    const { handlers } = setUp(false);
    await expect(handlers["terminal:open"]()).rejects.toThrow("この版ではターミナルを開けません");
    expect([
      handlers["terminal:write"]("term-1", "a"),
      handlers["terminal:resize"]("term-1", 80, 24),
      handlers["terminal:close"]("term-1"),
    ]).toEqual([false, false, false]);
  });
});
