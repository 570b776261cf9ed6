// The conversation's rules as tables: the stored turns and their caps, how a choice moves the flow,
// what is offered when, and how a free request is read and answered.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import type { SubmitFlowState } from "../../shared/conversation";
import type { GuideFlow } from "../../shared/guide";
import { createTestEncryptor } from "../store/test-encryptor";
import type { ConversationActions } from "./actions";
import { GuideChatStore } from "./chat-store";
import { answerAsk, ruleAnswer, ruleIntent } from "./free-questions";
import { DEFAULT_MAIL_SERVICES } from "./mail-compose";
import { nextStep } from "./next-step";
import { recordChoice } from "./record-choice";
import { SAMPLE_BID_ID, sampleBid, sampleGuide } from "./testing/sample-guide";

const ID = SAMPLE_BID_ID;
const app = sampleBid;
/**
 * The patch replaces whole fields and merges nothing inside them: flow({ done: ["a"] }) keeps the
 * empty answers, while a patched answers object stands alone.
 */
const flow = (patch: Partial<GuideFlow> = {}): GuideFlow => ({ answers: {}, done: [], ...patch });

describe("conversation store", () => {
  it("keeps the last 200 turns, each at most 1000 characters, and drops foreign entries on read", async () => {
    const dir = mkdtempSync(join(tmpdir(), "ov-chat-"));
    try {
      // The fixed clock makes the stored time predictable, so a whole turn can be compared below.
      const store = new GuideChatStore(dir, createTestEncryptor(), () => new Date("2026-01-01T00:00:00Z"));
      // This long turn goes in first so that the cap pushes it out: 1 + 100 × 2 = 201 turns, one
      // over 200, which leaves q0 as the oldest.
      await store.append(ID, [{ role: "user", text: "x".repeat(1500) }]);
      for (let i = 0; i < 100; i++)
        await store.append(ID, [
          { role: "user", text: `q${i}` },
          { role: "assistant", text: `a${i}` },
        ]);
      const list = await store.list(ID);
      expect(list.length).toBe(200);
      expect(list[0]).toEqual({ role: "user", text: "q0", at: "2026-01-01T00:00:00.000Z" });
      // The cast reaches the store's own file object, so entries of a wrong shape can be written
      // without going through append.
      const file = (store as unknown as { file(id: string): { write(v: unknown): Promise<void> } }).file(ID);
      await file.write({
        entries: [
          { role: "system", text: "s" },
          { role: "user", text: 3 },
          { role: "user", text: "ok", at: 1 },
        ],
      });
      // The first entry goes for its role and the second for its non-string text; the third stays,
      // with its numeric time read as an empty string.
      expect(await store.list(ID)).toEqual([{ role: "user", text: "ok", at: "" }]);
      await store.append("b", []).catch((e: Error) => expect(e.message).toBe("申請が見つかりません"));
      await store.remove(ID);
      expect(await store.list(ID)).toEqual([]);
      // A store in its own subdirectory starts without the turns above. The length cap is checked
      // on append's result here, because the first store's long turn had already left its list.
      const long = await new GuideChatStore(join(dir, "2"), createTestEncryptor()).append(ID, [
        { role: "user", text: "y".repeat(1500) },
      ]);
      expect(long[0].text.length).toBe(1000);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("recordChoice", () => {
  // Each row is a choice id, the flow before and the fields expected after. Arrays must match in
  // full, so the rows also pin what leaves done: partner:p2 takes request out, and partner:clear
  // keeps just the unrelated x.
  it.each<[string, GuideFlow, Partial<GuideFlow>]>([
    ["who:self", flow(), { who: "self", done: ["who"] }],
    ["who:person", flow(), { who: "person", done: [] }],
    [
      "partner:clear",
      flow({ who: "company", partnerId: "p1", done: ["request", "reply", "x"] }),
      { who: "company", done: ["x"] },
    ],
    ["partner:p2", flow({ partnerId: "p1", done: ["request"] }), { partnerId: "p2", done: [] }],
    ["done:reply", flow(), { done: ["who", "reply"] }],
    ["done:engineer", flow(), { answers: { engineer: "yes" }, done: ["engineer"] }],
    ["q:account:no", flow(), { answers: { account: "no" } }],
    ["q:save-login:yes", flow(), { answers: {}, done: [] }],
    ["done:register", flow(), { answers: { registered: "yes" }, done: ["register"] }],
    ["form:f1", flow({ done: ["form:f1"] }), { done: ["form:f1"] }],
    ["print", flow(), { done: ["pdf-opened"] }],
    ["apply:force", flow(), { done: ["apply"] }],
    ["nav:stop", flow({ done: ["a"] }), { done: ["a"] }],
  ])("%s", (id, before, after) => {
    // recordChoice must return a new flow and leave its input alone. The copy is taken before the
    // call, so a change made in place would show in the comparison after it.
    const copy = structuredClone(before);
    expect(recordChoice(before, id)).toMatchObject(after);
    expect(before).toEqual(copy);
    // toMatchObject ignores properties the expected object does not name, so a leftover partnerId
    // needs a check of its own.
    if (id === "partner:clear") expect(recordChoice(before, id).partnerId).toBeUndefined();
  });
});

describe("nextStep", () => {
  // The common starting point: who is answered and the guide lists no conditions. Each test
  // overrides just the fields its rule depends on, since the later spread wins.
  const base = {
    guide: sampleGuide(ID, { conditions: [] }),
    app: app(),
    flow: flow({ who: "self", done: ["who"] }),
    partners: [],
  };
  // Reduces a step to its choice ids in the order offered; a null step gives undefined, not an
  // empty list.
  const ids = (input = {}) => nextStep({ ...base, ...input })?.choices.map((c) => c.id);
  const waiting = {
    applicationId: ID,
    status: "waiting",
    step: 1,
    maxSteps: 30,
    message: "",
    log: [],
  } as SubmitFlowState;

  it("offers nothing for a submitted bid, even while a submission waits", () => {
    // Both signals are given at once, a submitted bid and a state waiting for submit, to show that
    // the bid's own status wins.
    expect(
      nextStep({ ...base, app: app({ status: "submitted" }), state: { ...waiting, waitingFor: "submit" } }),
    ).toBeNull();
  });

  it("after apply offers the send step again, or the forced start when reception closed", () => {
    const done = flow({ who: "self", done: ["who", "apply"] });
    expect(ids({ flow: done })).toEqual(["apply", "submitted"]);
    expect(
      nextStep({ ...base, flow: done, state: { ...waiting, status: "stopped", message: "止めました" } })?.choices[0],
    ).toEqual({
      id: "apply",
      label: "もう一度進める",
      kind: "action",
    });
    // The status is stopped as in the case above and only the message differs, so it is the text
    // about closed reception that turns apply into apply:force.
    const closed = { ...waiting, status: "stopped" as const, message: "受付は終了しています（1/10 正午 まで）" };
    expect(nextStep({ ...base, flow: done, state: closed })?.choices[0]).toMatchObject({
      id: "apply:force",
      label: "それでも進める",
    });
  });

  it("offers two forms and one certificate at most", () => {
    const guide = sampleGuide(ID, {
      conditions: [],
      forms: [1, 2, 3].map((n) => ({
        id: `f${n}`,
        name: `様式${n}`,
        url: `https://x.jp/${n}.xlsx`,
        purpose: "case" as const,
      })),
      requirements: [1, 2].map((n) => ({
        id: `c${n}`,
        kind: "cert" as const,
        what: `証明${n}`,
        where: "",
        url: "https://x.jp/c",
      })),
    });
    // Three forms are cut to f1 and f2 and two certificates to c1, with the guide's order deciding
    // which stay. The done choice comes after them.
    expect(ids({ guide })).toEqual(["form:f1", "form:f2", "req:c1", "done:docs"]);
  });

  it("an http contact page and no mail give no inquiry choice; a qualification guide never asks about registration", () => {
    const guide = sampleGuide(ID, {
      conditions: [],
      forms: [],
      contact: {},
      contactPage: "http://x.jp/contact",
      submit: { method: "unknown", candidates: [], evidence: [] },
    });
    // The exact list proves that neither the empty contact nor the http page adds a choice to the
    // two that a bid past apply has.
    expect(ids({ guide, flow: flow({ who: "self", done: ["who", "apply"] }) })).toEqual(["apply", "submitted"]);
    const qualification = sampleGuide(ID, {
      caseName: undefined,
      suggestedTitle: "令和8年度 競争入札参加資格審査",
      requirements: [{ id: "r", kind: "register", what: "名簿登録", where: "" }],
    });
    // A null step counts as not asking, hence the empty string in its place.
    expect(nextStep({ ...base, guide: qualification })?.question ?? "").not.toContain("登録は済んでいますか");
  });

  it.each([
    ["send-mail", ["nav:confirm", "nav:stop"]],
    ["checklist", ["nav:checkall", "nav:stop"]],
    ["login", ["nav:resume", "nav:stop"]],
    ["submit", ["submitted", "nav:stop"]],
  ] as const)("while waiting for %s", (kind, expected) => {
    expect(ids({ state: { ...waiting, waitingFor: kind } })).toEqual(expected);
  });
});

describe("free questions", () => {
  // Several rows fit more than one rule and so pin the order: 印刷を止めて names printing too, yet stop
  // is tested first. The full-width ＩＣカード matches only after NFKC folding, and 天気 fits no rule at
  // all.
  it.each([
    ["印刷を止めて", "stop"],
    ["締め切りはいつまで", "deadline"],
    ["電子入札システムを開いて", "open-portal"],
    ["質問書を出したい", "question-form"],
    ["納税証明書はどこで", "cert"],
    ["問い合わせのメールを作って", "mail"],
    ["申込書を開いて", "form"],
    ["申請を進めて", "apply"],
    ["ＩＣカード", "cert"],
    ["天気", null],
  ])("%s → %s", (text, intent) => {
    expect(ruleIntent(text)).toBe(intent);
  });

  // Builds new spies on each call, so calls counted in one test cannot leak into another.
  const actions = (): ConversationActions => ({
    openUrl: vi.fn(async () => true),
    openTab: vi.fn(),
    downloadForm: vi.fn(),
    openMail: vi.fn(async () => true),
    openPortal: vi.fn(),
    mailProvider: async () => null,
    startSubmission: vi.fn(),
    submissionState: () => null,
    stopSubmission: vi.fn(() => true),
  });
  // Passing null stands for no configured AI. An object is handed through as the client, so a test
  // can inspect the prompts it received.
  const deps = (ai: { completeJson: (s: string, u: string) => Promise<string> } | null) => ({
    actions: actions(),
    mailServices: DEFAULT_MAIL_SERVICES,
    ownValues: async () => ({ companyName: "株式会社オルベイン", short: "x" }),
    ai: async () => ai,
    beforeAi: vi.fn(),
  });

  it("answers the deadline by the rules without the AI", async () => {
    const ai = { completeJson: vi.fn(async () => '{"answer":"AI"}') };
    const d = deps(ai);
    // A word rule settles the intent and the deadline branch reads the guide, so neither of the
    // two places that use the AI is reached.
    const r = await answerAsk("締め切りはいつまで", { app: app(), guide: sampleGuide(ID) }, d);
    expect(r).toEqual({
      intent: "deadline",
      reply: "締め切りは 1/10 正午 です（令和8年1月5日から令和8年1月10日正午まで）。",
    });
    expect(ai.completeJson).not.toHaveBeenCalled();
  });

  // The two ways to be unsure: a mark stored with the guide, and a period that has a start but no
  // end.
  it.each([
    ["the build marked it", { periodCheck: { reason: "two-candidates" as const, url: "https://city.example.jp/a" } }],
    ["its period gives no end", { period: "令和8年1月5日から" }],
  ])(
    "answers a deadline the reader is unsure of with ページで確かめてください, never a date (%s)",
    async (_w, over) => {
      const ai = { completeJson: vi.fn(async () => '{"answer":"AI"}') };
      const guide = { ...sampleGuide(ID), ...over };
      const r = await answerAsk("締め切りはいつまで", { app: app(), guide }, deps(ai));
      expect(r).toEqual({
        intent: "deadline",
        reply: `締め切りはページで確かめてください（案内には「${guide.period}」とあります）。`,
      });
    },
  );

  it("sends the AI the masked request, never the company's name", async () => {
    // The fenced reply also exercises parseLenient. Its intent is question, so the AI is asked a
    // second time for the answer, and that reply has no answer field, which leaves the result to
    // the word matching.
    const ai = { completeJson: vi.fn(async () => '```json\n{"intent":"question"}\n```') };
    await answerAsk("株式会社オルベインでも大丈夫？", { app: app(), guide: sampleGuide(ID) }, deps(ai));
    // Joins the system and user texts of both calls, so the name is looked for in the intent
    // prompt and in the answer prompt alike.
    const sent = ai.completeJson.mock.calls.map((c) => c.join("\n")).join("\n");
    expect(sent).toContain("{会社の値}でも大丈夫");
    expect(sent).not.toContain("オルベイン");
  });

  it("opens the official page of a certificate the guide does not name, and only an allowed page", async () => {
    const d = deps(null);
    const r = await answerAsk("納税証明書はどこで取れますか", { app: app(), guide: sampleGuide(ID) }, d);
    expect(r.reply).toBe("納税証明書はe-Tax（税務署）で取れます。右のブラウザで開きました。");
    expect(d.actions.openUrl).toHaveBeenCalledWith("https://www.e-tax.nta.go.jp/tetsuzuki/shomei.htm");
    // The guide itself lists this address, but it is http. The request is rejected with an error
    // and not answered with a reply.
    const odd = sampleGuide(ID, {
      requirements: [{ id: "cert-tax", kind: "cert", what: "納税証明書", where: "市役所", url: "http://x.jp/tax" }],
    });
    await expect(answerAsk("納税証明書", { app: app(), guide: odd }, d)).rejects.toThrow("このページは開けません");
  });

  it("without a guide only stop works; a two-character-short question is not in the guide", async () => {
    const d = deps(null);
    expect((await answerAsk("止めて", { app: app(), guide: null }, d)).reply).toBe("いま進めているものはありません。");
    expect((await answerAsk("締め切り", { app: app(), guide: null }, d)).reply).toContain(
      "まだ案件のページを読んでいません",
    );
    // Both characters are stripped as particle and punctuation, so no 2-character window is left
    // to match.
    expect(ruleAnswer("は？", ["案件名：市庁舎清掃業務"])).toBe("案内に書かれていません。");
    // 案件名 gives the windows 案件 and 件名. The second line holds both and reaches the needed score of
    // 2; the first holds neither.
    expect(ruleAnswer("案件名", ["発注者：青葉市", "案件名：市庁舎清掃業務"])).toBe("案件名：市庁舎清掃業務");
  });
});
