/*
 * Checks the pure rules behind the conversation screen by feeding them plain values and comparing
 * the results, with no rendering. Tables of cases cover canvas sizing, the cleaning of untyped
 * history and choices, the progress pill and the deadline badge. Small builders fill in default
 * fields so that each case states only what differs. Time enters as an argument, so no case
 * depends on the real clock.
 */
import { describe, expect, it } from "vitest";
import { makeBid } from "../testing/fixtures";
import {
  canvasWidth,
  deadlineBadge,
  historyBubbles,
  navigatorStatusLabel,
  normalizeNextChoices,
  pillCounts,
  pillSegments,
  progressPillState,
  ratioOf,
  readCanvasRatio,
} from "./conversation-rules";

describe("canvas width", () => {
  // Values outside the accepted range fall back to 0.6 instead of being moved to the nearest
  // bound: "0.97" doesn't become the maximum, nor "0.1" the minimum. Text that isn't a number and
  // a missing value end the same way.
  it.each([
    ["0.97", 0.6],
    ["0.95", 0.6],
    ["0.1", 0.6],
    ["abc", 0.6],
    ["", 0.6],
    [null, 0.6],
    ["0.5", 0.5],
    ["0.333", 0.333],
  ])("a stored ratio %j reads as %d", (stored, ratio) => {
    expect(readCanvasRatio(stored)).toBe(ratio);
  });

  // The product of ratio and width is clamped. 0.2 of 1600 is 320 and rises to 360; 0.9 of 1600 is
  // 1440 and drops to 1600 - 380 - 6 = 1214. At 700 px the upper limit would be 314, so the floor
  // of 360 wins.
  it.each([
    // ratio, screen width, canvas px
    [0.6, 0, 768], // not measured: 1280 wide
    [0.6, 1600, 960],
    [0.2, 1600, 360], // never narrower than 360
    [0.9, 1600, 1214], // leaves the conversation 380 and the divider 6
    [0.6, 1000, 600],
    [0.9, 1000, 614],
    [0.9, 700, 360], // on a narrow screen 360 even when the conversation gets less than 380
  ])("ratio %d of a %d px screen gives %d px", (ratio, width, px) => {
    expect(canvasWidth(ratio, width)).toBe(px);
  });

  it("a drag past the clamp stores the clamped share", () => {
    // 50 px is raised to the floor of 360, and 360 / 1000 is 0.36.
    expect(ratioOf(50, 1000)).toBe(0.36);
    // 900 px is lowered to 1000 - 380 - 6 = 614, hence 0.614.
    expect(ratioOf(900, 1000)).toBe(0.614);
  });
});

describe("history bubbles", () => {
  it("keeps user and assistant entries with text, with ids made of the place and time", () => {
    // The second entry has a role that isn't shown, the third has only blanks, the fourth has a
    // time that isn't a string, and the last isn't an object.
    const bubbles = historyBubbles([
      { role: "user", text: "締め切りは？", at: "2026-01-01T00:00:00.000Z" },
      { role: "system", text: "x", at: "" },
      { role: "assistant", text: "   ", at: "" },
      { role: "assistant", text: "1月9日です", at: 5 },
      null,
    ]);
    // The number in the id is the place in the raw list, so skipped entries still count and the
    // second bubble is h3, not h1. A time that isn't a string adds nothing after the dash.
    expect(bubbles).toEqual([
      { id: "h0-2026-01-01T00:00:00.000Z", role: "user", text: "締め切りは？" },
      { id: "h3-", role: "assistant", text: "1月9日です" },
    ]);
    // Anything but an array gives an empty list, even an object that holds one.
    expect(historyBubbles({ entries: [] })).toEqual([]);
  });
});

