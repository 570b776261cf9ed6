/*
 * Drives the apply channels through a test core whose in-app browser sits on an in-memory view
 * host, so no real page is opened. A test creates a bid, starts a run, polls until the run waits
 * for an approval or has ended, and then compares the stored bid, the progress events and the
 * audit entries. The fields handed to the fake page steer the run: a label the run cannot place
 * keeps it open at an approval, while a lone matching file field lets it finish by itself. The
 * last group checks the file rules of a dropped document without any browser.
 */
import { mkdirSync, truncateSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { Application } from "../../shared/applications";
import { sanitizeSummary } from "../audit/sanitize-summary";
import type { ApprovalRequest } from "../runner/approval-gate";
import type { ApplyProgress } from "../../shared/runs";
import { browserEventOptions } from "../browser/browser-events";
import { InternalBrowser } from "../browser/internal-browser";
import { MemoryViewHost, MemoryWindow } from "../platform/memory/memory-view-host";
import { type TestCore, createTestCore } from "../testing/test-services";

/**
 * The core of the running test, shared with the cleanup hook. Helpers that build a core must store
 * it here, or its data would stay behind.
 */
let core: TestCore | undefined;
afterEach(() => core?.cleanup());

/** A scanned field as the page scan would answer it. */
const field = (n: number, label: string, type = "text") => ({ fieldId: `ovf-${n}`, label, type, order: n });

/** A core over the in-memory browser whose pages answer every scan with `fields`. */
function coreWithBrowser(fields: unknown[] = []) {
  // The host is returned with the core so that a test can name file inputs in a view and read back
  // which files were put into them.
  const host = new MemoryViewHost("win32");
  const win = new MemoryWindow();
  const browser = new InternalBrowser({
    host,
    getWindow: () => win,
    allowLocalHttp: false,
    ...browserEventOptions(() => {}),
  });
  // Only an expression naming both the field attribute and filledIds gets the page answer; any
  // other script gets undefined. filledIds stays empty, so the page reports no field as filled.
  host.evaluator = (_view, expression) =>
    expression.includes("data-ov-field-id") && expression.includes("filledIds")
      ? { title: "申請", headings: [], buttons: [], fields, filledIds: [] }
      : undefined;
  const c = createTestCore({ internalBrowser: browser });
  core = c;
  return { core: c, host, browser };
}

/**
 * Goes through the real create channel, so the bid is stored, audited and announced like one made
 * on screen. A test that breaks the audit log has to call this first.
 */
async function newBid(c: TestCore, documents: unknown[] = []): Promise<Application> {
  return (await c.invoke("applications:create", {
    organization: "サンプル市",
    title: "入札参加資格",
    documents,
  })) as Application;
}

/**
 * Keeps the order of sending, which lets a test compare the whole sequence of statuses.
 */
const applyEvents = (c: TestCore) =>
  c.events.filter((e) => e.event === "apply:progress").map((e) => e.payload as ApplyProgress);

/**
 * Polls every 10 ms, because a run goes on after apply:start has answered. The check comes before
 * the deadline test, so it runs at least once, and a condition that stays false fails with an
 * error after about 5 seconds.
 */
async function until(check: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error("timed out waiting");
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * The end of a run is the progress that carries finishedAt; until it is sent this is undefined,
 * which is what the waiting tests poll for.
 */
const finalOf = (c: TestCore) => applyEvents(c).find((p) => p.finishedAt !== undefined);
const statusOf = async (c: TestCore, id: string) =>
  ((await c.invoke("applications:list")) as Application[]).find((a) => a.id === id)?.status;

describe("apply:start", () => {
  it("needs the in-app browser", async () => {
    core = createTestCore();
    await expect(core.invoke("apply:start", "x", "demo")).rejects.toThrow("この版ではブラウザが使えません");
    // With no runner there is no current run, so cancel answers false where start throws.
    expect(await core.invoke("apply:cancel")).toBe(false);
  });

  it("refuses an unknown bid, and a current page that is not https without touching the bid", async () => {
    const { core: c } = coreWithBrowser();
    await expect(c.invoke("apply:start", "00000000-0000-4000-8000-000000000000", "demo")).rejects.toThrow(
      "申請が見つかりません",
    );
    // The refusal above must have freed the start slot again, otherwise the next call would fail
    // with the busy message instead of the one expected here.
    const bid = await newBid(c);
    // "Demo" in another case is the current mode, and the blank front tab is no application page.
    await expect(c.invoke("apply:start", bid.id, "Demo")).rejects.toThrow(
      "ブラウザで申請画面を開いてから押してください",
    );
    // The address is checked before the status is set to filling, so a refused start leaves the
    // bid as it was created.
    expect(await statusOf(c, bid.id)).toBe(bid.status);
  });

  it("starts exactly one run for two presses in the same tick, for the first bid only", async () => {
    const { core: c } = coreWithBrowser([field(1, "よく分からない欄")]);
    await c.invoke("clients:createSample");
    const first = await newBid(c);
    const second = await newBid(c);
    // Neither call is awaited before the other is made. The first takes the slot before its first
    // await, so the second is refused while no run exists yet. allSettled keeps both outcomes,
    // where all would reject at the first failure.
    const results = await Promise.allSettled([
      c.invoke("apply:start", first.id, "demo"),
      c.invoke("apply:start", second.id, "demo"),
    ]);
    expect(results[0]).toMatchObject({ status: "fulfilled" });
    expect(results[1]).toMatchObject({
      status: "rejected",
      reason: { message: "いま申請画面に入力しています。終わるまでお待ちください" },
    });
    // The handler stores filling before it answers, so the status can be read without waiting.
    expect(await statusOf(c, first.id)).toBe("filling");
    expect(await statusOf(c, second.id)).toBe(second.status);

    // The page has a point to check, so the run waits for the person; a start now is refused too.
    await until(async () => ((await c.invoke("run:approvals")) as unknown[]).length === 1);
    // The start handler has long returned and freed its slot, so this refusal rests on the runner
    // still being busy.
    await expect(c.invoke("apply:start", second.id, "demo")).rejects.toThrow("いま申請画面に入力しています");
    expect(applyEvents(c).every((p) => p.applicationId === first.id)).toBe(true);
    const audits = (await c.services.audit?.list(50)) ?? [];
    // The entry is written after the runner has accepted the start, so a refused press leaves
    // none.
    expect(audits.filter((a) => a.action === "run.start" && a.summary.startsWith("apply"))).toHaveLength(1);

    expect(await c.invoke("apply:cancel")).toBe(true);
    await until(() => finalOf(c) !== undefined);
    expect(finalOf(c)).toMatchObject({ status: "cancelled", message: "中止しました" });
    // A cancelled run gives the bid back from filling to preparing, so that it can be started
    // again.
    expect(await statusOf(c, first.id)).toBe("preparing");
  });

  it("fails and stops the run when its start cannot be written to the log", async () => {
    const { core: c } = coreWithBrowser([field(1, "よく分からない欄")]);
    await c.invoke("clients:createSample");
    // The bid has to exist before append is replaced, since creating one writes an audit entry
    // too.
    const bid = await newBid(c);
    const audit = c.services.audit;
    if (!audit) throw new Error("the test core has an audit log");
    // Replaced on the shared log object, so the apply handler meets the failure at its own append,
    // after the runner has already started and is holding for the log.
    audit.append = () => Promise.reject(new Error("操作履歴を書き込めませんでした。"));
    await expect(c.invoke("apply:start", bid.id, "demo")).rejects.toThrow("操作履歴を書き込めませんでした。");
    await until(() => finalOf(c) !== undefined);
    expect(finalOf(c)).toMatchObject({ status: "cancelled" });
    // No page was read, let alone filled.
    expect(applyEvents(c).map((p) => p.status)).toEqual(["starting", "cancelled"]);
    // The bid was set to filling before the append failed, so preparing here shows that the end of
    // the run put it back.
    expect(await statusOf(c, bid.id)).toBe("preparing");
  });

  it("attaches the matching document, marks it, and leaves the bid waiting for the person's send", async () => {
    const { core: c, host, browser } = coreWithBrowser([field(1, "登記事項証明書（写し）", "file")]);
    // The first view has to exist before its file inputs can be named on the next line.
    browser.ensure();
    // The selector is built from the fieldId of the scanned field: ovf-1 from field(1, ...).
    host.views[0].fileFields = ['[data-ov-field-id="ovf-1"]'];
    const file = join(c.dataDir, "touki.pdf");
    writeFileSync(file, "%PDF-1.4");
    const bid = await newBid(c, [
      { id: "d1", name: "登記事項証明書", required: true, path: file, fileName: "touki.pdf" },
      { id: "d2", name: "納税証明書", required: true },
    ]);
    const { runId } = (await c.invoke("apply:start", bid.id, "demo")) as { runId: string };
    await until(() => finalOf(c) !== undefined);
    // The label on the page has "（写し）" after the document's name, so the match does not need equal
    // texts.
    expect(host.views[0].files.get('[data-ov-field-id="ovf-1"]')).toEqual([file]);
    expect(finalOf(c)).toMatchObject({
      runId,
      status: "stopped-at-confirm",
      applicationId: bid.id,
      attachedDocumentIds: ["d1"],
    });
    // The final progress alone would not show that the bid was saved, so the record is read back
    // through the list channel.
    const stored = ((await c.invoke("applications:list")) as Application[])[0];
    expect(stored.status).toBe("waiting-submit");
    expect(stored.documents.map((d) => [d.id, d.attached ?? false])).toEqual([
      ["d1", true],
      ["d2", false],
    ]);
    const line = (await c.services.audit?.list(50))?.find(
      (a) => a.action === "run.start" && a.summary.startsWith("apply"),
    );
    // Two documents were given, but d2 has no path and is filtered out before the run, hence
    // documents=1.
    expect(line).toMatchObject({ runId, summary: "apply mode=demo documents=1" });
  });

  // The second field cannot be placed, so the run stays open after attaching the file. That gives
  // the test time to swap the document before the run ends.
  it("does not mark a document whose file was changed after its old file was attached", async () => {
    const {
      core: c,
      host,
      browser,
    } = coreWithBrowser([field(1, "登記事項証明書（写し）", "file"), field(2, "よく分からない欄")]);
    browser.ensure();
    host.views[0].fileFields = ['[data-ov-field-id="ovf-1"]'];
    const file = join(c.dataDir, "touki.pdf");
    const newer = join(c.dataDir, "touki-new.pdf");
    writeFileSync(file, "%PDF-1.4");
    writeFileSync(newer, "%PDF-1.4");
    const bid = await newBid(c, [{ id: "d1", name: "登記事項証明書", path: file, fileName: "touki.pdf" }]);
    await c.invoke("apply:start", bid.id, "demo");
    await until(async () => ((await c.invoke("run:approvals")) as ApprovalRequest[]).length === 1);
    // Proves that the old file really was attached, without which the missing mark below would
    // mean nothing.
    expect(host.views[0].files.get('[data-ov-field-id="ovf-1"]')).toEqual([file]);
    await c.invoke("apply:setDocumentFile", bid.id, "d1", newer);
    await c.invoke("apply:cancel");
    await until(() => finalOf(c) !== undefined);
    const stored = ((await c.invoke("applications:list")) as Application[])[0];
    expect(stored.status).toBe("preparing");
    // The run attached touki.pdf, but the record now points at touki-new.pdf, so no attached mark
    // may appear. toEqual compares the whole document, and a mark set to true would fail it.
    expect(stored.documents).toEqual([
      { id: "d1", name: "登記事項証明書", required: false, path: newer, fileName: "touki-new.pdf" },
    ]);
  });

  it("ends the run when the person closes the automation tab", async () => {
    const { core: c, browser } = coreWithBrowser([field(1, "よく分からない欄")]);
    const bid = await newBid(c);
    await c.invoke("apply:start", bid.id, "demo");
    await until(async () => ((await c.invoke("run:approvals")) as ApprovalRequest[]).length === 1);
    // The tab has to be looked up while the run is waiting, because the automation mark is gone
    // once it ends.
    const pinned = browser.state().tabs.find((t) => t.automated);
    expect(pinned).toBeDefined();
    browser.closeTab(pinned?.id);
    await until(() => finalOf(c) !== undefined);
    expect(finalOf(c)?.status).toBe("cancelled");
    const actions = ((await c.services.audit?.list(50)) ?? []).map((a) => `${a.action} ${a.summary}`);
    expect(actions).toContain("run.finish stopped: automation tab closed");
    // The end of the run releases the mark that apply:start set on the browser.
    expect(browser.state().automated).toBe(false);
  });
});

describe("quitting during an apply run", () => {
  it("puts the bid back to preparing instead of leaving it in filling", async () => {
    const { core: c } = coreWithBrowser([field(1, "よく分からない欄")]);
    const bid = await newBid(c);
    await c.invoke("apply:start", bid.id, "demo");
    await until(async () => ((await c.invoke("run:approvals")) as ApprovalRequest[]).length === 1);
    expect(((await c.invoke("applications:list")) as Application[])[0].status).toBe("filling");
    // The list channel still answers after dispose, which is how the stored status can be checked
    // here.
    await c.services.dispose();
    expect(((await c.invoke("applications:list")) as Application[])[0].status).toBe("preparing");
  });
});

describe("apply:setDocumentFile", () => {
  // The cases follow the order of the checks. The extension is tested first, so a.txt and 42 fail
  // without a look at the disk; folder.pdf passes that test and fails as no regular file.
  it.each([
    ["a text file", "a.txt", "PDF・Word・Excel・画像・zip のファイルを選んでください"],
    ["no path", 42, "PDF・Word・Excel・画像・zip のファイルを選んでください"],
    ["a folder", "folder.pdf", "ファイルが見つかりません"],
    ["a missing file", "missing.pdf", "ファイルが見つかりません"],
    ["a file of 50,000,001 bytes", "big.pdf", "ファイルが大きすぎます（上限 50MB）"],
  ])("refuses %s", async (_name, name, message) => {
    // No bid "x" exists. The file checks come before the store is asked, so each case still gets
    // its own message.
    core = createTestCore();
    mkdirSync(join(core.dataDir, "folder.pdf"));
    writeFileSync(join(core.dataDir, "big.pdf"), "");
    // Stretches the empty file to one byte over the limit of 50,000,000 without writing its
    // content from here.
    truncateSync(join(core.dataDir, "big.pdf"), 50_000_001);
    const path = typeof name === "string" ? join(core.dataDir, name) : name;
    await expect(core.invoke("apply:setDocumentFile", "x", "d1", path)).rejects.toThrow(message);
  });

  it("points the document at a dropped file of any case, clears its mark, records it and tells the screens", async () => {
    core = createTestCore();
    const path = join(core.dataDir, "Touki.PDF");
    writeFileSync(path, "");
    // Exactly the limit: only a size greater than 50,000,000 is refused, so this file passes.
    truncateSync(path, 50_000_000);
    const bid = await newBid(core, [
      { id: "d1", name: "登記事項証明書", required: true, attached: true, path: "/old.pdf" },
    ]);
    const app = (await core.invoke("apply:setDocumentFile", bid.id, "d1", path)) as Application;
    expect(app.documents[0]).toMatchObject({ path, fileName: "Touki.PDF" });
    // Holds whether the mark is stored as false or removed altogether.
    expect(app.documents[0].attached).not.toBe(true);
    const line = (await core.services.audit?.list(1))?.[0];
    // The expected text goes through the same sanitizer instead of being a literal, so the test
    // does not depend on how the bid's id is written in the log.
    expect(line).toMatchObject({
      action: "application.update",
      summary: sanitizeSummary(`id=${bid.id} document=dropped`),
    });
    // The change is announced after the audit entry is written, so it is the last event.
    expect(core.events.at(-1)).toEqual({ event: "applications:changed", payload: { id: bid.id } });
  });
});
