/*
 * Drives a real `RunManager` and a real `ApprovalGate` over fake parts: a site held in an array, a
 * mapper that looks labels up in a table, and an audit log kept in memory. `setUp` wires these
 * together and hands back the recordings, so a test starts a run, awaits its `done` promise and
 * then compares the end state, the audit lines, the approvals asked and the calls that reached the
 * driver. Tests that must act in the middle of a run leave the approval unanswered, which holds
 * the run still until they decide or cancel. The later groups cover failing ends, plans for
 * particular sites and the hand-over to a fallback engine.
 */
import { describe, expect, it } from "vitest";
import type { RunProgress } from "../../shared/runs";
import type { Target } from "../../shared/settings";
import type { FieldMapping, FormField } from "../../shared/types";
import type { AuditInput } from "../audit/audit-entry";
import { ApprovalGate, type ApprovalRequest } from "./approval-gate";
import type { FallbackEngine, FallbackRunArgs } from "./fallback-engine";
import type { PageDriver } from "./page-driver";
import { RUN_MESSAGES, type RunManagerDeps, RunManager } from "./run-manager";
import type { ScanResult } from "./scan-result";

/** One page of the fake site. */
interface FakePage {
  fields: FormField[];
  /**
   * Makes `isConfirmPage` answer true, and also takes the next button away unless `next` is given.
   */
  confirm?: boolean;
  /** false: no next button; "stuck": the button is pressed but the page stays. */
  next?: boolean | "stuck";
}

const text = (n: number, label: string): FormField => ({
  fieldId: `ovf-${n}`,
  label,
  type: "text",
  required: false,
  order: n,
});

const FORM_A: FakePage = { fields: [text(1, "商号"), text(2, "代表者氏名（姓）")] };
const FORM_B: FakePage = { fields: [text(1, "常勤職員数"), text(2, "よく分からない欄")] };
const CONFIRM: FakePage = { fields: [], confirm: true };

/** A site of pages walked by the next button; counts what reaches it. */
class FakeDriver implements PageDriver {
  at = 0;
  scans = 0;
  closed = 0;
  visited: string[] = [];
  filled: Array<[string, string]> = [];
  /**
   * Already resolved by default, so closing ends at once; a test puts a pending promise here to
   * hold the browser half closed.
   */
  closeGate: Promise<void> = Promise.resolve();

  constructor(readonly pages: FakePage[]) {}

  private get page(): FakePage {
    // Past the end the last page stays current: with two pages, `at` = 2 still reads index 1.
    return this.pages[Math.min(this.at, this.pages.length - 1)];
  }
  async goto(url: string) {
    this.visited.push(url);
  }
  async scan(): Promise<ScanResult> {
    this.scans++;
    const fields = this.page.fields;
    return { title: "", headings: [], buttons: [], editableCount: fields.length, fields, filledIds: [] };
  }
  async scanFields() {
    // Goes through `scan`, so it raises the `scans` count as well.
    return (await this.scan()).fields;
  }
  async filledFieldIds() {
    return [];
  }
  async fill(fieldId: string, value: string) {
    this.filled.push([fieldId, value]);
  }
  async select(fieldId: string, option: string) {
    // Choices land in the same list as typed values, so `filled` keeps the order across both
    // kinds.
    this.filled.push([fieldId, option]);
  }
  async check() {}
  async isConfirmPage() {
    return this.page.confirm === true;
  }
  async clickNext() {
    // Without `next`, a form page has the button and a confirmation page has none. "stuck" passes
    // both tests below: the press is reported as done, but `at` does not move and the next scan
    // returns the same fields.
    const next = this.page.next ?? !this.page.confirm;
    if (next === false) return false;
    if (next === true) this.at++;
    return true;
  }
  async screenshot() {
    return Buffer.from([0x89, 0x50]);
  }
  async currentDomain() {
    return "example.jp";
  }
  async close() {
    // Counted before the wait, so a test can see that closing has begun while `closeGate` still
    // holds it up.
    this.closed++;
    await this.closeGate;
  }
}

const KEYS: Record<string, string> = { 商号: "companyName", "代表者氏名（姓）": "repFamilyName" };
/**
 * `fullTimeEmployees` has a value here but no label in `KEYS`, so 常勤職員数 can only be filled when
 * the site plan brings its own wording for it.
 */
