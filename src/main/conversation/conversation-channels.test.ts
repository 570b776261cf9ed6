// The conversation channels through the real dispatcher over a whole core: the stored turns, the
// offered choices, a free question answered by the rules, and the two guide preferences.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Application } from "../../shared/applications";
import type { ChatEntry, ChooseResult, NextStep } from "../../shared/conversation";
import { GuideStore } from "../guide/guide-store";
import { createTestEncryptor } from "../store/test-encryptor";
import { type TestCore, createTestCore } from "../testing/test-services";
import { sampleGuide } from "./testing/sample-guide";

/**
 * Replaced by each test. The optional call in afterEach covers a test that fails before a core
 * exists.
 */
let core: TestCore;
afterEach(() => core?.cleanup());

/**
 * Reads the bid back through the list channel, so the tests see what a screen would get.
 */
async function getBid(id: string) {
  return ((await core.invoke("applications:list")) as Application[]).find((a) => a.id === id);
}

/**
 * The core comes first because its data folder is where the guide is saved: a second GuideStore
 * writes the file there and the core's own channels read it. The fixed clock keeps dates and
 * deadlines steady.
 */
async function bidWithGuide(patch = {}) {
  core = createTestCore({ now: () => new Date("2026-01-06T00:00:00Z") });
  const bid = (await core.invoke("applications:create", { organization: "青葉市", title: "清掃" })) as Application;
  await new GuideStore(core.dataDir, createTestEncryptor()).save(sampleGuide(bid.id, patch));
  return bid;
}

