/*
 * Tests the guide build first as a whole, against a fake issuer site started once for the file,
 * and then piece by piece on hand-made input. The whole builds go through the real reading and
 * cache with a fixed clock; the AI client, masking values and audit hook are stubs passed in
 * through reading(). The later suites call the pure helpers directly: choosing the hub page,
 * collecting registration forms, composing steps, filling gaps from research and deriving
 * documents. Tests of the build share the site and its request log, so request counts are compared
 * as differences.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Application } from "../../shared/applications";
import type { SubmitPlan } from "../../shared/submit";
import { cachedGuideDeps } from "../reading/guide-cache";
import { guideReading } from "../reading/guide-reading";
import { PdfError } from "../reading/pdf-text";
import type { GuideExtract } from "./case-extraction";
import {
  type GuideDeps,
  type GuideResearch,
  NOT_FOUND_MESSAGE,
  buildGuide,
  composeSteps,
  docsFromForms,
  fromResearch,
  hubLink,
  readSource,
  registerMaterials,
} from "./guide-build";
import { GENERAL, PORTALS } from "./portals";
import {
  CASE_URL,
  FORM_URL,
  type FakeIssuerSite,
  KOUKOKU_URL,
  MISSING_URL,
  PLEDGE_URL,
  PORTAL,
  REDIRECT_URL,
  SETSUMEISHO_URL,
  startFakeIssuerSite,
} from "./testing/fake-issuer-site";
import { BID_ID } from "./testing/sample-guide";

let site: FakeIssuerSite;
beforeAll(async () => {
  site = await startFakeIssuerSite();
});
afterAll(() => site.close());

const NOW = new Date("2026-09-20T00:00:00Z");
/**
 * Title and organization hold only the address, so the names expected in the guide have to come
 * from the pages read. The overrides are spread last, which lets url: undefined remove the
 * address.
 */
const bid = (over: Partial<Application> = {}): Application => ({
  id: BID_ID,
  organization: "issuer.test",
  title: "http://issuer.test/keiyaku/nyusatsu/r8-123.html",
  status: "preparing",
  documents: [],
  memo: "",
  createdAt: NOW.toISOString(),
  updatedAt: NOW.toISOString(),
  url: CASE_URL,
  ...over,
});
/**
 * The extras come last so that a test can replace a reading function such as pdfText as well as
 * add the AI hooks.
 */
const reading = (extra: Partial<GuideDeps> = {}): GuideDeps => ({
  ...cachedGuideDeps(guideReading(site.webFetch)),
  now: () => NOW,
  ...extra,
});
/**
 * Holds just the fields composeSteps and fromResearch need present; tests spread it and add the
 * one field they are about.
 */
const EMPTY_EXTRACT: GuideExtract = {
  conditions: [],
  howToApply: [],
  notes: [],
  forms: [],
  qualification: false,
  fromPdf: [],
};
/**
 * With the method unknown and no candidates, the apply step gets no line saying where to send the
 * application.
 */
const plan = (over: Partial<SubmitPlan> = {}): SubmitPlan => ({
  method: "unknown",
  candidates: [],
  evidence: [],
  ...over,
});

