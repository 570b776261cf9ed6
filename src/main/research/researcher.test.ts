/*
 * Drives the researcher from start to end against a scripted browser, with no network and no real
 * tab. A test gives pages by address, starts a research, awaits its `done` promise and then checks
 * the result, the addresses loaded and the progress events in order. The lease flag on the fake
 * browser shows whether the automation was let go afterwards. The cases go from refused starts
 * through the search and the reading of pages to the optional AI summary.
 */
import { describe, expect, it } from "vitest";
import type { ResearchExtract, ResearchProgress } from "../../shared/research";
import type { PageSnapshot, SnapshotLink } from "../browser/page-snapshot";
import { RESEARCH_MESSAGES, type ResearchBrowser, Researcher, type ResearcherDeps } from "./researcher";

const BING = "https://www.bing.com/search";
const DDG = "https://html.duckduckgo.com/html/";
const GOOGLE = "https://www.google.com/search";

const page = (url: string, text: string, links: SnapshotLink[] = [], title = "ページ"): PageSnapshot => ({
  url,
  title,
  text,
  links,
});

/** Pages by address prefix; an Error entry fails the load. */
class ScriptedBrowser implements ResearchBrowser {
  /**
   * Holds failed loads too, since an address is noted before its page is looked up.
   */
  loaded: string[] = [];
  automated = false;
  /**
   * When set, taking the lease throws this text, as if another automation held the browser.
   */
  busy: string | null = null;
  private shown: PageSnapshot = page("about:blank", "");
  constructor(
    private readonly pages: Record<string, PageSnapshot | Error>,
    private readonly onLoad?: (url: string) => void,
  ) {}
  async load(url: string): Promise<void> {
    this.loaded.push(url);
    // Runs in the middle of a load, which lets a test cancel while the researcher is waiting.
    this.onLoad?.(url);
    // The longest matching prefix wins, so one entry for a host can answer all its pages while a
    // longer entry overrides it for a single page.
    const key = Object.keys(this.pages)
      .filter((k) => url.startsWith(k))
      .sort((a, b) => b.length - a.length)[0];
    // An address without an entry fails like an Error entry, so an engine left out of the script
    // counts as one that could not be reached.
    const found = key === undefined ? new Error("not found") : this.pages[key];
    if (found instanceof Error) throw found;
    // A page scripted with an empty address takes the requested one, query included; the copy
    // leaves the script's own page unchanged.
    this.shown = { ...found, url: found.url || url };
  }
  async snapshot(): Promise<PageSnapshot> {
    return this.shown;
  }
  setAutomated(on: boolean): void {
    // Only taking the lease can be refused; letting go works even while `busy` is set.
    if (on && this.busy) throw new Error(this.busy);
    this.automated = on;
  }
}

/**
 * Builds a researcher with a fixed id and clock that records its events. It has no `summarize`
 * unless `extra` brings one, so results come from the rules alone by default.
 */
function researcher(browser: ResearchBrowser, extra: Partial<ResearcherDeps> = {}) {
  const events: ResearchProgress[] = [];
  const r = new Researcher({
    browser,
    emit: (p) => events.push(p),
    newId: () => "job-1",
    now: () => new Date("2026-12-31T00:00:00Z"),
    ...extra,
  });
  return { r, events, steps: () => events.map((e) => [e.step, e.message]) };
}

const GUIDE_TEXT = [
  "令和7・8年度 入札参加資格審査申請（物品・役務）",
  "受付期間",
  "令和7年1月6日から令和7年1月31日まで",
  "申請方法",
  "電子申請システムから申請してください。",
  "必要書類",
  "・申請書",
  "・納税証明書の写し",
  "お問い合わせ 契約課 電話 03-1234-5678",
].join("\n");