const VALUES = { companyName: "サンプル商事株式会社", repFamilyName: "見本", fullTimeEmployees: "12" };

const GENERIC: Target = { id: "t1", name: "申請先", adapter: "generic-form", url: "https://example.jp/apply" };
const CHOTATSU: Target = { id: "t2", name: "統一資格", adapter: "chotatsu-zensho", url: "https://example.jp/zensho" };

/** A manager over fake parts; approvals are answered by `answer` (true by default). */
function setUp(
  pages: FakePage[],
  options: Partial<RunManagerDeps> & { answer?: (r: ApprovalRequest) => boolean | undefined } = {},
) {
  // The gate is the real one; only the person is replaced, by the listener below.
  const gate = new ApprovalGate();
  const asked: ApprovalRequest[] = [];
  gate.onRequest((r) => {
    asked.push(r);
    const decision = (options.answer ?? (() => true))(r);
    // The decision comes in a microtask, after this listener has returned. An `answer` of
    // undefined decides nothing and leaves the request pending, which is how tests pause a run.
    if (decision !== undefined) queueMicrotask(() => gate.decide({ id: r.id, accepted: decision }));
  });
  const audits: AuditInput[] = [];
  const progress: RunProgress[] = [];
  const mappedWith: unknown[] = [];
  const drivers: FakeDriver[] = [];
  const manager = new RunManager({
    driverFactory: () => {
      const d = new FakeDriver(pages);
      drivers.push(d);
      return d;
    },
    mapFields: (fields, opts) => {
      mappedWith.push(opts.extraAliases);
      const aliases = opts.extraAliases as Record<string, string[]>;
      return fields.map((f): FieldMapping => {
        // Digits at the end of a label are dropped before the lookup, so 商号0 and 商号1 both map to
        // `companyName` although they count as different labels. Next come the plan's extra
        // wordings, matched on the whole label; a field found in neither gets null and confidence
        // 0.
        const key =
          KEYS[f.label.replace(/[0-9]+$/, "")] ??
          Object.keys(aliases).find((k) => aliases[k].includes(f.label)) ??
          null;
        return { fieldId: f.fieldId, profileKey: key, transform: "none", confidence: key ? 0.9 : 0, source: "rule" };
      });
    },
    applyTransform: (v) => v,
    getValues: () => VALUES,
    gate,
    audit: {
      append: async (e) => void audits.push(e),
      // The number is fixed, so every screenshot of the first run is named `run-1-1.png`.
      saveScreenshot: async (runId) => `${runId}-1.png`,
    },
    newId: (() => {
      // The counter belongs to one `setUp` call, so the first run of each manager is `run-1`.
      let n = 0;
      return () => `run-${++n}`;
    })(),
    // The options are spread in last, so a test can replace any of the parts above, the driver
    // factory and the audit log included.
    onProgress: (p) => progress.push(p),
    ...options,
  });
  const lines = () => audits.map((a) => `${a.action} ${a.summary}`);
  return { manager, gate, asked, audits, lines, progress, drivers, mappedWith };
}