describe("buildGuide over the fake issuer site", () => {
  it("reads the case page, its PDFs and the hub into the guide", async () => {
    const deps = reading();
    const guide = await buildGuide(bid(), null, deps);
    expect(guide).toMatchObject({
      applicationId: BID_ID,
      builtAt: NOW.toISOString(),
      via: "rules",
      caseName: "道路清掃業務委託",
      orderNo: "R8-123",
      issuer: "青葉市",
      period: "令和8年9月25日から令和8年10月2日正午まで",
      suggestedTitle: "青葉市 道路清掃業務委託",
      contactPage: "http://issuer.test/otoiawase/",
    });
    expect(guide.contact).toMatchObject({ phone: "0422-11-2233", email: "keiyaku@city.aoba.test" });
    // Case forms come before the hub page's registration forms. The two groups are numbered
    // separately, so the prefix keeps their ids apart.
    expect(guide.forms.map((f) => [f.id, f.purpose, f.url])).toEqual([
      ["form-1", "case", FORM_URL],
      ["form-2", "case", PLEDGE_URL],
      ["reg-1", "register", "http://issuer.test/keiyaku/files/shikaku-shinsei.xlsx"],
    ]);
    // The PDFs and the hub are fetched at the same time, yet the order is fixed: case page, PDFs
    // in link order, hub last. A failed source would also be listed, with chars 0, which is why
    // the count is checked.
    expect(guide.sources.map((s) => [s.kind, s.url, s.chars > 0])).toEqual([
      ["page", CASE_URL, true],
      ["pdf", SETSUMEISHO_URL, true],
      ["pdf", KOUKOKU_URL, true],
      ["page", "http://issuer.test/keiyaku/", true],
    ]);
    // There is no register step because that one is composed only when a portal was found.
    expect(guide.steps.map((s) => s.kind)).toEqual(["qualify", "forms", "contact", "apply", "after"]);
    expect(guide.steps[0].actions).toEqual([
      { type: "open", label: "入札参加資格の案内", url: "http://issuer.test/keiyaku/files/shikaku-annai.pdf" },
      { type: "download", label: "「入札参加資格審査申請書」をダウンロード", formId: "reg-1" },
    ]);
    // The requirement id puts form- before the form's own id form-1, the same way docsFromForms
    // names its documents.
    expect(guide.requirements?.some((r) => r.id === "form-form-1")).toBe(true);
  });

  it("asks each address once when the guide is built again within minutes", async () => {
    // Both builds must use the same deps, since the cache under test is reached through them.
    const deps = reading();
    await buildGuide(bid(), null, deps);
    const before = site.requests.length;
    await buildGuide(bid(), null, deps);
    expect(site.requests.length).toBe(before);
  });

  it("stops with the not-found message for a case page that answers 404", async () => {
    // readSource does not throw on a 404; it records an error ending in （404）, and buildGuide
    // recognises that ending. Rewording the error would break this stop.
    await expect(buildGuide(bid({ url: MISSING_URL }), null, reading())).rejects.toThrow(NOT_FOUND_MESSAGE);
  });

  it("follows a redirect to the portal and reads the page where it lands", async () => {
    const guide = await buildGuide(bid({ url: REDIRECT_URL }), null, reading());
    // The source is listed under the address that finally answered, not the one the bid holds.
    expect(guide.sources[0]).toMatchObject({ url: `http://${PORTAL}/`, kind: "page" });
    expect(guide.portal).toMatchObject({ id: "chancenavi", name: "ビジネスチャンス・ナビ" });
    expect(guide.steps.map((s) => s.kind)).toContain("register");
  });

  it("builds from nothing read when the bid has no address and no research", async () => {
    // With neither an address nor research nothing is fetched, and only the three steps that need
    // no finding remain: qualify, apply and after.
    const guide = await buildGuide(bid({ url: undefined }), null, reading());
    expect(guide.sources).toEqual([]);
    expect(guide.via).toBe("rules");
    expect(guide.steps.map((s) => [s.kind, s.source])).toEqual([
      ["qualify", "general"],
      ["apply", "general"],
      ["after", "general"],
    ]);
    expect(guide.steps[0].lines).toEqual(GENERAL.qualify);
  });

  it("records a page address that answers a PDF as a PDF", async () => {
    // The caller asks for a page, but the answer's content type or first bytes decide, so the
    // result is recorded as a PDF under the title that was passed in.
    const { info, src } = await readSource(reading(), KOUKOKU_URL, "公告", "page");
    expect(info).toMatchObject({ kind: "pdf", title: "公告" });
    expect(src?.text).toContain("入札公告");
  });

  it("records an unreadable PDF with its error and goes on", async () => {
    const { info, src } = await readSource(reading(), "http://issuer.test/none.pdf", "説明書", "pdf");
    expect(src).toBeNull();
    expect(info).toEqual({
      url: "http://issuer.test/none.pdf",
      title: "説明書",
      kind: "pdf",
      chars: 0,
      error: "読み込めませんでした（404）",
    });
  });

  it.each([
    ["inflated-too-large", "「説明書」は展開すると大きすぎるため読みませんでした"],
    ["case-too-large", "「説明書」は、このページの PDF を合わせると展開した大きさが上限を超えるため読みませんでした"],
  ] as const)("names the PDF refused as %s", async (code, error) => {
    // The function has to reject rather than throw at once: readSource adds the file name in a
    // catch on the returned promise, and a synchronous throw would go past it and lose the name.
    const pdfText = async () => {
      throw new PdfError(code);
    };
    const { info, src } = await readSource(reading({ pdfText }), KOUKOKU_URL, "説明書", "pdf");
    expect(src).toBeNull();
    expect(info.error).toBe(error);
  });
});