describe("normalizeNextChoices", () => {
  // The label defaults to the id and the kind to "action", so a case spells out only what it
  // tests.
  const c = (id: string, label = id, kind = "action") => ({ id, label, kind });

  // Choices without a string id or with a blank label are dropped, and null is returned when none
  // remain. An unknown kind costs a choice only its kind, not its place. Once a question has yes
  // or no choices, the others are left out.
  it.each([
    ["nothing", null, null],
    ["no usable choice", { choices: [{ id: 1, label: "a" }, c("x", "  ")] }, null],
    [
      "without a question the first four, labels trimmed and cut to 40, unknown kinds dropped",
      { choices: [c("a", ` ${"長".repeat(50)} `), c("b", "B", "maybe"), c("c"), c("d"), c("e")] },
      {
        choices: [
          { id: "a", label: "長".repeat(40), kind: "action" },
          { id: "b", label: "B" },
          { id: "c", label: "c", kind: "action" },
          { id: "d", label: "d", kind: "action" },
        ],
      },
    ],
    [
      "a question keeps its yes and no, at most two",
      {
        question: ` ${"問".repeat(130)} `,
        choices: [c("q:k:yes", "はい", "yes"), c("other"), c("q:k:no", "いいえ", "no"), c("q:k:no2", "x", "no")],
      },
      {
        question: "問".repeat(120),
        choices: [
          { id: "q:k:yes", label: "はい", kind: "yes" },
          { id: "q:k:no", label: "いいえ", kind: "no" },
        ],
      },
    ],
    [
      "a question without yes or no shows the first six",
      { question: "どれ？", choices: ["1", "2", "3", "4", "5", "6", "7"].map((n) => c(`nav:answer:${n}`)) },
      { question: "どれ？", choices: ["1", "2", "3", "4", "5", "6"].map((n) => c(`nav:answer:${n}`)) },
    ],
  ])("%s", (_name, raw, expected) => {
    expect(normalizeNextChoices(raw)).toEqual(expected);
  });
});