describe("starting a research", () => {
  // An http address or one with credentials counts as no address, so it cannot stand in for the
  // missing name. The number 42 would be long enough as text, so its refusal shows that only a
  // string serves as a name.
  it.each([
    ["x", {}, RESEARCH_MESSAGES.badName],
    ["", { url: "http://www.city.example.lg.jp/" }, RESEARCH_MESSAGES.badName],
    [" ", { url: "https://user:pw@www.city.example.lg.jp/" }, RESEARCH_MESSAGES.badName],
    [42, {}, RESEARCH_MESSAGES.badName],
  ])("refuses the name %j with %j", (name, options, message) => {
    const browser = new ScriptedBrowser({});
    const { r } = researcher(browser);
    // The throw comes straight from `start`, not through `done`, and before the lease is taken.
    expect(() => r.start(name, options)).toThrow(message);
    expect(r.running).toBe(false);
    expect(browser.automated).toBe(false);
  });

  it("refuses a second research, and one while another automation holds the browser", async () => {
    const browser = new ScriptedBrowser({});
    const { r } = researcher(browser);
    const first = r.start("西宮市");
    // The first research is still waiting on its search here, and `start` marks it as running
    // before it returns.
    expect(() => r.start("横浜市")).toThrow(RESEARCH_MESSAGES.busy);
    await first.done;
    expect(browser.automated).toBe(false);
    browser.busy = "いま「申請画面への入力」でブラウザを使っています。終わってからもう一度お試しください";
    // The lease's own message gets through unchanged, and since it is thrown before the job is
    // set, the researcher stays free for a later start.
    expect(() => r.start("横浜市")).toThrow(browser.busy);
    expect(r.running).toBe(false);
  });

  it("uses an https address as the only candidate and names the body from the page title", async () => {
    const url = "https://www.city.nishinomiya.lg.jp/keiyaku/shikaku.html";
    // With no name given, the host stands in for it at first; because the name still equals the
    // host at the end, the part of the title naming the body replaces it.
    const browser = new ScriptedBrowser({ [url]: page(url, GUIDE_TEXT, [], "入札参加資格審査｜兵庫県西宮市") });
    const { r, events } = researcher(browser);
    const result = await r.start("", { url }).done;
    // No search engine was loaded: a given address replaces the search altogether.
    expect(browser.loaded).toEqual([url]);
    expect(result).toMatchObject({ id: "job-1", name: "兵庫県西宮市", sourceUrl: url, via: "rules" });
    expect(result?.fields.map((f) => f.key)).toEqual(["period", "method", "documents", "categories", "contact"]);
    expect(events.at(-1)).toMatchObject({ step: "done", message: RESEARCH_MESSAGES.done, url });
  });
});

describe("searching", () => {
  it("reports every engine in turn, skips a robot check silently, and ends with the one error", async () => {
    // Three ways for an engine to yield nothing: a robot check, a failed load, and a page whose
    // only link leads back to the engine itself.
    const browser = new ScriptedBrowser({
      [BING]: page("", "Please solve the CAPTCHA to continue"),
      [DDG]: new Error("net::ERR_CONNECTION_RESET"),
      [GOOGLE]: page("", "一致する情報は見つかりませんでした", [
        { href: "https://www.google.com/preferences", text: "設定" },
      ]),
    });
    const { r, steps, events } = researcher(browser);
    const done = await r.start("兵庫県西宮市", { applicationId: "bid-1" }).done;
    expect(done).toBeNull();
    // One event for each engine tried and a single error at the end; the robot check and the
    // failed load add none of their own.
    expect(steps()).toEqual([
      ["searching", "「兵庫県西宮市」の入札参加資格の案内を検索しています（Bing）"],
      ["searching", "「兵庫県西宮市」の入札参加資格の案内を検索しています（DuckDuckGo）"],
      ["searching", "「兵庫県西宮市」の入札参加資格の案内を検索しています（Google）"],
      ["error", RESEARCH_MESSAGES.notFound],
    ]);
    expect(events.every((e) => e.applicationId === "bid-1" && e.id === "job-1")).toBe(true);
    expect(events[0].url).toBe(
      `${BING}?q=${encodeURIComponent("兵庫県西宮市 競争入札参加資格 申請")}&setlang=ja&cc=JP`,
    );
    expect(browser.automated).toBe(false);
  });

  // Results that fit the body but not the keyword 物品. Three of them fill the top three places, the
  // only ones looked at for a match of kind.
  const works = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      href: `https://www.city.chuo.lg.jp/kouji${i}.html`,
      text: `中央区 建設工事 入札参加資格 ${i}`,
    }));
  const goods = { href: "https://www.city.chuo.lg.jp/buppin.html", text: "中央区 物品 入札参加資格" };

  it.each([
    ["the next engine's kind match", [goods], "https://www.city.chuo.lg.jp/buppin.html"],
    ["the first ranking when no engine matches the kind", [], "https://www.city.chuo.lg.jp/kouji0.html"],
  ])("with 物品 and three 工事 results first, takes %s", async (_name, ddgLinks, opened) => {
    const guide = page("", GUIDE_TEXT);
    // Bing's ranking has no 物品 and is kept as the fallback. In the first case DuckDuckGo's match
    // is taken at once; in the second it has no links, and Google's two off-kind results do not
    // replace the fallback, so Bing's first result is opened.
    const browser = new ScriptedBrowser({
      [BING]: page("", "結果", works(3)),
      [DDG]: page("", "結果", ddgLinks),
      [GOOGLE]: page("", "結果", works(2)),
      "https://www.city.chuo.lg.jp/": guide,
    });
    const { r } = researcher(browser);
    const result = await r.start("東京都中央区", { keyword: "物品" }).done;
    expect(browser.loaded.filter((u) => u.includes("chuo.lg.jp"))[0]).toBe(opened);
    expect(result?.keyword).toBe("物品");
  });

  it("follows the detail link of a thin page and keeps the detail page as the source", async () => {
    const first = "https://www.city.chuo.lg.jp/nyusatsu/index.html";
    const detail = "https://www.city.chuo.lg.jp/nyusatsu/tebiki.html";
    const browser = new ScriptedBrowser({
      [BING]: page("", "", [{ href: first, text: "中央区 入札参加資格" }]),
      // Period and method: 6.
      [first]: page("", "受付期間 令和7年1月6日から\n申請方法 電子申請で受け付けます", [
        { href: detail, text: "入札参加資格審査申請の手引" },
        { href: "https://www.city.chuo.lg.jp/nyusatsu/kekka.html", text: "入札参加資格 結果" },
      ]),
      // Period, documents and contact: 7.
      [detail]: page("", "申請期間 令和7年2月1日まで\n必要書類\n・申請書\n・印鑑証明書\n問合せ 電話 03-1234-5678"),
    });
    const { r, steps } = researcher(browser);
    const result = await r.start("東京都中央区").done;
    // The searching event at the front is left out. Of the two links on the thin page the guide is
    // followed, not the one to the results.
    expect(steps().slice(1, 5)).toEqual([
      ["opening", RESEARCH_MESSAGES.opening],
      ["reading", RESEARCH_MESSAGES.reading],
      ["opening", RESEARCH_MESSAGES.openingDetail],
      ["reading", RESEARCH_MESSAGES.reading],
    ]);
    // The detail page scores 7 against 6, so it becomes the source; on a tie it would too.
    expect(result?.sourceUrl).toBe(detail);
    // The source page's values come first, and those of the other page are added after them.
    expect(result?.fields.find((f) => f.key === "period")?.values).toEqual([
      "申請期間 令和7年2月1日まで",
      "受付期間 令和7年1月6日から",
    ]);
    // The detail page says nothing of the method, so this value survives from the first page.
    expect(result?.fields.find((f) => f.key === "method")?.values).toEqual(["申請方法 電子申請で受け付けます"]);
  });

  it("reports a page it found but could not open", async () => {
    const browser = new ScriptedBrowser({
      [BING]: page("", "", [{ href: "https://www.city.chuo.lg.jp/a.html", text: "中央区 入札参加資格" }]),
      "https://www.city.chuo.lg.jp/": new Error("timeout"),
    });
    const { r, steps } = researcher(browser);
    expect(await r.start("東京都中央区").done).toBeNull();
    // A candidate was found, so the message differs from the one for an empty search.
    expect(steps().at(-1)).toEqual(["error", RESEARCH_MESSAGES.cannotOpen]);
  });

  it("ends as cancelled at the next check point, with the browser let go", async () => {
    // Declared ahead because the browser's callback needs the researcher, which can only be built
    // once the browser exists.
    let r!: Researcher;
    const browser = new ScriptedBrowser({}, () => r.cancel());
    const made = researcher(browser);
    r = made.r;
    // Cancelling with nothing running leaves no trace: the flag belongs to a job, so the next
    // start runs normally.
    expect(r.cancel()).toBe(false);
    expect(await r.start("東京都中央区").done).toBeNull();
    // The cancel comes during Bing's load, which then fails as well. That failure only moves the
    // search on, and the check before the next engine ends it, so DuckDuckGo is never announced.
    expect(made.steps()).toEqual([
      ["searching", "「東京都中央区」の入札参加資格の案内を検索しています（Bing）"],
      ["cancelled", RESEARCH_MESSAGES.cancelled],
    ]);
    expect(browser.automated).toBe(false);
    expect(r.running).toBe(false);
  });
});

