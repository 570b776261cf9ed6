/*
 * Runs planAdapter on targets built in memory and checks its two outcomes, a thrown Japanese
 * refusal or a finished run plan. The demo's start address is passed in as context, so no server
 * or browser takes part. Refusals come first, then one accepted plan for each known adapter.
 */
import { describe, expect, it } from "vitest";
import type { AdapterId, Target } from "../../shared/settings";
import { ADAPTER_LABELS, CHOTATSU_EXTRA_ALIASES, planAdapter } from "./site-adapters";

/**
 * The cast lets a case name an adapter outside AdapterId, such as "mystery", and so reach the
 * default branch.
 */
const target = (adapter: string, url: string): Target => ({
  id: "t",
  name: "申請先",
  adapter: adapter as AdapterId,
  url,
});

describe("planAdapter", () => {
  // Every row runs with an empty context, which is why the demo row is refused without its URL
  // being read.
  it.each([
    ["chotatsu-zensho", "http://example.jp/a", "全省庁統一資格の申請画面は https で開いてください"],
    ["chotatsu-zensho", "https://user@example.jp/a", "ユーザー名やパスワードを含む URL は開けません"],
    ["generic-form", "https://user:pw@example.jp/a", "ユーザー名やパスワードを含む URL は開けません"],
    ["generic-form", "ftp://example.jp/a", "http または https の URL だけ開けます"],
    ["generic-form", "申請画面", "URL の形式が正しくありません"],
    ["demo-sample-city", "", "デモ用フォームの準備ができていません"],
    ["mystery", "https://example.jp/", "未対応の申請先です: mystery"],
  ])("refuses %s at %s", (adapter, url, message) => {
    expect(() => planAdapter(target(adapter, url), {})).toThrow(message);
  });

  it("accepts plain http for a generic form, at the normalised address, with nothing extra", () => {
    // The plan holds the parsed href, not the typed text: parsing lowercases scheme and host and
    // turns the space into %20.
    expect(planAdapter(target("generic-form", "HTTP://Example.JP/a b"))).toEqual({
      adapter: "generic-form",
      label: "汎用フォーム",
      startUrl: "http://example.jp/a%20b",
      extraAliases: {},
      initialReviewItems: [],
    });
  });

  it("starts the demo at the server's address, whatever the target holds", () => {
    const plan = planAdapter(target("demo-sample-city", "https://elsewhere.jp/"), {
      demoStartUrl: "http://127.0.0.1:5000/page1.html",
    });
    expect(plan).toMatchObject({ startUrl: "http://127.0.0.1:5000/page1.html", label: "デモ（サンプル市）" });
  });

  it("gives the unified qualification its wordings and three points to settle first", () => {
    const plan = planAdapter(target("chotatsu-zensho", "https://www.example.go.jp/zensho"));
    expect(plan.label).toBe(ADAPTER_LABELS["chotatsu-zensho"]);
    // toBe asks for the very same object: the plan hands out the shared frozen table, not a copy.
    expect(plan.extraAliases).toBe(CHOTATSU_EXTRA_ALIASES);
    expect(plan.extraAliases.fullTimeEmployees).toContain("常勤職員数");
    expect(plan.initialReviewItems.map((i) => [i.label, i.kind, i.page, i.fieldId])).toEqual([
      ["確認中の申請先", "unsupported", 0, ""],
      ["一時保存ファイル", "unsupported", 0, ""],
      ["ログイン・電子証明書", "unsupported", 0, ""],
    ]);
  });
});
