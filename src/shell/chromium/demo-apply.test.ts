// The main road end to end, without a network: the sample company fills the demo form page by page in
// the real in-app browser (tab pages of a headless Chromium) through the real dispatcher, and the run
// stops at the confirmation page without ever sending it.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { type BrowserContext, chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Application } from "../../shared/applications";
import type { ApplyProgress } from "../../shared/runs";
import { browserEventOptions } from "../../main/browser/browser-events";
import { InternalBrowser } from "../../main/browser/internal-browser";
import type { ApprovalRequest } from "../../main/runner/approval-gate";
import { type TestCore, createTestCore } from "../../main/testing/test-services";
import type { ChromiumShellHandle } from "./chromium-shell";
import { ChromiumViewHost } from "./view-host";

const DEMO_DIR = join(dirname(fileURLToPath(import.meta.url)), "../../../resources/demo");

let profile = "";
let context: BrowserContext;
let core: TestCore;
/** Every address the tab pages asked for, in order. */
const requested: string[] = [];

beforeAll(async () => {
  profile = mkdtempSync(join(tmpdir(), "ov-demo-profile-"));
  context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.OV_BROWSER_PATH ?? "/usr/bin/chromium",
    headless: true,
    viewport: null,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ],
  });
  context.on("request", (request) => requested.push(request.url()));
  const shell: ChromiumShellHandle = {
    context,
    headless: true,
    mainPage: () => null,
    isMainPage: () => false,
    mainWindowBounds: async () => null,
  };
  const host = new ChromiumViewHost(shell, { platform: "linux" });
  const browser = new InternalBrowser({
    host,
    getWindow: () => ({ isDestroyed: () => false }),
    allowLocalHttp: false,
    ...browserEventOptions(() => {}),
  });
  core = createTestCore({ internalBrowser: browser, demoDir: DEMO_DIR });
}, 60_000);

afterAll(async () => {
  await core?.services.dispose();
  core?.cleanup();
  await context?.close();
  rmSync(profile, { recursive: true, force: true });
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
  it("fills every page with the sample company and stops at the confirmation page", async () => {
    await core.invoke("clients:createSample");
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
  }, 90_000);
});