describe("RunManager: the page loop", () => {
  it("fills page after page, asks after each, and stops at the confirmation page with every audit line", async () => {
    const { manager, lines, progress, drivers, audits } = setUp([FORM_A, FORM_B, CONFIRM]);
    const handle = manager.start("c1", GENERIC);
    expect(handle.runId).toBe("run-1");
    const end = await handle.done;
    // The confirmation page is scanned as page 3 in the audit lines but not counted here: `page`
    // stays at the last form page. The totals are 2 + 2 fields, of which only the two on the first
    // page had a mapping.
    expect(end).toMatchObject({
      status: "stopped-at-confirm",
      page: 2,
      totalFields: 4,
      filledFields: 2,
      message: "確認画面で止めました。内容を確認し、送信・申請のボタンはご自身で押してください",
    });
    expect(end.finishedAt).toBeDefined();
    expect(end.reviewItems.map((i) => [i.page, i.label, i.kind])).toEqual([
      [2, "常勤職員数", "no-mapping"],
      [2, "よく分からない欄", "no-mapping"],
    ]);
    expect(drivers[0].visited).toEqual(["https://example.jp/apply"]);
    expect(drivers[0].filled).toEqual([
      ["ovf-1", "サンプル商事株式会社"],
      ["ovf-2", "見本"],
    ]);
    expect(lines()).toEqual([
      "run.start adapter=generic-form",
      "run.page page=1 domain=example.jp",
      "run.fill page=1 filled=2 review=0 domain=example.jp",
      "approval.request kind=next-page",
      "approval.decide kind=next-page accepted=true",
      "run.page page=2 domain=example.jp",
      "run.fill page=2 filled=0 review=2 domain=example.jp",
      "approval.request kind=next-page",
      "approval.decide kind=next-page accepted=true",
      "run.page page=3 domain=example.jp",
      "run.stop-at-confirm adapter=generic-form page=2 filled=2/4 review=2 sec=0 domain=example.jp",
    ]);
    expect(audits.every((a) => a.clientId === "c1" && a.runId === "run-1")).toBe(true);
    // Screenshots go with the filled pages and with the final stop, not with page changes or
    // approvals.
    expect(audits.filter((a) => a.screenshot === "run-1-1.png").map((a) => a.action)).toEqual([
      "run.fill",
      "run.fill",
      "run.stop-at-confirm",
    ]);
    expect(progress[0]).toMatchObject({ status: "starting", page: 0, message: "ブラウザを起動しています" });
    expect(progress.map((p) => p.status)).toContain("awaiting-approval");
    // Copies are deep: a listener changing one does not reach the run.
    progress[0].reviewItems.push({ fieldId: "", label: "x", kind: "validation", message: "", page: 0 });
    expect(manager.getCurrent()?.reviewItems).toHaveLength(2);
    // After a stop at the confirmation page the browser stays open, because the person still has
    // to check the page and press the last button there.
    expect(drivers[0].closed).toBe(0);
  });

  it("asks only for pages with review items when per-page approval is off", async () => {
    const { manager, asked } = setUp([FORM_A, FORM_B, CONFIRM], { approveEachPage: false });
    await manager.start("c1", GENERIC).done;
    // Page 1 maps both of its fields and passes without a question; page 2 has two unmapped
    // fields, so it is the only one asked about.
    expect(asked.map((r) => r.title)).toEqual(["2ページ目の入力を確認して次へ進みます"]);
    expect(asked[0].detail).toBe(
      "要確認 2件があります。ブラウザで確認・修正してから承認してください。\n・常勤職員数：会社情報のどの項目か判断できませんでした\n・よく分からない欄：会社情報のどの項目か判断できませんでした",
    );
  });

  it("stops with the 入力エラー item when the next button leaves the page as it was", async () => {
    // The press answers true, so only a comparison of the fields after it can show that nothing
    // moved. The second look already counts as page 2, which is why the item and the audit line
    // carry that number.
    const { manager, lines } = setUp([{ ...FORM_A, next: "stuck" }]);
    const end = await manager.start("c1", GENERIC).done;
    expect(end.status).toBe("error");
    expect(end.message).toBe("画面が次へ進まなかったため止めました。ブラウザで内容を確認してください");
    expect(end.reviewItems.at(-1)).toEqual({
      fieldId: "",
      label: "入力エラー",
      kind: "validation",
      message: "画面が次へ進みませんでした。画面の赤字などを確認し、直してから再実行してください",
      page: 2,
    });
    expect(lines().at(-1)).toBe("run.error page=2 reason=no-progress domain=example.jp");
  });

  it("never counts pages without fields as unchanged", async () => {
    const empty: FakePage = { fields: [] };
    // The first two pages are equal, both without fields. If that counted as no progress, the run
    // would end in an error before reaching the third.
    const { manager } = setUp([empty, empty, CONFIRM]);
    expect((await manager.start("c1", GENERIC).done).status).toBe("stopped-at-confirm");
  });

  it("does not press the next step of a page it put nothing into when nobody was asked", async () => {
    // A page whose only field is a password: the run fills nothing there and asks nothing.
    const secret: FakePage = { fields: [{ ...text(1, "パスワード"), type: "password" }] };
    const { manager, drivers } = setUp([secret, CONFIRM], { approveEachPage: false });
    const end = await manager.start("c1", GENERIC).done;
    expect(end).toMatchObject({ status: "stopped-at-confirm", message: RUN_MESSAGES.noNextDone });
    // `at` is still 0: the next button was there, and the run ended without pressing it.
    expect(drivers[0].at).toBe(0);
  });

  it("ends after the 30th next button and never scans page 31", async () => {
    // The labels differ by their number because all these pages share the field id `ovf-1`; with
    // equal labels each page would look like the one before and the run would stop for lack of
    // progress. None of the labels has a mapping, so every page is still asked about and accepted.
    const pages = Array.from({ length: 31 }, (_, i): FakePage => ({ fields: [text(1, `項目${i + 1}`)] }));
    const { manager, lines, drivers } = setUp(pages, { approveEachPage: false });
    const end = await manager.start("c1", GENERIC).done;
    expect(end).toMatchObject({ status: "error", page: 30, message: "ページ数が上限（30）を超えたため止めました" });
    expect(lines().at(-1)).toBe("run.error reason=too-many-pages");
    // Thirty presses move `at` from 0 to 30, the index of page 31, while the scan count stays at
    // 30.
    expect(drivers[0].at).toBe(30);
    expect(drivers[0].scans).toBe(30);
  });

  it.each([
    [
      "no next button on a form page",
      [FORM_A],
      "入力が終わりました。送信・申請のボタンはご自身で内容を確認してから押してください",
    ],
  ])("ends as stopped-at-confirm with %s", async (_name, pages, message) => {
    // `next: false` makes `clickNext` answer false, which the run takes as the end of the form and
    // not as a failure.
    const { manager } = setUp([{ ...pages[0], next: false }]);
    const end = await manager.start("c1", GENERIC).done;
    expect(end).toMatchObject({ status: "stopped-at-confirm", message });
  });

  it("ends at once when the start page already is the confirmation page, with page 0", async () => {
    const { manager, lines } = setUp([CONFIRM]);
    const end = await manager.start("c1", GENERIC).done;
    // Page 0 means that no form page was handled, so the audit line also shows 0 of 0 fields.
    expect(end).toMatchObject({ status: "stopped-at-confirm", page: 0 });
    expect(lines().at(-1)).toBe(
      "run.stop-at-confirm adapter=generic-form page=0 filled=0/0 review=0 sec=0 domain=example.jp",
    );
  });
});

