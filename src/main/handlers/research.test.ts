// The research channels through the real dispatcher, with an in-app browser whose pages never finish
// loading, so a research stays under way for as long as a case needs.
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ResearchProgress, ResearchResult } from "../../shared/research";
import type { InternalBrowser } from "../browser/internal-browser";
import { ResearchStore } from "../research/research-store";
import { type TestCore, createTestCore } from "../testing/test-services";

/**
 * Neither a system nor a source page is set here, so such a result yields no address to start from
 * unless extra adds one.
 */
const stored = (id: string, extra: Partial<ResearchResult> = {}): ResearchResult => ({
  id,
  name: `${id}市`,
  sourceUrl: "",
  sourceTitle: "",
  fields: [],
  systems: [],
  documents: [],
  via: "rules",
  at: "2026-12-31T00:00:00.000Z",
  ...extra,
});

/** A browser whose automation user takes the lease and then waits on every load until `finishLoads`. */
function stalledBrowser() {
  const waiting: Array<() => void> = [];
  const state = {
    automated: false,
    closed: null as (() => void) | null,
    finishLoads: () => {
      // splice(0) empties the list before the loads are released, so a load asked for later waits
      // for the next call.
      for (const finish of waiting.splice(0)) finish();
    },
  };
  const user = {
    setAutomated: (on: boolean) => {
      state.automated = on;
    },
    load: () => new Promise<void>((resolve) => waiting.push(resolve)),
    snapshot: async () => ({ url: "", title: "", text: "", links: [] }),
  };
  const browser = {
    automationUser: () => user,
    // Keeps the handler registered for the tab's closing, so that a case can fire it as
    // state.closed.
    setOnAutomationTabClosed: (handler: () => void) => {
      state.closed = handler;
    },
  } as unknown as InternalBrowser;
  return { browser, state };
}

let core: TestCore | undefined;
afterEach(() => {
  core?.cleanup();
  // Cleared as well, so the helpers that read core never see the events of an earlier case.
  core = undefined;
});

const progress = () =>
  (core?.events ?? []).filter((e) => e.event === "research:progress").map((e) => e.payload as ResearchProgress);
const bidStatus = async (id: string) =>
  ((await core!.invoke("applications:list")) as Array<{ id: string; status: string }>).find((b) => b.id === id)?.status;

describe("research channels", () => {
  it("refuses to start without an in-app browser, and answers the stored list", async () => {
    // No internalBrowser is given, so the handlers have no researcher: start is refused and cancel
    // answers false.
    core = createTestCore();
    await expect(core.invoke("research:start", "東京都中央区")).rejects.toThrow("この版ではブラウザが使えません");
    expect(await core.invoke("research:cancel")).toBe(false);
    // A second store on the same data directory puts results where the channels read them.
    const store = new ResearchStore(core.dataDir);
    await store.save(stored("a"));
    await store.save(stored("b", { sourceUrl: "https://www.city.b.lg.jp/guide.html" }));
    // Removing an unknown id changes nothing and answers the list, with the result saved last
    // coming first.
    expect(((await core.invoke("research:remove", "zzz")) as ResearchResult[]).map((r) => r.id)).toEqual(["b", "a"]);
    await expect(core.invoke("research:addTarget", "zzz")).rejects.toThrow("調べた結果が見つかりません");
    await expect(core.invoke("research:addTarget", "a")).rejects.toThrow("開始するページが分かりません");
    const settings = (await core.invoke("research:addTarget", "b")) as { targets: Array<Record<string, string>> };
    // With no linked system the address falls back to the source page. The id is the prefix plus
    // at most eight characters of the result's id, here just b.
    expect(settings.targets.at(-1)).toEqual({
      id: "research-b",
      name: "b市（入札参加資格）",
      adapter: "generic-form",
      url: "https://www.city.b.lg.jp/guide.html",
      memo: "「はじめる」で調べた案内から登録",
    });
  });

  it("is cancelled when the automation tab is closed", async () => {
    const { browser, state } = stalledBrowser();
    core = createTestCore({ internalBrowser: browser });
    // Answers while a load is still held back, which is why the second start below is refused.
    await core.invoke("research:start", "東京都中央区");
    expect(state.automated).toBe(true);
    await expect(core.invoke("research:start", "横浜市")).rejects.toThrow("いま調べています。終わるまでお待ちください");
    // The closing has to come first: loads released before it would let the research go on.
    state.closed?.();
    state.finishLoads();
    await vi.waitFor(() => expect(progress().map((e) => e.step)).toEqual(["searching", "cancelled"]));
    expect(state.automated).toBe(false);
    expect(await core.invoke("research:cancel")).toBe(false);
  });

  it("moves its bid on to preparing when the application quits during a research", async () => {
    const { browser } = stalledBrowser();
    core = createTestCore({ internalBrowser: browser });
    const bid = (await core.invoke("applications:create", { organization: "中央区", title: "入札参加資格" })) as {
      id: string;
    };
    await core.invoke("research:start", "東京都中央区", { applicationId: bid.id });
    expect(await bidStatus(bid.id)).toBe("researching");
    // The loads are never released in this case, so disposing has to settle the bid without
    // waiting for a page.
    await core.services.dispose();
    expect(await bidStatus(bid.id)).toBe("preparing");
  });
});