describe("progress pill", () => {
  // The given fields are spread last, so a case can override the running status.
  const nav = (fields: Record<string, unknown>) => ({ applicationId: "b", status: "running", ...fields });
  // Describes a reading under way at its opening step, with nothing reached yet, unless a case
  // says otherwise.
  const research = (fields: Record<string, unknown>) => ({
    reached: [],
    step: "opening" as const,
    message: "",
    running: true,
    ...fields,
  });

  // A reading that no longer runs counts as complete only if "done" was reached. Stopping short
  // and failing share one label and differ in tone, idle against error. A running reading takes
  // precedence over a waiting submission.
  it.each([
    ["a bid without research or submission", {}, undefined, undefined, "準備できています", "idle"],
    ["a running research", {}, research({ reached: ["opening"] }), undefined, "ページを開く 2/4", "running"],
    ["a research at an unknown step", {}, research({ step: "cancelled" }), undefined, "準備しています 1/4", "running"],
    ["a research with an error", {}, research({ running: false, error: "x" }), undefined, "止まりました", "error"],
    [
      "a finished research",
      {},
      research({ running: false, reached: ["opening", "done"] }),
      undefined,
      "読み込み完了",
      "idle",
    ],
    [
      "a research that ended short",
      {},
      research({ running: false, reached: ["opening"] }),
      undefined,
      "止まりました",
      "idle",
    ],
    ["a sent bid", { status: "submitted" as const }, undefined, nav({ status: "done" }), "申請済", "idle"],
    [
      "a waiting submission",
      {},
      undefined,
      nav({ status: "waiting", waitingFor: "login" }),
      "ログイン待ち（あなたの操作）",
      "waiting",
    ],
    ["a failed submission", {}, undefined, nav({ status: "error" }), "進められませんでした", "error"],
    ["a stopped submission", {}, undefined, nav({ status: "stopped" }), "止めました", "idle"],
    ["a research runs over a submission", {}, research({}), nav({ status: "waiting" }), "ページを開く 2/4", "running"],
  ])("%s", (_name, bid, progress, state, label, tone) => {
    expect(progressPillState(makeBid(bid), progress, state)).toEqual({ label, tone });
  });

  // The character count decides whether a page was read: 0 stands for an unread page.
  const source = (chars: number, error?: string) => ({
    url: "https://a.example.jp/",
    title: "",
    kind: "page" as const,
    chars,
    error,
  });
  // One source with text is enough for a completed reading, while an empty source list counts as
  // unread even without any progress. A running or failed reading is judged first and keeps its
  // own label.
  it.each([
    [
      "every page unread after a finished reading",
      research({ running: false, reached: ["opening", "done"] }),
      [source(0, "サイトが見つかりませんでした")],
      "ページを読み込めませんでした",
      "error",
    ],
    ["a guide with no source at all", undefined, [], "ページを読み込めませんでした", "error"],
    [
      "one page of two read",
      research({ running: false, reached: ["done"] }),
      [source(0, "x"), source(120)],
      "読み込み完了",
      "idle",
    ],
    ["a reading runs again over an unread guide", research({}), [source(0, "x")], "ページを開く 2/4", "running"],
    [
      "a reading that failed keeps its own word",
      research({ running: false, error: "x" }),
      [source(0, "x")],
      "止まりました",
      "error",
    ],
  ])("a bid's guide: %s", (_name, progress, sources, label, tone) => {
    expect(progressPillState(makeBid({}), progress, undefined, { sources })).toEqual({ label, tone });
  });

  // A log label is preferred to the message, and runs of whitespace, line breaks included, shrink
  // to one space. A text of 40 characters is cut to 27 plus an ellipsis, 28 in all.
  it.each([
    [nav({ log: [{ label: "  ログイン  の\nボタン" }], message: "m" }), "申請を進めています：ログイン の ボタン"],
    [nav({ log: [], message: "あ".repeat(40) }), `申請を進めています：${"あ".repeat(27)}…`],
    [nav({ log: [], message: "" }), "申請を進めています"],
    [nav({ status: "waiting", message: "  何か  を待つ " }), "待っています：何か を待つ"],
  ])("the submission label %#", (state, label) => {
    expect(navigatorStatusLabel(state)).toBe(label);
  });

  it("the bar shows the stage, else the running submission's steps; at most eight segments", () => {
    // The bid's own stage wins although the submission has counts too.
    expect(pillCounts(makeBid({ stage: { done: 3, total: 8 } }), undefined, nav({ step: 5, maxSteps: 30 }))).toEqual({
      done: 3,
      total: 8,
    });
    // The step in progress isn't counted as done, so step 1 of 30 gives 0.
    expect(pillCounts(makeBid(), undefined, nav({ step: 1, maxSteps: 30 }))).toEqual({ done: 0, total: 30 });
    // A running reading suppresses the submission's counts, and so does a submission that is
    // waiting rather than running.
    expect(pillCounts(makeBid(), research({}), nav({ step: 4, maxSteps: 30 }))).toBeUndefined();
    expect(pillCounts(makeBid(), undefined, nav({ status: "waiting", step: 4, maxSteps: 30 }))).toBeUndefined();
    expect(pillSegments(3, 8)).toEqual(["done", "done", "done", "current", "plain", "plain", "plain", "plain"]);
    // Longer totals are scaled to eight segments: 15 of 30 is half, so four are done and the fifth
    // is current.
    expect(pillSegments(15, 30)).toEqual(["done", "done", "done", "done", "current", "plain", "plain", "plain"]);
    // With everything done no segment is marked as current.
    expect(pillSegments(2, 2)).toEqual(["done", "done"]);
  });

  it("the deadline reads in calendar days and is near at three days or less; none once sent", () => {
    // Late evening is chosen to tell calendar days from elapsed hours. A deadline at 9:00 the same
    // day is 14 hours past yet still reads as today, and one four dates ahead is under three and a
    // half days away but counts as 4.
    const now = new Date(2026, 0, 10, 23, 0);
    const at = (d: number) => new Date(2026, 0, 10 + d, 9, 0).toISOString();
    expect(deadlineBadge(makeBid({ deadline: at(-1) }), now)).toEqual({ text: "締切を過ぎました", near: true });
    expect(deadlineBadge(makeBid({ deadline: at(0) }), now)).toEqual({ text: "今日まで", near: true });
    expect(deadlineBadge(makeBid({ deadline: at(3) }), now)).toEqual({ text: "あと3日", near: true });
    expect(deadlineBadge(makeBid({ deadline: at(4) }), now)).toEqual({ text: "あと4日", near: false });
    // Three days would count as near, so the missing badge here comes from the submitted status
    // alone.
    expect(deadlineBadge(makeBid({ deadline: at(3), status: "submitted" }), now)).toBeUndefined();
    expect(deadlineBadge(makeBid(), now)).toBeUndefined();
  });
});