describe("RunManager: ends that are not the confirmation page", () => {
  it("ends as cancelled when a page approval is declined, closing the driver", async () => {
    const { manager, lines, drivers } = setUp([FORM_A, CONFIRM], { answer: () => false });
    const end = await manager.start("c1", GENERIC).done;
    expect(end).toMatchObject({ status: "cancelled", message: "中止しました" });
    expect(lines().slice(-2)).toEqual(["approval.decide kind=next-page accepted=false", "run.finish status=cancelled"]);
    // Unlike a stop at the confirmation page, a declined approval closes the browser, as nothing
    // is left for the person to finish.
    expect(drivers[0].closed).toBe(1);
  });

  it("cancels a run that waits for an approval at once, and answers false for anything else", async () => {
    const { manager, gate } = setUp([FORM_A, CONFIRM], { answer: () => undefined });
    const { runId, done } = manager.start("c1", GENERIC);
    // The run works asynchronously after `start` returns, so the test has to wait until its
    // request has reached the gate.
    await until(() => gate.pending().length === 1);
    expect(manager.cancel("another")).toBe(false);
    expect(manager.cancel(runId)).toBe(true);
    expect((await done).status).toBe("cancelled");
    // Cancelling also withdraws the open request, so no question outlives its run. A second cancel
    // answers false because the run has ended.
    expect(gate.pending()).toEqual([]);
    expect(manager.cancel(runId)).toBe(false);
  });

  it("refuses a start while a run waits, and a start after the end waits for the old browser to close", async () => {
    const { manager, gate, drivers } = setUp([FORM_A, CONFIRM], { answer: () => undefined });
    const first = manager.start("c1", GENERIC);
    await until(() => gate.pending().length === 1);
    // The refusal is thrown by `start` itself and does not come through the `done` promise.
    expect(() => manager.start("c1", GENERIC)).toThrow("別の実行が進行中です。終わるか中止してから始めてください");
    gate.decide({ id: gate.pending()[0].id, accepted: true });
    expect((await first.done).status).toBe("stopped-at-confirm");
    expect(drivers).toHaveLength(1);

    let release = () => {};
    // Set before the second start, because `close` reads the gate when it is called.
    drivers[0].closeGate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const second = manager.start("c1", GENERIC);
    // The old browser is told to close as soon as `start` is called, but the new driver is made
    // only once that has finished. The short wait below gives a driver made too early time to show
    // up.
    expect(drivers[0].closed).toBe(1);
    await new Promise((r) => setTimeout(r, 20));
    expect(drivers).toHaveLength(1);
    release();
    await until(() => drivers.length === 2);
    expect(manager.cancel(second.runId)).toBe(true);
    expect((await second.done).status).toBe("cancelled");
  });

  // A message in Japanese is shown to the person as it is, while an English one or a thrown value
  // that is no Error is replaced by a general sentence. The audit line gets only the error's name,
  // or "unknown" when there is none, and not its text.
  it.each([
    [
      "an English failure",
      () => new TypeError("Timeout 30000ms exceeded"),
      "実行中に問題が起きました",
      "reason=TypeError",
    ],
    [
      "a Japanese failure",
      () => new Error("Google Chrome を起動できませんでした"),
      "Google Chrome を起動できませんでした",
      "reason=Error",
    ],
    ["a thrown text", () => "boom", "実行中に問題が起きました", "reason=unknown"],
  ])("fails on %s with the right message and error name", async (_name, failure, message, summary) => {
    const { manager, lines } = setUp([FORM_A], {
      driverFactory: () => {
        throw failure();
      },
    });
    const end = await manager.start("c1", GENERIC).done;
    expect(end).toMatchObject({ status: "error", message });
    expect(lines().at(-1)).toBe(`run.error ${summary}`);
  });

  it("fails without profile values, and for a plan that cannot be made before anything else", async () => {
    // Without values there is nothing to fill in, so the run ends in an error that names the
    // missing company data.
    const noValues = setUp([FORM_A], { getValues: () => null });
    expect((await noValues.manager.start("c1", GENERIC).done).message).toBe("クライアントの会社情報が見つかりません");
    const badPlan = setUp([FORM_A]);
    const end = await badPlan.manager.start("c1", { ...GENERIC, url: "https://a:b@example.jp/" }).done;
    expect(end).toMatchObject({ status: "error", message: "ユーザー名やパスワードを含む URL は開けません" });
    // The plan is made before the run is logged or a browser started: the only line is the error,
    // there is no `run.start`, and no driver exists.
    expect(badPlan.lines()).toEqual(["run.error reason=Error"]);
    expect(badPlan.drivers).toHaveLength(0);
  });

  it("goes on when the audit log cannot be written, and says so in the progress", async () => {
    const { manager, gate } = setUp([FORM_A, CONFIRM], {
      audit: { append: () => Promise.reject(new Error("disk full")) },
      answer: () => undefined,
    });
    const { done } = manager.start("c1", GENERIC);
    await until(() => gate.pending().length === 1);
    // The rejected writes are handled apart from the page loop, so they get a moment to reach the
    // progress message.
    await new Promise((r) => setTimeout(r, 5));
    expect(manager.getCurrent()?.message).toBe("操作履歴を書き込めませんでした。");
    gate.decide({ id: gate.pending()[0].id, accepted: true });
    expect((await done).status).toBe("stopped-at-confirm");
  });
});