describe("conversation channels", () => {
  it("offers the next step, runs an offered choice and records both turns; a choice not offered changes nothing", async () => {
    const bid = await bidWithGuide();
    const next = (await core.invoke("guide:next", bid.id)) as NextStep;
    expect(next.question).toContain("参加の条件");
    // The unanswered conditions come first, so those two answers are the only choices on offer.
    expect(next.choices.map((c) => c.id)).toEqual(["q:conditions:yes", "q:conditions:no"]);

    // "submitted" is a real choice of runChoice but not on offer at this step. The reply is empty,
    // the next step is unchanged, and neither the history nor the bid's status moves.
    const refused = (await core.invoke("guide:choose", bid.id, "submitted")) as ChooseResult;
    expect(refused).toEqual({ reply: "", next });
    expect(await core.invoke("guide:history", bid.id)).toEqual([]);
    expect((await getBid(bid.id))?.status).not.toBe("submitted");

    const chosen = (await core.invoke("guide:choose", bid.id, "q:conditions:yes")) as ChooseResult;
    expect(chosen.reply).toBe("条件に当てはまります。次は書類を準備します。");
    expect(chosen.next?.question).toBe("この入札、誰がやりますか？");
    const history = (await core.invoke("guide:history", bid.id)) as ChatEntry[];
    // The person's turn holds the label of the button, "はい", and not the id "q:conditions:yes".
    expect(history.map((e) => [e.role, e.text])).toEqual([
      ["user", "はい"],
      ["assistant", chosen.reply],
    ]);
  });

  it("answers the deadline by the rules and keeps the exchange", async () => {
    const bid = await bidWithGuide();
    const answer = (await core.invoke("guide:ask", bid.id, "締め切りはいつまで？")) as { reply: string };
    expect(answer.reply).toBe("締め切りは 1/10 正午 です（令和8年1月5日から令和8年1月10日正午まで）。");
    // One question makes two turns, the request and its reply.
    expect(((await core.invoke("guide:history", bid.id)) as ChatEntry[]).length).toBe(2);
    // Deleting the bid deletes its conversation.
    expect(await core.invoke("applications:delete", bid.id)).toBe(true);
    // The id is still well formed, so the store reads a file that is gone and answers an empty
    // list instead of an error.
    expect(await core.invoke("guide:history", bid.id)).toEqual([]);
    await expect(core.invoke("guide:ask", "not-an-id", "x")).rejects.toThrow("申請が見つかりません");
    const missing = (await core.invoke("applications:create", {
      organization: "青葉市",
      title: "ページが見つかりません（URL を確かめてください）",
    })) as Application;
    // A bid whose title says the page was not found gets a fixed reply, and the empty history
    // below shows that this exchange is not kept.
    expect(await core.invoke("guide:ask", missing.id, "締め切りは")).toEqual({
      reply: "ページが見つかりません。入札案件の URL を確かめて、「新しい入札」から入れ直してください。",
    });
    expect(await core.invoke("guide:history", missing.id)).toEqual([]);
    // History does not look the bid up; the store's own id check refuses "../x" before it becomes
    // part of a file path.
    await expect(core.invoke("guide:history", "../x")).rejects.toThrow("申請が見つかりません");
  });

  it("marks the bid submitted at the last stage through the send step's choice", async () => {
    // With no conditions and no forms the steps for them fall away, so one "who:self" leads
    // straight to sending.
    const bid = await bidWithGuide({ conditions: [], forms: [] });
    await core.invoke("guide:choose", bid.id, "who:self");
    const next = (await core.invoke("guide:next", bid.id)) as NextStep;
    expect(next.choices.map((c) => c.id)).toEqual(["apply", "submitted"]);
    const done = (await core.invoke("guide:choose", bid.id, "submitted")) as ChooseResult;
    // Once the bid is submitted there is no next step, hence null.
    expect(done).toEqual({ reply: "申請済にしました。", next: null });
    expect(await getBid(bid.id)).toMatchObject({
      status: "submitted",
      stage: { done: 8, total: 8 },
    });
  });

  it("writes the partner request's copy into the bid folder with only what the mail holds, and says so first", async () => {
    const bidRoot = mkdtempSync(join(tmpdir(), "ov-bids-"));
    // Stands in for the internal browser: it accepts each address and keeps it, so the mail
    // address can be checked below.
    const open = vi.fn((_url: string) => true);
    core = createTestCore({ now: () => new Date("2026-01-06T00:00:00Z"), bidRoot, internalBrowser: { open } as never });
    try {
      // Set up before the bid is created, since the partner's file can be written only when there
      // is a bid folder.
      await core.invoke("bidFolder:useRecommended");
      const bid = (await core.invoke("applications:create", { organization: "青葉市", title: "清掃" })) as Application;
      await new GuideStore(core.dataDir, createTestEncryptor()).save(sampleGuide(bid.id, { conditions: [] }));
      const partner = (await core.invoke("partners:save", {
        name: "山田設備",
        kind: "company",
        email: "yamada@partner.example.jp",
        memo: "社内だけのメモ",
      })) as { id: string };
      // The order counts: a choice runs only while it is on offer, and the request becomes
      // available after the kind of partner and then the partner are chosen.
      for (const id of ["who:company", `partner:${partner.id}`]) await core.invoke("guide:choose", bid.id, id);
      const { reply } = (await core.invoke("guide:choose", bid.id, "request")) as ChooseResult;
      expect(reply).toBe(
        "Gmail に「山田設備」あての依頼メール（宛先・件名・本文）を入れました。確かめて送信を押してください。写しは 協力先/山田設備/ に置きました。",
      );
      // The recipient goes into the address encoded, so "@" appears as "%40".
      expect(String(open.mock.calls[0]?.[0])).toMatch(
        /^https:\/\/mail\.google\.com\/.*to=yamada%40partner\.example\.jp/,
      );
      const [folder] = readdirSync(bidRoot);
      const copy = readFileSync(join(bidRoot, folder, "協力先", "山田設備", "依頼メール.md"), "utf8");
      expect(copy.split("\n")[0]).toBe(
        "# 依頼メール（2026-01-06）— 送るメールの写しです。メールに入れた自社の連絡先のほかは書いていません",
      );
      expect(copy).toContain("件名：【見積・協力のご依頼】");
      // The partner's address belongs in the mail and the memo in neither; the copy must hold
      // neither of them.
      expect(copy).not.toContain("yamada@partner.example.jp");
      expect(copy).not.toContain("社内だけのメモ");
      // The conversation file in the same folder is rewritten after each exchange and holds the
      // label of the pressed choice.
      expect(readFileSync(join(bidRoot, folder, "会話.md"), "utf8")).toContain("山田設備に依頼メールを作る");
    } finally {
      rmSync(bidRoot, { recursive: true, force: true });
    }
  });

  // In the first row the second "fax" and the unknown "bogus" are dropped, and the missing
  // "electronic" and "postal" follow in their default order. A value that is not a list gives the
  // default order.
  it.each([
    [
      ["fax", "email", "fax", "bogus"],
      ["fax", "email", "electronic", "postal"],
    ],
    ["not a list", ["electronic", "email", "postal", "fax"]],
  ])("keeps every method group once in the given order (%j)", async (given, stored) => {
    core = createTestCore();
    expect(await core.invoke("settings:setApplyOrder", given)).toEqual(stored);
    expect(await core.invoke("settings:getApplyOrder")).toEqual(stored);
  });

  it("stores one of the three mail services or none", async () => {
    core = createTestCore();
    expect(await core.invoke("guide:getMailProvider")).toBeNull();
    expect(await core.invoke("guide:setMailProvider", "outlook-live")).toBe("outlook-live");
    // Saving the order between the two reads shows that one preference does not overwrite the
    // other.
    expect(await core.invoke("settings:setApplyOrder", ["email"])).toEqual(["email", "electronic", "postal", "fax"]);
    expect(await core.invoke("guide:getMailProvider")).toBe("outlook-live");
    // An unknown service is not refused: it is stored as none, which clears the earlier choice.
    expect(await core.invoke("guide:setMailProvider", "yahoo")).toBeNull();
    expect(await core.invoke("guide:getMailProvider")).toBeNull();
  });
});
