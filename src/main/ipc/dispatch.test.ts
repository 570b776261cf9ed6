/*
 * Runs the dispatcher, the sender check and the event sender against plain objects, so no window
 * is needed. `setup` puts a handler that throws a given value on one channel and collects usage
 * records and fault reports in fresh arrays. The dispatch tests send a call through
 * `handleInvoke`, then compare what the page gets with what was recorded and reported.
 */
import { describe, expect, it, vi } from "vitest";
import { IPC_CHANNELS, IPC_EVENTS } from "../../shared/ipc";
import { notYetHandlers } from "../handlers/not-yet";
import { type RequestSender, createEmit, handleInvoke, isTrustedSender } from "./dispatch";

/**
 * Passes the sender check without a `devPageUrl`, which `setup` leaves out.
 */
const MAIN: RequestSender = { frameUrl: "file:///opt/orvane/screens/index.html", isMainWindowPage: true };

function setup(fail: unknown) {
  const handlers = notYetHandlers();
  // Throws `fail` as it stands, so a test can also pass a value that is no Error.
  const handler = vi.fn(async () => {
    throw fail;
  });
  handlers["clients:get"] = handler;
  const usage: string[] = [];
  const reported: unknown[] = [];
  const deps = {
    handlers,
    recordErrorShown: (c: string) => usage.push(c),
    reportError: (e: unknown) => reported.push(e),
  };
  return { deps, handler, usage, reported };
}

describe("channel lists", () => {
  it("hold 127 channels and 17 events without repeats", () => {
    expect(IPC_CHANNELS).toHaveLength(127);
    // A Set drops repeats, so a size equal to the length proves that no name occurs twice.
    expect(new Set(IPC_CHANNELS).size).toBe(127);
    expect(IPC_EVENTS).toHaveLength(17);
    expect(IPC_CHANNELS[0]).toBe("app:info");
    // Pins the order too: a channel inserted before index 122 fails here even if the total is
    // adjusted.
    expect(IPC_CHANNELS[122]).toBe("terminal:close");
    expect(Math.max(...IPC_CHANNELS.map((c) => c.length))).toBe(28);
  });
});

describe("sender check", () => {
  // Origins are compared whole, not as text prefixes: port 51730 begins with 5173 yet differs,
  // while the path /index.html makes no difference. Two data: addresses both have the origin
  // "null", which never matches.
  it.each([
    [{ frameUrl: "file:///x/index.html", isMainWindowPage: true }, undefined, true],
    [{ frameUrl: "file:///x/index.html", isMainWindowPage: false }, undefined, false],
    [{ frameUrl: null, isMainWindowPage: true }, undefined, false],
    [{ frameUrl: "https://evil.example/", isMainWindowPage: true }, undefined, false],
    [{ frameUrl: "http://localhost:5173/index.html", isMainWindowPage: true }, "http://localhost:5173/", true],
    [{ frameUrl: "http://localhost:5173.evil.example/", isMainWindowPage: true }, "http://localhost:5173", false],
    [{ frameUrl: "http://localhost:51730/", isMainWindowPage: true }, "http://localhost:5173", false],
    [{ frameUrl: "http://localhost:5173/", isMainWindowPage: false }, "http://localhost:5173", false],
    [{ frameUrl: "data:text/html,x", isMainWindowPage: true }, "data:text/html,dev", false],
  ])("%o with dev page %s → %s", (sender, dev, expected) => {
    expect(isTrustedSender(sender as RequestSender, dev)).toBe(expected);
  });
});

describe("dispatch", () => {
  it("refuses an untrusted sender before anything else", async () => {
    const { deps, handler, usage, reported } = setup(new Error("x"));
    await expect(
      handleInvoke(deps, { frameUrl: "https://x/", isMainWindowPage: true }, "clients:get", []),
    ).rejects.toThrow("許可されていない呼び出しです");
    // The refusal is thrown ahead of the dispatcher's try block, so it leaves neither a usage
    // record nor a report.
    expect(handler).not.toHaveBeenCalled();
    expect(usage).toEqual([]);
    expect(reported).toEqual([]);
  });

  // One kanji is enough for a message to pass; full-width letters and digits are not.
  it.each([
    ["申請が見つかりません", "申請が見つかりません", false],
    ["Not found: 申 only one kanji", "Not found: 申 only one kanji", false],
    ["Something broke", "処理できませんでした。もう一度お試しください", true],
    ["ＡＢＣ１２３", "処理できませんでした。もう一度お試しください", true],
  ])("a failure %s reaches the page as %s", async (message, shown, isReported) => {
    const failure = new Error(message);
    const { deps, usage, reported } = setup(failure);
    // Turns the rejection into a value, so that message and cause can both be checked on one
    // error.
    const err = (await handleInvoke(deps, MAIN, "clients:get", ["a"]).catch((e) => e)) as Error;
    expect(err.message).toBe(shown);
    expect(err.cause).toBe(failure);
    expect(usage).toEqual(["clients:get"]);
    expect(reported).toEqual(isReported ? [failure] : []);
  });

  // The ENOENT message holds Japanese only in its path; its code together with `syscall` marks it
  // as a system error, so it is replaced.
  it("replaces a bare text and an error with a system code", async () => {
    for (const failure of [
      "boom",
      Object.assign(new Error("ENOENT: no such file or directory, open '/home/太郎/a.json'"), {
        code: "ENOENT",
        syscall: "open",
      }),
    ]) {
      const { deps, reported } = setup(failure);
      await expect(handleInvoke(deps, MAIN, "clients:get", [])).rejects.toThrow(
        "処理できませんでした。もう一度お試しください",
      );
      expect(reported).toEqual([failure]);
    }
  });

  it.each([
    ["ENAMETOOLONG", "ファイルの名前が長すぎるため保存できませんでした。短い名前にしてください"],
    ["ENOSPC", "ディスクの空きが足りないため保存できませんでした"],
  ])("says %s to the person in Japanese", async (code, shown) => {
    // The code alone picks the sentence, before the message text is looked at; both rows share the
    // same wording here.
    const failure = Object.assign(new Error(`${code}: name too long, open '/home/太郎/あ.xlsx'`), {
      code,
      syscall: "open",
    });
    const { deps, reported } = setup(failure);
    await expect(handleInvoke(deps, MAIN, "clients:get", [])).rejects.toThrow(shown);
    expect(reported).toEqual([]);
  });

  it("passes the raw arguments unchanged", async () => {
    const { deps } = setup(null);
    const seen: unknown[][] = [];
    deps.handlers["clients:get"] = async (...args: unknown[]) => {
      seen.push(args);
      return 1;
    };
    const arg = { a: [1] };
    expect(await handleInvoke(deps, MAIN, "clients:get", [arg, "x"])).toBe(1);
    // `toBe` compares identity: the handler gets the very same object, not a copy.
    expect(seen[0][0]).toBe(arg);
  });
});

describe("emit", () => {
  it("drops events while no live window exists", () => {
    const sent: string[] = [];
    let win: { isDestroyed(): boolean; send(e: string): void } | null = null;
    // `createEmit` takes a function and calls it on every emit, so reassigning `win` below takes
    // effect at once.
    const emit = createEmit(() => win);
    emit("files:changed", {});
    win = { isDestroyed: () => true, send: (e) => sent.push(e) };
    emit("files:changed", {});
    win = { isDestroyed: () => false, send: (e) => sent.push(e) };
    emit("terminal:exit", { id: "term-1", exitCode: 0 });
    // The two earlier events are not delivered late once a live window appears.
    expect(sent).toEqual(["terminal:exit"]);
  });
});