describe("RunManager: site plans", () => {
  it("asks the unified-qualification approval before filling, and maps with its extra wordings", async () => {
    const { manager, asked, drivers, mappedWith } = setUp([FORM_B, CONFIRM]);
    const end = await manager.start("c1", CHOTATSU).done;
    // This question comes before any field is filled, so the person can log in and prepare the
    // page first.
    expect(asked[0].title).toBe("申請画面の準備ができたら承認してください");
    expect(
      asked[0].detail
        .split("\n")
        .map((l) => l.slice(0, l.indexOf("：")))
        .join(","),
    ).toBe("・確認中の申請先,・一時保存ファイル,・ログイン・電子証明書");
    expect((mappedWith[0] as Record<string, string[]>).fullTimeEmployees).toContain("常勤職員数");
    // 常勤職員数 is filled from the plan's wording; the second field of the page has no mapping and is
    // left alone.
    expect(drivers[0].filled).toEqual([["ovf-1", "12"]]);
    // The plan's own notices come before those found on pages and carry page 0, since they belong
    // to no page.
    expect(end.reviewItems.slice(0, 3).every((i) => i.page === 0 && i.kind === "unsupported")).toBe(true);
  });

  it("does not know the unified-qualification wordings in a generic run", async () => {
    const { manager, drivers } = setUp([FORM_B, CONFIRM]);
    await manager.start("c1", GENERIC).done;
    // The same page as in the test above, but the generic plan brings no wording for 常勤職員数, so
    // even a field whose value is known stays empty.
    expect(drivers[0].filled).toEqual([]);
  });

  it("fills the demo form from the context's start address, and refuses it without one", async () => {
    const demo: Target = { id: "demo-sample-city", name: "サンプル市（デモ）", adapter: "demo-sample-city", url: "" };
    const ready = setUp([FORM_A, CONFIRM], {
      adapterContext: () => ({ demoStartUrl: "http://127.0.0.1:9/page1.html" }),
    });
    await ready.manager.start("c1", demo).done;
    // The target's own address is empty, so the one visited can only come from the context.
    expect(ready.drivers[0].visited).toEqual(["http://127.0.0.1:9/page1.html"]);
    const missing = setUp([FORM_A, CONFIRM], { adapterContext: () => ({}) });
    expect((await missing.manager.start("c1", demo).done).message).toBe("デモ用フォームの準備ができていません");
  });
});