describe("AI refinement in the build", () => {
  const answer = JSON.stringify({ caseName: "道路清掃業務委託（青葉市内）", notes: ["入札は電子で行います。"] });

  it("reports the count first, then refines and marks the guide as built by AI", async () => {
    // Both hooks write to one list, so a single comparison proves that the count was reported
    // before the text went out.
    const events: string[] = [];
    const deps = reading({
      ai: async () => ({
        completeJson: async () => {
          events.push("send");
          return answer;
        },
      }),
      beforeAi: (chars) => void events.push(`count ${chars}`),
      // An empty list still allows sending; only a failure to read the values holds the text back.
      ownValues: async () => [],
    });
    const guide = await buildGuide(bid(), null, deps);
    // The hub page is no source of the reading, so its characters are not counted.
    const read = guide.sources.slice(0, 3).reduce((n, s) => n + s.chars, 0);
    // The 16,000 repeats AI_COUNT_CAP: sources of 20,000 characters together would be reported as
    // 16,000.
    expect(events).toEqual([`count ${Math.min(read, 16_000)}`, "send"]);
    expect(guide.via).toBe("ai");
    expect(guide.caseName).toBe("道路清掃業務委託（青葉市内）");
    // buildGuide adds "ai" to fromPdf after a refinement, and that marks this step even though the
    // answer gave no conditions.
    expect(guide.steps.find((s) => s.kind === "qualify")?.source).toBe("ai");
  });

  it.each([
    ["the AI client cannot be made", { ai: async () => Promise.reject(new Error("x")) }],
    [
      "the own values cannot be read, so nothing could be masked",
      { ownValues: async () => Promise.reject(new Error("x")) },
    ],
  ])("keeps the rules reading when %s", async (_name, over) => {
    // Counts calls to a working client. It matters most in the second case, where the client is
    // there and only the masking values are lacking.
    let sent = 0;
    const deps = reading({
      ai: async () => ({
        completeJson: async () => {
          sent++;
          return answer;
        },
      }),
      ownValues: async () => [],
      ...over,
    });
    const guide = await buildGuide(bid(), null, deps);
    expect(guide.via).toBe("rules");
    expect(sent).toBe(0);
  });

  it.each([
    ["an end on another day than the rules read", "令和8年9月25日から令和8年10月9日まで", "two-candidates"],
    ["a start without an end", "令和8年9月25日から", "no-end"],
  ])("leaves the deadline to the person when the AI's period gives %s", async (_what, period, reason) => {
    // The answer holds only a period. The rules read an end on 2 October, so 9 October contradicts
    // them, and a period with a start alone gives no end to compare.
    const deps = reading({
      ai: async () => ({ completeJson: async () => JSON.stringify({ period }) }),
      ownValues: async () => [],
    });
    const guide = await buildGuide(bid(), null, deps);
    expect(guide.periodCheck).toEqual({ reason, url: CASE_URL });
    expect(guide.requirements?.find((r) => r.id === "deadline")).toMatchObject({
      where: "ページで確かめてください",
      url: CASE_URL,
    });
    // The AI's wording is still shown, with the request to check the page added behind it.
    expect(guide.steps.find((s) => s.kind === "apply")?.lines[0]).toBe(
      `締め切り：${period}（ページで確かめてください）`,
    );
  });

  it("keeps the rules' sure deadline when the AI reads the same end", async () => {
    const deps = reading({
      // The wording differs from the rules' period, so the comparison does run; both end at noon
      // on 2 October, and no check is left on the guide.
      ai: async () => ({ completeJson: async () => JSON.stringify({ period: "10月2日正午まで" }) }),
      ownValues: async () => [],
    });
    const guide = await buildGuide(bid(), null, deps);
    expect(guide.periodCheck).toBeUndefined();
    expect(guide.requirements?.find((r) => r.id === "deadline")?.when).toBe("10/2 正午");
  });

  it("stops the build when the audit entry before sending cannot be written", async () => {
    const deps = reading({
      ai: async () => ({ completeJson: async () => answer }),
      // Failures of the client, the own values and the refinement are swallowed, but this one is
      // passed on, so nothing is sent without its audit entry.
      beforeAi: () => Promise.reject(new Error("監査ログに書けませんでした")),
    });
    await expect(buildGuide(bid(), null, deps)).rejects.toThrow("監査ログに書けませんでした");
  });
});

