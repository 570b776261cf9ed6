/*
 * Drives runBrowserUse with child processes that play a scripted engine, and compares both ends of
 * the conversation: the outcome and callbacks on the core's side, and the lines the child heard.
 * fakeEngine writes the script, options builds a run whose callbacks record, and a test overrides
 * just the options it is about. runBrowserUse can resolve before the child has heard cancel or
 * exited, so checks on that late state wait through until. The closing table calls parseChildLine
 * directly, without a process.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserUseRunOptions, parseChildLine, runBrowserUse } from "./run";
import { writeFakeEngine } from "./testing/fake-engine";

let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "ov-bu-run-"));
});
// A stand-in engine may still be writing its state file as the folder goes; removal retries then.
afterAll(() => rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 }));

/**
 * env is the function engine.started itself, not its result: what the child saw at its start can
 * be read only after it has run.
 */
const fakeEngine = (body: string) => {
  const engine = writeFakeEngine(dir, body);
  return { ...engine, env: engine.started };
};

interface Recorded {
  progress: unknown[];
  reviews: unknown[];
  blocked: unknown[];
  approvals: unknown[];
}

/**
 * extra is spread last and so replaces any default here. A test that passes its own approve
 * therefore leaves rec.approvals empty.
 */
function options(python: string, extra: Partial<BrowserUseRunOptions> = {}): [BrowserUseRunOptions, Recorded] {
  const rec: Recorded = { progress: [], reviews: [], blocked: [], approvals: [] };
  return [
    {
      pythonPath: python,
      cwd: dir,
      cdpUrl: "http://127.0.0.1:9222",
      startUrl: "https://e.example.lg.jp/form",
      allowedDomains: ["e.example.lg.jp"],
      llm: { kind: "openai", model: "gpt", apiKey: "sk-secret-key-123", headers: { "x-team": "team-token-9" } },
      relay: { url: "http://127.0.0.1:1/complete", token: "relay-token-abc" },
      placeholders: [],
      secrets: { phone: "03-1234-5678", hqCity: "千代田区", one: "1" },
      baseEnv: { PATH: process.env.PATH, OPENAI_API_KEY: "sk-parent", HOME: "/home/x" },
      configDir: join(dir, "config"),
      killAfterMs: 150,
      approve: async (...args) => {
        rec.approvals.push(args);
        return true;
      },
      onProgress: (u) => rec.progress.push(u),
      onReview: (r) => rec.reviews.push(r),
      onBlocked: (b) => rec.blocked.push(b),
      ...extra,
    },
    rec,
  ];
}

