// The main road end to end, without a network: the sample company fills the demo form page by page in
// the real in-app browser (tab pages of a headless Chromium) through the real dispatcher, and the run
// stops at the confirmation page without ever sending it.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Application } from "../../shared/applications";
import type { ApplyProgress } from "../../shared/runs";
import type { ApprovalRequest } from "../../main/runner/approval-gate";
import { type TestCore, createTestCore } from "../../main/testing/test-services";
import { startTestInAppBrowser } from "./testing/test-in-app-browser";

const DEMO_DIR = join(dirname(fileURLToPath(import.meta.url)), "../../../resources/demo");

/** A core whose in-app browser shows tab pages of its own headless Chromium, and the addresses asked for. */
interface BrowserCore {
  core: TestCore;
  requested: string[];
  close(): Promise<void>;
}

async function launchCore(demoDir: string): Promise<BrowserCore> {
  const tabs = await startTestInAppBrowser();
  const requested: string[] = [];
  tabs.context.on("request", (request) => requested.push(request.url()));
  const core = createTestCore({ internalBrowser: tabs.browser, demoDir });
  return {
    core,
    requested,
    close: async () => {
      await core.services.dispose();
      core.cleanup();
      await tabs.close();
    },
  };
}

let core: TestCore;
let requested: string[] = [];
let current: BrowserCore | undefined;

async function use(demoDir: string): Promise<void> {
  current = await launchCore(demoDir);
  core = current.core;
  requested = current.requested;
}

afterAll(async () => {
  await current?.close();
});

/** Accepts every approval the run asks for until `done` says the run ended. */
async function approveUntil(done: () => boolean, ms = 60_000): Promise<ApprovalRequest[]> {
  const seen: ApprovalRequest[] = [];
  const end = Date.now() + ms;
  while (!done()) {
    if (Date.now() > end) throw new Error("the run did not end in time");
    for (const request of (await core.invoke("run:approvals")) as ApprovalRequest[]) {
      seen.push(request);
      await core.invoke("run:decide", { id: request.id, accepted: true });
    }
    await new Promise((r) => setTimeout(r, 25));
  }
  return seen;
}

/** The query of the last request for a demo page, as a record. */
function sentTo(page: string): Record<string, string> {
  const url = [...requested].reverse().find((u) => new URL(u).pathname === `/${page}`);
  return url ? Object.fromEntries(new URL(url).searchParams) : {};
}

describe("the demo form in the in-app browser", () => {
  beforeAll(() => use(DEMO_DIR), 60_000);
  afterAll(async () => {
    await current?.close();
    current = undefined;
  });

  it("fills every page with the sample company and stops at the confirmation page", async () => {
    const sample = (await core.invoke("clients:createSample")) as { id: string };
    const bid = (await core.invoke("applications:create", {
      organization: "サンプル市",
      title: "入札参加資格",
    })) as Application;
    const progress = () =>
      core.events.filter((e) => e.event === "apply:progress").map((e) => e.payload as ApplyProgress);
    const final = () => progress().find((p) => p.finishedAt !== undefined);

    const { runId } = (await core.invoke("apply:start", bid.id, "demo")) as { runId: string };
    const approvals = await approveUntil(() => final() !== undefined);

    expect(final()).toMatchObject({
      runId,
      clientId: sample.id,
      applicationId: bid.id,
      status: "stopped-at-confirm",
      page: 3,
      message: "確認画面で止めました。内容を確認し、送信・申請のボタンはご自身で押してください",
    });
    const stored = ((await core.invoke("applications:list")) as Application[]).find((a) => a.id === bid.id);
    expect(stored?.status).toBe("waiting-submit");

    // What each page sent on with its next button is what was filled in.
    expect(sentTo("page2.html")).toMatchObject({
      company: "サンプル商事株式会社",
      companyKana: "サンプルショウジカブシキガイシャ",
      corpType: "株式会社",
      zip: "100-0000",
      repFamily: "見本",
      repGiven: "太郎",
      houjin: "8000000000001",
    });
    expect(sentTo("page3.html")).toMatchObject({
      zip1: "100",
      zip2: "0000",
      pref: "東京都",
      city: "サンプル区",
      tel1: "03",
      tel2: "0000",
      tel3: "0000",
      fax: "03-0000-0001",
      town: "見本町",
      mail: "soumu@example.com",
    });
    const page3 = sentTo("confirm.html");
    expect(page3).toMatchObject({ founded: "平成27年4月1日", capital: "10000", staff: "12" });
    // The consent box is the person's, and so is the file.
    expect(page3.consent).toBeUndefined();
    expect(final()?.reviewItems.map((i) => i.kind)).toEqual(expect.arrayContaining(["unsupported", "file-upload"]));
    expect(approvals.map((a) => a.kind)).toEqual(approvals.map(() => "next-page"));

    // The send of the confirmation page is never asked for.
    expect(requested.some((u) => new URL(u).pathname === "/done.html")).toBe(false);

    const lines = ((await core.services.audit?.list(200)) ?? [])
      .filter((a) => a.runId === runId)
      .reverse()
      .map((a) => `${a.action} ${a.summary}`);
    expect(lines[0]).toBe("run.start adapter=demo-sample-city");
    expect(lines).toContain("run.start apply mode=demo documents=0");
    expect(lines).toContain("run.page page=1 domain=127.0.0.1");
    expect(lines.filter((l) => /^run\.fill page=\d filled=\d+ review=\d+ domain=127\.0\.0\.1$/.test(l))).toHaveLength(
      3,
    );
    expect(lines.at(-1)).toMatch(
      /^run\.stop-at-confirm adapter=demo-sample-city page=3 filled=\d+\/\d+ review=\d+ sec=\d+ domain=127\.0\.0\.1$/,
    );
    const shots = ((await core.services.audit?.list(200)) ?? []).filter((a) => a.runId === runId && a.screenshot);
    expect(shots.length).toBeGreaterThanOrEqual(4);
  }, 180_000);
});