describe("hub page and registration materials", () => {
  // This path has three segments, and a hub link must have fewer: /keiyaku/yoshiki.html has two
  // and /keiyaku/ has one.
  const page = {
    url: "https://www.city.aoba.test/keiyaku/nyusatsu/r8.html",
    links: [] as Array<{ text: string; url: string }>,
  };
  // The first three texts would all match as hub links, so it is the depth or the host that rules
  // them out.
  it.each([
    ["a same-depth link", "https://www.city.aoba.test/keiyaku/nyusatsu/yoshiki.html", "様式", null],
    ["a deeper link", "https://www.city.aoba.test/keiyaku/nyusatsu/a/b.html", "入札情報", null],
    ["another host", "https://www.pref.aoba.test/keiyaku/", "入札情報", null],
    ["a shallower link to the forms", "https://www.city.aoba.test/keiyaku/yoshiki.html", "各種様式", "各種様式"],
    ["契約・入札 with one mark between", "https://www.city.aoba.test/keiyaku/", "契約・入札", "契約・入札"],
  ])("%s", (_name, url, text, expected) => {
    expect(hubLink({ ...page, links: [{ text, url }] })?.text ?? null).toBe(expected);
  });

  it("takes at most six registration forms and two qualification PDFs, skipping other notices", () => {
    const links = [
      { text: "業務完了届（参加者用）", url: "https://x.test/kanryo.xlsx" },
      ...Array.from({ length: 8 }, (_, i) => ({
        text: `参加資格申請書${i + 1}`,
        url: `https://x.test/f${i + 1}.xlsx?v=2`,
      })),
      { text: "資格の手引", url: "https://x.test/a.pdf" },
      { text: "資格の一覧", url: "https://x.test/b.pdf" },
      { text: "資格の補足", url: "https://x.test/c.pdf" },
    ];
    // Eight forms and three PDFs are offered, so the last two forms and the last PDF are dropped.
    // The ?v=2 behind the extension must not hide a form.
    const { forms, qualify } = registerMaterials({ links });
    expect(forms.map((f) => f.id)).toEqual(["reg-1", "reg-2", "reg-3", "reg-4", "reg-5", "reg-6"]);
    expect(forms[0]).toEqual({
      id: "reg-1",
      name: "参加資格申請書1",
      url: "https://x.test/f1.xlsx?v=2",
      purpose: "register",
      note: "発注者の名簿に登録が無いときに出す",
    });
    expect(qualify.map((q) => q.text)).toEqual(["資格の手引", "資格の一覧"]);
  });
});

