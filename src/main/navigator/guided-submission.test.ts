/*
 * Checks how a bid's guide turns into the job for the web walk. The fixture guide goes through
 * `navGuideOf`, whose result goes with the bid into `jobFor`, and the tests read the start
 * address, case words, host checks and goal from the job. A last test starts a whole test core and
 * expects it to turn a guided submission away.
 */
import { describe, expect, it } from "vitest";
import type { Application } from "../../shared/applications";
import type { BidGuide } from "../../shared/guide";
import { createTestCore } from "../testing/test-services";
import { jobFor, navGuideOf, procedureNames } from "./guided-submission";
import { NAVIGATOR_MESSAGES } from "./handlers";

const app = { id: "a1", title: "庁舎清掃", url: "https://www.city.example.lg.jp/notice.html" } as Application;

const guide = {
  applicationId: "a1",
  caseName: "庁舎清掃業務",
  orderNo: "R7-9",
  conditions: [],
  howToApply: ["「電子調達サービス」から申し込んでください", "「参加表明書」の画面で入力します"],
  portal: { id: "p-portal", name: "調達ポータル", url: "https://www.p-portal.go.jp/" },
  forms: [
    { id: "f1", name: "参加申込書", url: "https://www.city.example.lg.jp/f1.xlsx", purpose: "case" },
    { id: "f2", name: "名簿登録申請書", purpose: "register" },
  ],
  steps: [],
  sources: [{ url: "https://www.city.example.lg.jp/notice.html", title: "公告", kind: "page", chars: 1 }],
  notes: [],
  suggestedTitle: "",
  submit: { method: "portal", candidates: ["portal"], evidence: [] },
} as unknown as BidGuide;

describe("the walk's job from a guide", () => {
  it("takes the portal's hosts, the case forms, the guide's addresses and quoted procedure names", () => {
    const nav = navGuideOf(guide);
    expect(nav).toMatchObject({ startUrl: "https://www.p-portal.go.jp/", formNames: ["参加申込書"] });
    // The stub knows no portal host, so `trustedHost` can say yes here just for hosts taken from
    // the guide's own addresses.
    const job = jobFor(app, nav, () => false);
    expect(job?.ctx.caseWords).toEqual(["R7-9", "R79", "庁舎清掃業務", "電子調達サービス", "参加表明書"]);
    // A subdomain passes because the start host matches the portal's pattern, which is then
    // reused; otherwise the job would accept the start host alone.
    expect(job?.ctx.portalHosts?.test("sub.p-portal.go.jp")).toBe(true);
    expect(job?.ctx.trustedHost?.("www.city.example.lg.jp")).toBe(true);
    expect(job?.ctx.trustedHost?.("evil.example")).toBe(false);
    expect(job?.goal).toBe(
      "「庁舎清掃業務」（R7-9）の申し込みの画面まで進み、自社情報と書類を入れて、送信の手前で止める",
    );
  });

  it("starts where the person already is on the portal, and needs a host", () => {
    const nav = navGuideOf(guide);
    // An empty start address means the walk begins on the page already open.
    expect(jobFor(app, nav, () => false, "https://www.p-portal.go.jp/menu")?.startUrl).toBe("");
    expect(jobFor(app, nav, () => false, app.url)?.startUrl).toBe("https://www.p-portal.go.jp/");
    expect(jobFor({ ...app, url: "" }, { formNames: [], addresses: [] }, () => false)).toBeNull();
  });

  // 「あいう」 has three characters, under the minimum of four. 「四つ目の名前」 fits the pattern, but the
  // search returns once three names are held.
  it("finds at most three quoted procedure names", () => {
    expect(
      procedureNames([
        "「あいう」から",
        "「申込システム」から「参加の申請」より「入力の画面」の画面「四つ目の名前」で申請",
      ]),
    ).toEqual(["申込システム", "参加の申請", "入力の画面"]);
  });
});

it("the whole core without an in-app browser refuses a guided submission", async () => {
  const core = createTestCore();
  try {
    await expect(core.invoke("navigator:start", "11111111-1111-4111-8111-111111111111")).rejects.toThrow(
      NAVIGATOR_MESSAGES.noBrowser,
    );
    // The refusal comes before the slot is filled, so there is no state to report.
    expect(await core.invoke("navigator:state", "11111111-1111-4111-8111-111111111111")).toBeNull();
    expect(await core.invoke("logins:list")).toEqual([]);
  } finally {
    core.cleanup();
  }
});
