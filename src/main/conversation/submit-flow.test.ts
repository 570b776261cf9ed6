// The submit flow over stand-in dependencies: the questions it asks and refuses, a free answer that
// names a mail address, and waits that run out of time.
import { describe, expect, it, vi } from "vitest";
import type { SubmitFlowState } from "../../shared/conversation";
import type { BidGuide } from "../../shared/guide";
import { emptyObservation } from "../navigator/observation";
import { DEFAULT_MAIL_SERVICES, showsSentWord } from "./mail-compose";
import { SubmitFlow, type SubmitFlowDeps } from "./submit-flow";
import { SAMPLE_BID_ID, sampleBid, sampleGuide } from "./testing/sample-guide";

const ID = SAMPLE_BID_ID;

const START = Date.parse("2026-01-06T00:00:00Z");

/**
 * Builds dependencies that succeed at once and collects each emitted state. The patch is spread
 * last, so a test can replace a single dependency.
 */
function fakes(guide: BidGuide, patch: Partial<SubmitFlowDeps> = {}) {
  const began = Date.now();
  const states: SubmitFlowState[] = [];
  const app = sampleBid();
  const deps: SubmitFlowDeps = {
    browser: {
      open: vi.fn(async () => true),
      // A fixed address on the mail host, so the flow takes the compose page as reached and does
      // not stop for a sign-in.
      currentUrl: () => "https://mail.google.com/mail/",
      evaluate: vi.fn(async () => ({ found: true, to: true, subject: true, body: true })),
      evaluateAndWait: vi.fn(async () => {}),
      setAutomated: () => {},
    },
    observe: async () => emptyObservation(),
    // Without documents the mail path has nothing to attach, and a checklist consists of its fixed
    // rows alone.
    documents: async () => ({ docs: [], rawFormDocIds: [] }),
    fillAndAttach: async () => ({ filled: 0, attached: [] }),
    downloadForm: vi.fn(async () => {}),
    markSubmitted: vi.fn(async () => {}),
    guide: async () => guide,
    saveGuide: vi.fn(async () => {}),
    application: async () => app,
    ownValues: async () => ({}),
    applyOrder: async () => ["electronic", "email", "postal", "fax"],
    mailProvider: { get: async () => "gmail", set: async () => {} },
    mailServices: DEFAULT_MAIL_SERVICES,
    record: vi.fn(async () => {}),
    attachFiles: async () => 0,
    emit: (s) => states.push(s),
    // Before the sample's deadline, moving with the real clock.
    now: () => new Date(START + (Date.now() - began)),
    // Real but short pauses, so the long sleeps around the compose page take 5 ms while the clock
    // above still moves on.
    sleep: (ms) => new Promise((r) => setTimeout(r, Math.min(ms, 5))),
    pollMs: 5,
    ...patch,
  };
  // The cast hides that there is no state before the first event, so the callers still read it
  // with a question mark.
  return { deps, states, last: () => states.at(-1) as SubmitFlowState };
}

/**
 * Gives up silently after 400 rounds of 5 ms, 2 seconds. The expectation that follows then reports
 * the failure.
 */
async function until(check: () => boolean) {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
}

const unknownPlan = { submit: { method: "unknown" as const, candidates: [], evidence: [] } };