describe("composeSteps", () => {
  const apply = (extract: GuideExtract, p: SubmitPlan, url?: string) =>
    composeSteps(extract, { url }, { registerForms: [], qualify: [], plan: p }).find((s) => s.kind === "apply");

  it.each([
    [
      "email with its address",
      plan({ method: "email", candidates: ["email"], email: "a@b.jp" }),
      "提出先のメール：a@b.jp",
    ],
    ["fax with its number", plan({ method: "fax", candidates: ["fax"], fax: "03-1-2" }), "FAX：03-1-2"],
    [
      "post with its address",
      plan({ method: "post", candidates: ["post"], address: "青葉市1-1" }),
      "提出先：青葉市1-1",
    ],
    [
      "an e-form with its screen",
      plan({ method: "eform", candidates: ["eform"], url: "https://f.test/" }),
      "申し込みの画面：https://f.test/",
    ],
    [
      "an unclear route",
      plan({ candidates: ["email", "fax"] }),
      "申し込み方法が メールで提出する／FAX で送る のどれか読み切れません。「申請を最後まで進める」でお聞きします",
    ],
  ])("gives the apply line for %s", (_name, p, line) => {
    const step = apply({ ...EMPTY_EXTRACT, period: "10月2日まで" }, p, "https://issuer.test/c.html");
    // The order is deadline, then where to send, then how to apply. As howToApply is empty, the
    // no-method line and the first general line fill the last part.
    expect(step?.lines).toEqual([
      "締め切り：10月2日まで",
      line,
      "申し込み方法が資料に書かれていません。「申請を最後まで進める」でお聞きし、分からなければ発注者への問い合わせメールを作ります。",
      GENERAL.apply[0],
    ]);
    expect(step?.source).toBe("general");
    expect(step?.actions).toEqual([
      { type: "open", label: "案件のページを開く", url: "https://issuer.test/c.html" },
      { type: "attach", label: "申請画面に入力・添付する" },
    ]);
  });

  it("names the portal's screen and its stepping actions when a portal was found", () => {
    const entry = PORTALS[0];
    const step = apply(
      { ...EMPTY_EXTRACT, portal: { entry, url: entry.url }, howToApply: ["申請画面から申し込むこと。"] },
      plan(),
    );
    expect(step).toMatchObject({
      title: "ビジネスチャンス・ナビの電子入札システムの希望申請画面から申し込む",
      lines: ["申請画面から申し込むこと。"],
      source: "page",
      general: GENERAL.apply,
    });
    expect(step?.actions.map((a) => a.type)).toEqual(["portal", "portal-next", "attach"]);
  });

  it("shows read conditions with only the first general line, and their source", () => {
    const steps = composeSteps(
      {
        ...EMPTY_EXTRACT,
        conditions: ["名簿に登録されていること"],
        fromPdf: ["conditions"],
        method: "希望制指名競争入札",
      },
      {},
      { registerForms: [], qualify: [], plan: plan() },
    );
    // fromPdf names the fields that came from a PDF, so listing conditions there turns the source
    // from "page" to "pdf".
    expect(steps[0]).toMatchObject({
      source: "pdf",
      lines: ["名簿に登録されていること"],
      general: [GENERAL.qualify[0]],
    });
    expect(steps.at(-1)).toMatchObject({ title: "希望制指名競争入札：申し込みのあと", source: "general" });
    // Looks for the key itself: a step without general advice has the key deleted, not set to
    // undefined.
    expect("general" in (steps.at(-1) ?? {})).toBe(false);
  });

  it("lists forms without a link with where to look", () => {
    const steps = composeSteps(
      {
        ...EMPTY_EXTRACT,
        forms: [
          { id: "form-1", name: "入札書" },
          { id: "form-2", name: "申込書", url: "https://x.test/a.xlsx" },
        ],
      },
      {},
      { registerForms: [], qualify: [], plan: plan() },
    );
    const forms = steps.find((s) => s.kind === "forms");
    // A form without an address gets a hint on where to look and no download action, since there
    // is nothing to fetch.
    expect(forms?.lines).toEqual(["入札書（様式の場所を確かめてください）", "申込書"]);
    expect(forms?.actions).toEqual([{ type: "download", label: "「申込書」をダウンロード", formId: "form-2" }]);
  });
});

describe("research and documents", () => {
  it("fills gaps from the research only", () => {
    // The lists are longer than what is taken: three of the four methods and two of the three
    // validity values, which fill the conditions.
    const research: GuideResearch = {
      sourceUrl: "",
      fields: [
        { key: "period", label: "申請の受付期間", values: ["随時"] },
        { key: "method", label: "申請の方法", values: ["郵送", "持参", "電子", "窓口"] },
        { key: "validity", label: "資格の有効期間", values: ["2年", "3年", "4年"] },
        { key: "contact", label: "問い合わせ先", values: ["契約課"] },
      ],
    };
    expect(fromResearch(EMPTY_EXTRACT, research)).toMatchObject({
      period: "随時",
      howToApply: ["郵送", "持参", "電子"],
      conditions: ["2年", "3年"],
      contact: { name: "契約課" },
    });
    // A contact that was read is kept whole; the research does not add its name to one that has
    // only an email.
    const own = { ...EMPTY_EXTRACT, period: "10月2日", contact: { email: "a@b.jp" } };
    expect(fromResearch(own, research)).toMatchObject({ period: "10月2日", contact: { email: "a@b.jp" } });
    expect(fromResearch(own, null)).toBe(own);
  });

  it("adds one required document per new case form", () => {
    const forms = [
      { id: "form-1", name: "参加申込書", purpose: "case" as const },
      { id: "form-2", name: "誓約書", purpose: "case" as const },
      { id: "reg-1", name: "資格審査申請書", purpose: "register" as const },
    ];
    // The person's own 誓約書 matches by name, so it is neither doubled nor turned into a required
    // document.
    const app = { documents: [{ id: "own", name: "誓約書", required: false }] };
    expect(docsFromForms(app, { forms })).toEqual([
      { id: "own", name: "誓約書", required: false },
      { id: "form-form-1", name: "参加申込書", required: true },
    ]);
    // Here the id matches although the name differs, so a renamed document is not added again;
    // null means there is nothing new.
    expect(
      docsFromForms({ documents: [{ id: "form-form-1", name: "x", required: true }] }, { forms: forms.slice(0, 1) }),
    ).toBeNull();
  });
});