describe("the AI summary", () => {
  const url = "https://www.city.chuo.lg.jp/guide.html";
  // Being async, the inner function turns the throw into a rejected promise, which the researcher
  // treats as no answer.
  const ai = (answer: ResearchExtract | null | Error) => async () => {
    if (answer instanceof Error) throw answer;
    return answer;
  };

  // Only an answer with at least one field counts as the AI's. Its values then go ahead of those
  // found by the rules, which stay in the list; an empty answer or a failure leaves the rules'
  // result as it was.
  it.each([
    [
      "an answer with fields",
      ai({ fields: [{ key: "period", label: "申請の受付期間", values: ["随時受付"] }], systems: [], documents: [] }),
      "ai",
      ["随時受付", "受付期間：令和7年1月6日から令和7年1月31日まで"],
    ],
    [
      "an empty answer",
      ai({ fields: [], systems: [], documents: [] }),
      "rules",
      ["受付期間：令和7年1月6日から令和7年1月31日まで"],
    ],
    [
      "a failure",
      ai(new Error("AIの接続先につながりませんでした")),
      "rules",
      ["受付期間：令和7年1月6日から令和7年1月31日まで"],
    ],
  ])("%s", async (_name, summarize, via, period) => {
    const browser = new ScriptedBrowser({ [url]: page(url, GUIDE_TEXT) });
    const { r, steps } = researcher(browser, { summarize });
    const result = await r.start("東京都中央区", { url }).done;
    // Sent before the AI is asked, so it appears even when nothing comes of it. `canSummarize` is
    // not given here, which counts as yes.
    expect(steps().at(-2)).toEqual(["reading", RESEARCH_MESSAGES.summarizing]);
    expect(result?.via).toBe(via);
    expect(result?.fields[0].values).toEqual(period);
  });
});