/** A form page of the fixture site: its fields' labels and where its next button leads (none: nowhere). */
function formPage(title: string, labels: string[], next: string | null): string {
  const rows = labels.map((l, i) => `<p><label for="i${i}">${l}</label><input id="i${i}" name="i${i}"></p>`).join("");
  const button = next
    ? `<form action="${next}" method="get">${rows}<button type="submit" class="next">次へ</button></form>`
    : `<form>${rows}<button type="button" class="next">次へ</button></form>`;
  return `<!doctype html><html lang="ja"><head><meta charset="utf-8"><title>${title}</title></head><body><h1>${title}</h1>${button}</body></html>`;
}

/** Starts a demo-mode apply run for a new bid and answers every approval until the final progress. */
async function runToEnd(): Promise<ApplyProgress> {
  const bid = (await core.invoke("applications:create", {
    organization: "サンプル市",
    title: "入札参加資格",
  })) as Application;
  const final = () =>
    core.events
      .filter((e) => e.event === "apply:progress")
      .map((e) => e.payload as ApplyProgress)
      .find((p) => p.applicationId === bid.id && p.finishedAt !== undefined);
  // A fresh front tab: the run keeps a tab that already shows its start page, and the fixture pages
  // change between tests under the same addresses.
  await core.invoke("browser:newTab");
  await core.invoke("apply:start", bid.id, "demo");
  await approveUntil(() => final() !== undefined);
  return final() as ApplyProgress;
}

describe("fixture forms in the in-app browser", () => {
  let site = "";
  beforeAll(async () => {
    site = mkdtempSync(join(tmpdir(), "ov-fixture-site-"));
    await use(site);
  }, 180_000);
  afterAll(async () => {
    await current?.close();
    current = undefined;
    rmSync(site, { recursive: true, force: true });
  });

  it("stops with 入力エラー when the next button leaves the page as it was", async () => {
    writeFileSync(join(site, "page1.html"), formPage("申請者情報", ["商号又は名称", "代表者氏名（姓）"], null));
    // The button exists but does nothing, like a form that refuses its input with red text.
    const end = await runToEnd();
    expect(end.status).toBe("error");
    expect(end.message).toBe("画面が次へ進まなかったため止めました。ブラウザで内容を確認してください");
    expect(end.reviewItems.at(-1)).toMatchObject({ label: "入力エラー", kind: "validation", page: 2 });
  }, 180_000);

  it("stops after 30 pages of a form that never reaches a confirmation page", async () => {
    for (let n = 1; n <= 31; n++) {
      writeFileSync(join(site, `page${n}.html`), formPage(`第${n}面`, [`第${n}面の連絡事項`], `page${n + 1}.html`));
    }
    const end = await runToEnd();
    expect(end).toMatchObject({ status: "error", page: 30, message: "ページ数が上限（30）を超えたため止めました" });
  }, 120_000);
});