describe("submit flow", () => {
  it("refuses an answer outside a question and a confirmation outside its waits", async () => {
    const f = fakes(sampleGuide(ID, { ...unknownPlan, contact: {} }));
    const flow = new SubmitFlow(f.deps, ID);
    // Before the run the state is running and holds no question, so there is nothing to answer.
    expect(flow.answerQuestion({ optionId: "post" })).toBe(false);
    const run = flow.run();
    await until(() => f.last()?.waitingFor === "question");
    expect(flow.confirm()).toBe(false);
    expect(flow.check("print", true)).toBe(false);
    // An id outside the offered options is refused and the question stays open, so the valid
    // answer in the next line is still taken.
    expect(flow.answerQuestion({ optionId: "bogus" })).toBe(false);
    expect(flow.answerQuestion({ optionId: "post" })).toBe(true);
    await until(() => f.last()?.waitingFor === "checklist");
    expect(flow.check("nothing", true)).toBe(false);
    flow.stop();
    // The stop sets a flag that the waiting loop finds at its next look, and only then does the
    // promise resolve.
    expect((await run).status).toBe("stopped");
  });

  it("a free answer holding a mail address leads to the mail path and saves the method in the guide", async () => {
    const f = fakes(sampleGuide(ID, { ...unknownPlan, forms: [] }));
    const flow = new SubmitFlow(f.deps, ID);
    const run = flow.run();
    await until(() => f.last()?.waitingFor === "question");
    flow.answerQuestion({ text: "apply@aoba.example.jp にメールで送る" });
    await until(() => f.last()?.waitingFor === "send-mail");
    // The candidates are narrowed to the chosen method, so a later run on the saved guide has
    // nothing left to ask.
    expect(f.deps.saveGuide).toHaveBeenCalledWith(
      expect.objectContaining({
        submit: expect.objectContaining({ method: "email", candidates: ["email"], email: "apply@aoba.example.jp" }),
      }),
    );
    // Only the first argument of the first open call is read. The address is percent-encoded in
    // it, with %40 for the at sign.
    expect(String(vi.mocked(f.deps.browser.open).mock.calls[0][0])).toContain("to=apply%40aoba.example.jp");
    expect(f.last().log.map((l) => l.label)).toContain("答え：apply@aoba.example.jp にメールで送る");
    flow.stop();
    await run;
  });

  it("asks once for the mail service, takes only one of the three, and keeps it", async () => {
    const set = vi.fn(async () => {});
    const f = fakes(sampleGuide(ID, { forms: [] }), { mailProvider: { get: async () => null, set } });
    const flow = new SubmitFlow(f.deps, ID);
    const run = flow.run();
    await until(() => f.last()?.waitingFor === "question");
    expect(f.last().question).toMatchObject({ id: "mail-provider", allowFree: false });
    // The text names an offered service but is still refused, because this question allows no free
    // text. Only an option's id counts.
    expect(flow.answerQuestion({ text: "Gmail" })).toBe(false);
    expect(flow.answerQuestion({ optionId: "outlook" })).toBe(true);
    await until(() => f.last()?.waitingFor === "send-mail");
    expect(set).toHaveBeenCalledWith("outlook");
    expect(String(vi.mocked(f.deps.browser.open).mock.calls[0][0])).toMatch(/^https:\/\/outlook\.office\.com\//);
    flow.stop();
    await run;
  });

  // Both rows use a limit of 20 ms. The contact row first has to get past the question, which runs
  // under the same limit, so the test answers as soon as the question appears.
  it.each([
    ["contact", sampleGuide(ID, { ...unknownPlan, contact: { phone: "022" } }), "問い合わせ待ち"],
    ["question", sampleGuide(ID, unknownPlan), "質問の答え待ち"],
  ])("a %s wait that runs out of time ends the run stopped with its time-out message", async (_kind, guide, label) => {
    const f = fakes(guide, { waitLimitMs: 20 });
    const flow = new SubmitFlow(f.deps, ID);
    const run = flow.run();
    if (_kind === "contact") {
      await until(() => f.last()?.waitingFor === "question");
      flow.answerQuestion({ optionId: "inquiry" });
    }
    const end = await run;
    expect(end.status).toBe("stopped");
    expect(end.message).toBe(
      `${label}のまま時間がたったので止めました。済んだら「申請を最後まで進める」をもう一度押してください`,
    );
    // Running out of time must never raise the bid to submitted.
    expect(f.deps.markSubmitted).not.toHaveBeenCalled();
  });

  // The folder name 送信済み and the notice 送信しました share their first characters, yet only the second
  // counts. The last row puts 5000 characters before the notice, so that it begins just beyond the
  // part that is read.
  it.each([
    ["a Japanese notice", "メッセージを送信しました", true],
    ["an English notice", "Your message has been sent.", true],
    ["any case", "MESSAGE SENT", true],
    ["the sent folder's name", "受信トレイ 送信済み 下書き", false],
    ["a word past the first 5000 characters", `${"あ".repeat(5000)}送信しました`, false],
  ])("%s (%s) counts as sent: %s", (_name, text, sent) => {
    expect(showsSentWord(text)).toBe(sent);
  });
});