/** A fallback engine whose mode and availability a test sets; records its hand-overs. */
function engine(
  mode: "auto" | "deterministic" | "browser-use",
  unavailable: string | null,
  act?: (a: FallbackRunArgs) => Promise<{ status: string; message?: string }>,
) {
  const runs: FallbackRunArgs[] = [];
  const fallback: FallbackEngine = {
    mode: () => mode,
    unavailableReason: () => unavailable,
    run: async (args) => {
      runs.push(args);
      // Without `act` the engine ends in an error, so a test that expects no hand-over would also
      // fail on its end state if one took place. A null `unavailable` means the engine can be
      // used.
      return act ? act(args) : { status: "error" };
    },
  };
  return { fallback, runs };
}

describe("RunManager: the hand-over to the browser-use engine", () => {
  const UNMAPPED: FakePage = { fields: [text(1, "謎の欄"), text(2, "別の謎")] };

  it("adds the unavailable notice once per run, however many hand-overs are tried, and goes on by rules", async () => {
    const { fallback, runs } = engine("auto", "AI設定で使う AI を選んでください");
    // Each of these pages gives a reason for a hand-over: two of two fields unmapped, no fields at
    // all, and one of one unmapped. The notice names the reason and the page of the first.
    const { manager } = setUp([UNMAPPED, { fields: [] }, { ...UNMAPPED, fields: [text(1, "三つ目")], next: false }], {
      fallback,
    });
    const end = await manager.start("c1", GENERIC).done;
    expect(runs).toHaveLength(0);
    const notices = end.reviewItems.filter((i) => i.label === "browser-use エンジン");
    expect(notices).toEqual([
      {
        fieldId: "",
        label: "browser-use エンジン",
        kind: "unsupported",
        message:
          "会社情報と対応付けられない項目が半分を超えました。browser-use エンジンを使うには AI 設定と準備が要ります（AI設定で使う AI を選んでください）",
        page: 1,
      },
    ]);
    expect(end.status).toBe("stopped-at-confirm");
  });

  it("never tries a hand-over in the deterministic mode", async () => {
    // The engine is available here, so it is the mode alone that keeps it from being called.
    const { fallback, runs } = engine("deterministic", null);
    const { manager } = setUp([UNMAPPED, CONFIRM], { fallback });
    const end = await manager.start("c1", GENERIC).done;
    expect(runs).toHaveLength(0);
    expect(end.reviewItems.some((i) => i.label === "browser-use エンジン")).toBe(false);
  });

  it("fails with the unavailable reason when the settings choose the engine", async () => {
    const { fallback } = engine("browser-use", "この版では使えません");
    const { manager } = setUp([FORM_A], { fallback });
    // In "auto" an engine that cannot run leaves a notice and the rules go on; when it is chosen
    // outright there is no such way back and the run fails.
    expect(await manager.start("c1", GENERIC).done).toMatchObject({ status: "error", message: "この版では使えません" });
  });

  it("keeps the hand-over's page as the floor, adds the engine's count, and judges its end itself", async () => {
    // The index is added to each label so that the two copies of `FORM_A` do not look like one
    // page that failed to move. The mapper drops the digit again, so both copies are still filled.
    const pages = [FORM_A, FORM_A, UNMAPPED].map((p, i) => ({
      ...p,
      fields: p.fields.map((f) => ({ ...f, label: `${f.label}${i}` })),
    }));
    const { fallback, runs } = engine("auto", null, async (args) => {
      // The engine reports page 2 although the hand-over began on page 3, so the progress keeps 3.
      // Its count is added to the 4 fields filled before: 5 of 6, then 4 + 3 = 7, which lifts the
      // total from 6 to 7 so that it is never below the filled count.
      args.progress({ page: 2, message: "操作中", filled: 1 });
      args.progress({ page: 5, message: "操作中", filled: 3 });
      args.blocked({ reason: "submit click!", detail: "" });
      return { status: "stopped-at-confirm" };
    });
    const { manager, lines, progress } = setUp(pages, { fallback, approveEachPage: false });
    const end = await manager.start("c1", GENERIC).done;
    expect(runs[0]).toMatchObject({ page: 3, startUrl: "https://example.jp/apply", runId: "run-1" });
    const pagesSeen = progress
      .filter((p) => p.message === "操作中")
      .map((p) => [p.page, p.filledFields, p.totalFields]);
    // Pages 1 and 2 filled 4 fields before the hand-over; the blocked notice keeps the last message.
    expect(pagesSeen).toEqual([
      [3, 5, 6],
      [5, 7, 7],
      [5, 7, 7],
    ]);
    // The engine says it reached the confirmation page, but the driver does not see one.
    expect(end).toMatchObject({
      status: "error",
      message: "確認画面で止まっていません。ブラウザで画面を確認してください",
    });
    expect(end.reviewItems.at(-1)).toMatchObject({
      label: "止めた操作",
      message: "送信・確定などの操作を止めました",
      page: 5,
    });
    expect(lines()).toContain("run.page engine=browser-use reason=no-mapping page=3 domain=example.jp");
    // The reason "submit click!" loses its space and exclamation mark on the way into the audit
    // line, which keeps it one word there.
    expect(lines()).toContain("run.fill engine=browser-use blocked=submitclick domain=example.jp");
    expect(lines().at(-1)).toBe("run.error engine=browser-use reason=not-confirm domain=example.jp");
  });

  it("adds the engine note to the engine's approvals and ends as cancelled when the engine was cancelled", async () => {
    const { fallback } = engine("auto", null, async (args) => {
      // The gate accepts by default, so `ok` is true and the engine answers "cancelled"; the run
      // takes that status over even though nobody declined.
      const ok = await args.approve("ログイン後に続けます", "  画面を確認してください  ");
      return { status: ok ? "cancelled" : "error" };
    });
    const { manager, asked } = setUp([{ fields: [] }], { fallback });
    const end = await manager.start("c1", GENERIC).done;
    // The engine's detail is trimmed, then the note about consent fields and attachments follows
    // on a line of its own.
    expect(asked[0]).toMatchObject({
      title: "ログイン後に続けます",
      detail: `画面を確認してください\n誓約・同意の欄とファイルの添付は自動では入れません。ブラウザでご自身で確認・入力してから承認してください。`,
    });
    expect(end.status).toBe("cancelled");
  });
});

/**
 * Looks every 5 ms and throws after `ms`, so a condition that never comes true fails with its own
 * message. The check comes before the first wait, so one that already holds costs no time.
 */
async function until(check: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error("timed out waiting");
    await new Promise((r) => setTimeout(r, 5));
  }
}