describe("one engine run", () => {
  // Without a done or error line the exit code decides: 0 gives the no-result text, 3 the stopped
  // text. In the last row the key, the header, the token and the longer values become ［値］, while
  // the secret "1" is too short to be masked and 1番 stays readable.
  it.each([
    [
      "a done line that does not say stopped-at-confirm",
      `say({type:"ready"}); say({type:"done",status:"done"});`,
      "incomplete",
      "最後まで進めませんでした",
    ],
    [
      "a done line at the confirmation page",
      `say({type:"done",status:"stopped-at-confirm"});`,
      "stopped-at-confirm",
      "確認画面で止めました",
    ],
    [
      "an exit after ready",
      `say({type:"ready"}); process.exit(0);`,
      "error",
      "browser-use エンジンが結果を返さずに終わりました",
    ],
    ["an exit with a failure code", `process.exit(3);`, "error", "browser-use エンジンが途中で止まりました"],
    [
      "an error line without a text",
      `say({type:"error",message:42});`,
      "error",
      "browser-use エンジンで問題が起きました",
    ],
    [
      "an error line that quotes the key, a header, the relay token and values",
      `say({type:"error",message:"401 for sk-secret-key-123 team-token-9 relay-token-abc at 03-1234-5678 千代田区 1番"});`,
      "error",
      "401 for ［値］ ［値］ ［値］ at ［値］ ［値］ 1番",
    ],
  ])("ends on %s", async (_name, behaviour, status, message) => {
    const engine = fakeEngine(behaviour);
    const [opts] = options(engine.python);
    expect(await runBrowserUse(opts)).toMatchObject({ status, message });
  });

  it("starts the child in the project with its own environment and tells it the run, without the key", async () => {
    const engine = fakeEngine(`say({type:"done",status:"stopped-at-confirm"});`);
    const [opts] = options(engine.python, { publicNames: ["hqCity"] });
    await runBrowserUse(opts);
    const seen = engine.env();
    expect(seen.argv).toEqual(["-m", "orvane_bu"]);
    expect(seen.cwd).toBe(dir);
    expect(seen.env).toMatchObject({
      HOME: "/home/x",
      ANONYMIZED_TELEMETRY: "false",
      BROWSER_USE_CONFIG_DIR: join(dir, "config"),
      XDG_CACHE_HOME: join(dir, "config"),
      PYTHONNOUSERSITE: "1",
      PYTHONDONTWRITEBYTECODE: "1",
    });
    // The parent's key was in baseEnv next to HOME; only HOME is passed on.
    expect(seen.env.OPENAI_API_KEY).toBeUndefined();
    const [start] = engine.heard();
    expect(start).toMatchObject({
      type: "start",
      cdpUrl: "http://127.0.0.1:9222",
      allowedDomains: ["e.example.lg.jp"],
      llm: { kind: "openai", model: "gpt", relayUrl: "http://127.0.0.1:1/complete", relayToken: "relay-token-abc" },
      secrets: { phone: "03-1234-5678" },
      publicNames: ["hqCity"],
      maxSteps: 40,
      locale: "ja",
    });
    // toMatchObject ignores additional fields, so the whole line is searched for the key and the
    // header value, which the core keeps for masking.
    expect(JSON.stringify(start)).not.toContain("sk-secret-key-123");
    expect(JSON.stringify(start)).not.toContain("team-token-9");
    // A RegExp would turn into {} in JSON, so the rules travel as source and flags.
    expect((start.buttonRules as { submit: unknown[] }).submit.length).toBeGreaterThan(5);
  });

  it("passes the child's messages on in order, checked and masked", async () => {
    const engine = fakeEngine(`
      say({type:"progress",page:-1,filled:2.7,message:"電話 03-1234-5678 を入力"});
      say({type:"progress",page:3,filled:1e9});
      say({type:"review",label:"同意欄",kind:"pledge",message:"確認を"});
      say({type:"review"});
      say({type:"blocked",reason:"${"r".repeat(80)}",detail:"送信ボタン"});
      say({type:"approval",title:"次へ"});
      await ask("a1", undefined, "2ページ目");
      say({type:"unknown"});
      say({type:"done",status:"stopped-at-confirm",message:"確認画面です"});
    `);
    const [opts, rec] = options(engine.python);
    expect(await runBrowserUse(opts)).toMatchObject({ status: "stopped-at-confirm", message: "確認画面です" });
    // Page -1 is below 0 and 1e9 is not below 1,000,000, so both are left out; 2.7 is rounded down
    // to 2.
    expect(rec.progress).toEqual([
      { message: "電話 ［値］ を入力", filled: 2 },
      { page: 3, message: "操作しています" },
    ]);
    expect(rec.reviews).toEqual([
      { label: "同意欄", kind: "unsupported", message: "確認を" },
      { label: "（名前のない項目）", kind: "unsupported", message: "確認してください" },
    ]);
    // The 80 letters are cut to MAX_BLOCKED_REASON, 60.
    expect(rec.blocked).toEqual([{ reason: "r".repeat(60), detail: "送信ボタン" }]);
    // The approval without an id is ignored; the other is asked and answered with its id.
    expect(rec.approvals).toEqual([["next-page", "次へ進んでよいか確認してください", "2ページ目"]]);
    expect(engine.heard().filter((m) => m.type === "decision")).toEqual([
      { type: "decision", id: "a1", accepted: true },
    ]);
  });

  it("holds later lines back while the person decides, and drops the answer once the run ended", async () => {
    const engine = fakeEngine(`
      globalThis.ignoreCancel = true;
      say({type:"approval",id:"a1"});
      say({type:"progress",message:"after"});
    `);
    const controller = new AbortController();
    const [opts, rec] = options(engine.python, {
      signal: controller.signal,
      approve: () =>
        new Promise((resolve) => {
          // Aborting ends the run at once, while the approval is still pending. Its true arrives
          // 30 ms later and is not sent, and the progress line, queued behind the approval, finds
          // the run ended and is skipped.
          controller.abort();
          setTimeout(() => resolve(true), 30);
        }),
    });
    expect(await runBrowserUse(opts)).toMatchObject({ status: "cancelled", message: "中止しました" });
    // Once the engine heard the cancel, its later line had its chance to arrive, and was dropped.
    await until(() => engine.heard().length >= 2);
    expect(rec.progress).toEqual([]);
    expect(engine.heard().map((m) => m.type)).toEqual(["start", "cancel"]);
  });

  it("sends cancel at the end and kills a child that stays", async () => {
    const engine = fakeEngine(
      `globalThis.ignoreCancel = true; say({type:"done",status:"done"}); setInterval(() => {}, 1000);`,
    );
    const [opts] = options(engine.python);
    const outcome = await runBrowserUse(opts);
    expect(outcome.status).toBe("incomplete");
    const { pid } = engine.started();
    // The outcome comes before the kill: the child gets cancel first and SIGKILL only after
    // killAfterMs, 150 ms here, so its end has to be waited for.
    await until(() => !alive(pid));
    expect(engine.heard().map((m) => m.type)).toEqual(["start", "cancel"]);
  });

  // A signal that is already aborted fires no further event, so runBrowserUse has to look at
  // signal.aborted itself; listening alone would leave this child running until the time limit.
  it.each([
    ["the time limit", { timeoutMs: 50 }, "error", "時間内に終わらなかったため止めました"],
    ["a signal aborted before the start", { signal: AbortSignal.abort() }, "cancelled", "中止しました"],
  ])("ends a silent child at %s", async (_name, extra, status, message) => {
    const engine = fakeEngine("setInterval(() => {}, 1000);");
    const [opts] = options(engine.python, extra);
    expect(await runBrowserUse(opts)).toMatchObject({ status, message });
  });

  it("counts the bytes of standard error without keeping them, and says when the child cannot start", async () => {
    const engine = fakeEngine(
      `process.stderr.write("warn 03-1234-5678\\n"); say({type:"done",status:"stopped-at-confirm"});`,
    );
    const [opts] = options(engine.python);
    const outcome = await runBrowserUse(opts);
    expect(outcome.stderrBytes).toBe(Buffer.byteLength("warn 03-1234-5678\n"));
    expect(JSON.stringify(outcome)).not.toContain("03-1234-5678");
    // A missing program is reported by the child's error event, not by a throw from spawn. No
    // process id exists then, so there is nothing to cancel or kill.
    const [missing] = options(join(dir, "no-python"));
    expect(await runBrowserUse(missing)).toEqual({
      status: "error",
      message: "browser-use エンジンを起動できませんでした",
      stderrBytes: 0,
    });
  });
});

async function until(check: () => boolean): Promise<void> {
  // Gives up after 1000 waits of 10 ms; the expect below then makes an unmet condition fail the
  // test instead of passing silently.
  for (let i = 0; i < 1000 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; the call only throws if the process cannot be signalled, as when
    // it is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe("child lines", () => {
  it.each([
    ["", null],
    ["not json", null],
    ["null", null],
    ["[1]", null],
    ["7", null],
    ['"text"', null],
    ['{"type":"approval"}', null],
    ['{"type":"approval","id":3}', null],
    ['{"type":"shout"}', null],
    ['{"message":"x"}', null],
    ['{"type":"ready"}', { type: "ready" }],
    ['{"type":"approval","id":"a"}', { type: "approval", id: "a" }],
    [`{"type":"progress","message":"${"あ".repeat(21_846)}"}`, null],
  ])("reads %j", (line, expected) => {
    // The last row shows that the limit counts bytes: 21,846 characters of three bytes each make
    // 65,538, over 65,536, though the string is far shorter. An approval needs a string id because
    // the decision is sent back under it.
    expect(parseChildLine(line)).toEqual(expected);
  });
});
