/*
 * Drives the document channels through a test core, from opening a form to saving, exporting and
 * printing it, and checks the files, audit entries and events that result. The core works on real
 * files in a temporary folder made anew for each test, while the file dialogs, the folder watcher
 * and the printer are fakes. Tests queue a dialog answer before the call that asks for it and set
 * the print outcome before printing. Saved workbooks are read back with a second reader, so a
 * fault shared by the module's own reading and writing would still show.
 */
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Application } from "../../shared/applications";
import { CHANGED_ON_DISK } from "../../shared/documents";
import { fakeWatchFactory } from "../bid-folders/testing/fake-watch";
import { type TestCore, createTestCore } from "../testing/test-services";
import { MAX_SESSIONS, type PrintOutcome, uniquePath } from "./document-handlers";
import { exceljsCells } from "./testing/second-reader";

/**
 * Taken from the test's own folder, so the working directory of the run does not matter.
 */
const FIXTURES = join(import.meta.dirname, "testing", "fixtures");

let core: TestCore;
let dataDir: string;
/**
 * The HTML given to the fake printer, oldest first, so at(-1) is the latest page. printPdf adds
 * nothing here, since it gets a path and not HTML.
 */
let printed: string[];
/** What the next print dialog ends in. */
let printOutcome: PrintOutcome;
/**
 * A function because dataDir has no value until beforeEach has run.
 */
const root = () => join(dataDir, "docs", "Orvane");

// The outcome is set back to "printed" as well, or a test that ended in a failed print would
// change the ones after it.
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), "ov-docs-"));
  printed = [];
  printOutcome = "printed";
  core = createTestCore({
    dataDir,
    bidRoot: root(),
    desktopDir: join(dataDir, "desktop"),
    watchFactory: fakeWatchFactory().factory,
    docPrinter: {
      toPdf: async (html) => {
        printed.push(html);
        return new TextEncoder().encode("%PDF-1.7 fake");
      },
      // Reads printOutcome at the time of the call, so a test can choose the ending after the core
      // has been built.
      print: async (html) => {
        printed.push(html);
        return printOutcome;
      },
      printPdf: async () => printOutcome,
    },
  });
});
// The core is shut down before the folder it works in is deleted.
afterEach(() => {
  core.cleanup();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Turns a rejection into its message and a success into "answered", so a call that should have
 * been refused but went through fails the comparison instead of passing unnoticed.
 */
const failure = async (work: Promise<unknown>) => {
  try {
    await work;
  } catch (error) {
    return (error as Error).message;
  }
  return "answered";
};

/** A bid whose folder exists, with the Excel fixture downloaded into its 資料 as form 様式1.xlsx. */
async function bidWithForm() {
  await core.invoke("bidFolder:useRecommended");
  const bid = (await core.invoke("applications:create", { organization: "東京都", title: "庁舎清掃" })) as Application;
  // Any document action makes the bid's folder; a cancelled pick is the quietest.
  await core.invoke("documents:pickFile", bid.id);
  // The root is fresh and holds this one bid, so the first entry is its folder. A second call
  // within the same test could pick the wrong one.
  const folder = readdirSync(root()).map((n) => join(root(), n))[0];
  const path = join(folder, "資料", "様式1.xlsx");
  copyFileSync(join(FIXTURES, "form.xlsx"), path);
  // Ties the id form-1 to the copied file; documents:openApplicationDoc finds the form by that id.
  await core.invoke("applications:update", bid.id, {
    documents: [{ id: "form-1", name: "様式1", required: true, path, fileName: "様式1.xlsx" }],
  });
  return { bid, folder, path };
}

/**
 * Just the parts of the opened document's answer that these tests read.
 */
interface View {
  token: string;
  slots: Array<{ id: string; label: string }>;
}

describe("bid documents", () => {
  // A recorded name comes from outside (a download's name): only its last segment names the filled copy.
  it.each([
    ["a name that climbs three folders", "../../../様式1.xlsx"],
    ["a name with Windows separators", "..\\..\\..\\様式1.xlsx"],
    ["a name that is an absolute path", "/tmp/様式1.xlsx"],
  ])("saves a form recorded with %s into 記入済み", async (_name, fileName) => {
    // The recorded path still points at the real form and only the name changes, so the three
    // cases open the same file and must end at the same target.
    const { bid, folder, path } = await bidWithForm();
    await core.invoke("applications:update", bid.id, {
      documents: [{ id: "form-1", name: "様式1", required: true, path, fileName }],
    });
    const view = (await core.invoke("documents:openApplicationDoc", bid.id, "form-1")) as View;
    const saved = (await core.invoke("documents:save", view.token, { "様式1!B3": "株式会社みほん" })) as {
      path: string;
    };
    expect(saved.path).toBe(join(folder, "記入済み", "様式1_記入済み.xlsx"));
    expect(readdirSync(join(folder, "記入済み"))).toEqual(["様式1_記入済み.xlsx"]);
  });

  it("refuses a save whose way into 記入済み was turned into a link out of the bid folder", async () => {
    const { bid, folder } = await bidWithForm();
    const outside = join(dataDir, "outside");
    mkdirSync(outside);
    // symlinkSync fails when something already has the name, so the real folder has to go first.
    rmSync(join(folder, "記入済み"), { recursive: true, force: true });
    symlinkSync(outside, join(folder, "記入済み"));
    const view = (await core.invoke("documents:openApplicationDoc", bid.id, "form-1")) as View;
    expect(await failure(core.invoke("documents:save", view.token, { "様式1!B3": "株式会社みほん" }))).toBe(
      "ファイルの名前を使えませんでした。別の名前にしてください",
    );
    // saveTo calls checkInside before it writes, so the refusal must leave the linked folder
    // empty.
    expect(readdirSync(outside)).toEqual([]);
  });

  it("saves a form of 資料 into 記入済み without a dialog, and saves that file again in place", async () => {
    const { bid, folder } = await bidWithForm();
    const view = (await core.invoke("documents:openApplicationDoc", bid.id, "form-1")) as View;
    expect(view.slots.map((s) => s.id)).toContain("様式1!B3");
    const saved = (await core.invoke("documents:save", view.token, { "様式1!B3": "株式会社みほん" })) as {
      path: string;
      written: number;
    };
    expect(saved).toMatchObject({ path: join(folder, "記入済み", "様式1_記入済み.xlsx"), written: 1 });
    // The session has a savePath, so documents:save goes straight to saveTo without asking for a
    // place.
    expect(core.dialogs.calls.filter((c) => c.kind === "saveFile")).toEqual([]);

    const again = (await core.invoke("documents:openPath", bid.id, saved.path)) as View;
    const second = (await core.invoke("documents:save", again.token, { "様式1!B5": "見本 太郎" })) as { path: string };
    expect(second.path).toBe(saved.path);
    // One entry shows that the second save replaced the file and made no numbered copy beside it.
    expect(readdirSync(join(folder, "記入済み"))).toEqual(["様式1_記入済み.xlsx"]);
    // The second save started from the first one's file: another reader sees both values.
    expect((await exceljsCells(readFileSync(saved.path))).様式1).toMatchObject({
      B3: "株式会社みほん",
      B5: "見本 太郎",
    });
    // The write of its own file is not an outside change.
    expect(await core.invoke("documents:checkChanged", again.token)).toBe(false);
    // The summaries carry the kind and the number of cells written, not the values typed into the
    // form.
    const audit = (await core.invoke("audit:list")) as Array<{ action: string; summary: string }>;
    expect(audit.filter((e) => e.action === "excel.export").map((e) => e.summary)).toEqual([
      "kind=xlsx written=1",
      "kind=xlsx written=1",
    ]);
  });

  // The word "bid" stands for the id of the real bid, which does not exist yet when this table is
  // built; the test swaps it in.
  it.each([
    ["an id that climbs out", "../..", { path: "/etc/passwd" }],
    ["a file outside the bid folder", "bid", { path: join(tmpdir(), "elsewhere.xlsx") }],
  ])("refuses %s", async (_name, id, ref) => {
    const { bid } = await bidWithForm();
    const applicationId = id === "bid" ? bid.id : id;
    const message = await failure(core.invoke("documents:openPath", applicationId, ref.path));
    // Either refusal will do, so the test does not depend on whether the id or the path is checked
    // first.
    expect(["ファイルを開けませんでした", "入札フォルダのファイルと、ここで保存したファイルだけ開けます"]).toContain(
      message,
    );
    expect(await failure(core.invoke("documents:readPdf", { applicationId, path: ref.path }))).not.toBe("answered");
  });

  it("PDFs: only real PDFs of the bid's folders, at most 50 MB", async () => {
    const { bid, folder } = await bidWithForm();
    const ok = join(folder, "資料", "説明書.pdf");
    // The header alone is enough for the PDF check; the rest of the file is not parsed here.
    writeFileSync(ok, "%PDF-1.4\n");
    writeFileSync(join(folder, "資料", "偽物.pdf"), "<html>");
    // One byte over the limit: 50 * 1024 * 1024 + 1 = 52428801. The file has no PDF header either,
    // yet the size message is expected, so the size has to be checked before the content.
    writeFileSync(join(folder, "資料", "大きい.pdf"), Buffer.alloc(50 * 1024 * 1024 + 1));
    expect(await core.invoke("documents:readPdf", { applicationId: bid.id, path: ok })).toMatchObject({
      fileName: "説明書.pdf",
    });
    const cases: Array<[string, string]> = [
      ["偽物.pdf", "PDF として読み取れませんでした"],
      ["大きい.pdf", "PDF が大きすぎます（50MBまで）"],
      ["様式1.xlsx", "PDF ではありません"],
      ["無い.pdf", "ファイルが見つかりません。移動・削除していないか確かめてください"],
    ];
    for (const [name, message] of cases)
      expect(
        await failure(core.invoke("documents:readPdf", { applicationId: bid.id, path: join(folder, "資料", name) })),
      ).toBe(message);
  });

  it("creates a blank document in 作成 and never over an existing file", async () => {
    const { bid, folder } = await bidWithForm();
    const taken = join(folder, "作成", "表.xlsx");
    writeFileSync(taken, "keep");
    // The answer has no extension. The handler adds .xlsx, which lands on the taken name, and the
    // new file then moves on to 表 (2).xlsx.
    core.dialogs.answer(join(folder, "作成", "表"));
    const made = (await core.invoke("documents:create", bid.id, "xlsx")) as { path: string; fileName: string };
    expect(made).toMatchObject({ path: join(folder, "作成", "表 (2).xlsx"), fileName: "表 (2).xlsx", kind: "xlsx" });
    expect(readFileSync(taken, "utf8")).toBe("keep");
    // The dialog was offered the default name, which was still free; the slice leaves out the list
    // of extensions.
    expect(core.dialogs.calls.at(-1)?.args.slice(0, 2)).toEqual([
      "新しい Excel",
      join(folder, "作成", "新しい Excel.xlsx"),
    ]);
    // Opening the new file proves that the blank workbook can be read, not just that something was
    // written.
    const view = (await core.invoke("documents:openPath", bid.id, made.path)) as View;
    expect(view.token).toMatch(/^[0-9a-f-]{36}$/u);
    // dataDir lies above the bid's folder, so this choice is refused after the dialog. The txt
    // case below is refused before any dialog and needs no answer.
    core.dialogs.answer(join(dataDir, "外.docx"));
    expect(await failure(core.invoke("documents:create", bid.id, "docx"))).toBe("入札フォルダの中に作ってください");
    expect(await failure(core.invoke("documents:create", bid.id, "txt"))).toBe(
      "Excel・Word・PowerPoint のどれかを選んでください",
    );
  });

  it("tells the bid's file list of every file it writes into the bid's folder, with the watcher silent", async () => {
    const { bid, folder } = await bidWithForm();
    // Events with an empty list of paths are left out, because they name no file.
    const told = () =>
      core.events
        .filter((e) => e.event === "files:changed")
        .map((e) => e.payload as { applicationId: string; paths: string[] })
        .filter((p) => p.paths.length > 0);
    const view = (await core.invoke("documents:openApplicationDoc", bid.id, "form-1")) as View;
    const values = { "様式1!B3": "株式会社みほん" };
    await core.invoke("documents:save", view.token, values);
    await core.invoke("documents:savePdf", view.token, values);
    // This export lands outside the bid's folder, so it must add nothing to the list expected
    // below.
    core.dialogs.answer(join(dataDir, "desktop", "外.xlsx"));
    await core.invoke("documents:export", view.token, values);
    core.dialogs.answer(join(folder, "作成", "控え.xlsx"));
    await core.invoke("documents:export", view.token, values);
    core.dialogs.answer(join(folder, "作成", "表.xlsx"));
    await core.invoke("documents:create", bid.id, "xlsx");
    // A file picked from outside is copied to the top of the bid's folder, and the event names the
    // copy, not the original.
    const outside = join(dataDir, "持ち込み.pdf");
    writeFileSync(outside, "%PDF-1.4\n");
    core.dialogs.answer(outside);
    await core.invoke("documents:pickFile", bid.id);
    // Compares the whole list in order, so a missing notice, a doubled one or one for the desktop
    // file fails the test.
    expect(told()).toEqual(
      [
        join("記入済み", "様式1_記入済み.xlsx"),
        join("記入済み", "様式1_記入済み.pdf"),
        join("作成", "控え.xlsx"),
        join("作成", "表.xlsx"),
        "持ち込み.pdf",
      ].map((rel) => ({ applicationId: bid.id, paths: [join(folder, rel)] })),
    );
  });
});

describe("one save at a time per file", () => {
  /** What another reader sees in the cell of a saved workbook. */
  const cellOf = async (path: string, ref: string) => (await exceljsCells(readFileSync(path))).様式1?.[ref];

  it("two saves of one tab at once leave the later one's values, every time", async () => {
    const { bid } = await bidWithForm();
    const view = (await core.invoke("documents:openApplicationDoc", bid.id, "form-1")) as View;
    // A race may go the right way by luck, so the pair is repeated with fresh values.
    for (let pair = 0; pair < 30; pair++) {
      // The first save carries a 20,000-character text to make it the slower one. Without turns it
      // could finish last and leave its own B3 in the file.
      const [first, second] = (await Promise.all([
        core.invoke("documents:save", view.token, { "様式1!B3": `先 ${pair}`, "様式1!B5": "x".repeat(20_000) }),
        core.invoke("documents:save", view.token, { "様式1!B3": `後 ${pair}` }),
      ])) as Array<{ path: string }>;
      // Both saves must be answered: the tab's own earlier write does not count as a change made
      // by someone else.
      expect(first.path).toBe(second.path);
      expect(await cellOf(second.path, "B3")).toBe(`後 ${pair}`);
    }
  });

  it("a second tab of the same form asks before replacing what the first saved, and keeps its own on このまま", async () => {
    const { bid } = await bidWithForm();
    const one = (await core.invoke("documents:openApplicationDoc", bid.id, "form-1")) as View;
    const two = (await core.invoke("documents:openApplicationDoc", bid.id, "form-1")) as View;
    // allSettled, because the second save is meant to be refused. Turns follow the order of
    // asking, so it is certain which of the two loses.
    const [a, b] = await Promise.allSettled([
      core.invoke("documents:save", one.token, { "様式1!B3": "一つ目のタブ" }),
      core.invoke("documents:save", two.token, { "様式1!B3": "二つ目のタブ" }),
    ]);
    expect(a.status).toBe("fulfilled");
    expect(b).toMatchObject({ status: "rejected", reason: { message: CHANGED_ON_DISK } });
    const path = (a as PromiseFulfilledResult<{ path: string }>).value.path;
    // The refused save must not have touched the file.
    expect(await cellOf(path, "B3")).toBe("一つ目のタブ");
    // The person keeps the second tab's values: the next save replaces the file, and says so.
    await core.invoke("documents:keepChanged", two.token);
    expect(await core.invoke("documents:save", two.token, { "様式1!B3": "二つ目のタブ" })).toMatchObject({ path });
    expect(await cellOf(path, "B3")).toBe("二つ目のタブ");
    // Now the first tab is the one that has not seen the file as it is.
    expect(await failure(core.invoke("documents:save", one.token, { "様式1!B3": "x" }))).toBe(CHANGED_ON_DISK);
    expect(await cellOf(path, "B3")).toBe("二つ目のタブ");
  });

  it("an own file changed outside since it was opened is not overwritten before the person says so", async () => {
    const { bid, folder } = await bidWithForm();
    // A file in 作成 is saved back onto itself without a dialog, as the last save of this test
    // shows, so an outside edit is at risk of being overwritten.
    const own = join(folder, "作成", "表.xlsx");
    mkdirSync(dirname(own), { recursive: true });
    copyFileSync(join(FIXTURES, "form.xlsx"), own);
    const view = (await core.invoke("documents:openPath", bid.id, own)) as View;
    expect(await core.invoke("documents:checkChanged", view.token)).toBe(false);
    // Excel (or an AI tool) writes the file, keeping its time to the millisecond.
    const before = statSync(own);
    const outside = join(folder, "作成", "外で書いた.xlsx");
    copyFileSync(join(FIXTURES, "form.xlsx"), outside);
    // Renaming over the file is how an atomic replace works: the path stays and the inode changes.
    renameSync(outside, own);
    // With the time put back and the same fixture as content, the size and the millisecond time
    // match the old file. A check on those two alone would miss the change.
    utimesSync(own, before.atime, before.mtime);
    expect(await core.invoke("documents:checkChanged", view.token)).toBe(true);
    expect(await failure(core.invoke("documents:save", view.token, { "様式1!B3": "上書き" }))).toBe(CHANGED_ON_DISK);
    // B3 is blank in the fixture, so undefined means that the refused save wrote nothing.
    expect(await cellOf(own, "B3")).toBeUndefined();
    expect(await core.invoke("documents:keepChanged", view.token)).toBe(true);
    expect(await core.invoke("documents:save", view.token, { "様式1!B3": "上書き" })).toMatchObject({ path: own });
    expect(await cellOf(own, "B3")).toBe("上書き");
    expect(await core.invoke("documents:checkChanged", view.token)).toBe(false);
  });
});

describe("sessions and values", () => {
  // Opens from bytes, as a dropped-in file does. Such a session has no source path and no bid, so
  // saving, exporting and making a PDF all ask for a place.
  const openFixture = async (name = "form.xlsx") =>
    (await core.invoke("documents:openFile", name, new Uint8Array(readFileSync(join(FIXTURES, name))))) as View;

  it(`keeps ${MAX_SESSIONS} documents open; the next drops the oldest`, async () => {
    const first = await openFixture();
    // Counts from 1 because the first document is already open, which brings the total to exactly
    // MAX_SESSIONS.
    for (let i = 1; i < MAX_SESSIONS; i++) await openFixture();
    expect(await core.invoke("documents:checkChanged", first.token)).toBe(false);
    // keepChanged throws for a token that is gone, while checkChanged answers false for it, so
    // this is the line that shows the session is still open. Using the first document here does
    // not spare it below: the drop follows the order of opening, not the last use.
    expect(await failure(core.invoke("documents:keepChanged", first.token))).toBe("answered");
    await openFixture();
    expect(await failure(core.invoke("documents:keepChanged", first.token))).toBe("ファイルを入れ直してください");
  });

  // MAX_VALUES is 5000, so 5001 entries is the smallest count that is refused.
  it.each([
    ["not a map", ["a"], "保存する内容が正しくありません"],
    ["a value that is not text", { "様式1!B3": 3 }, "保存する内容が正しくありません"],
    [
      "5001 values",
      Object.fromEntries(Array.from({ length: 5001 }, (_, i) => [`様式1!A${i + 1}`, "x"])),
      "書き込む欄が多すぎます",
    ],
  ])("refuses %s", async (_name, values, message) => {
    const view = await openFixture();
    // The values are checked before the save dialog, so no answer is queued.
    expect(await failure(core.invoke("documents:export", view.token, values))).toBe(message);
  });

  it("proposes the profile's values for the slots it maps, skipping blank values", async () => {
    const client = (await core.invoke("clients:create", "株式会社みほん")) as { id: string };
    await core.invoke(
      "clients:save",
      client.id,
      "株式会社みほん",
      "",
      { companyName: "株式会社みほん", representativeName: "   " },
      undefined,
    );
    // The Word fixture is used here, and w#4 below is the id of its company name slot.
    const view = await openFixture("form.docx");
    const proposals = (await core.invoke("documents:fill", view.token, client.id)) as Array<{
      id: string;
      value: string;
    }>;
    expect(proposals).toContainEqual(expect.objectContaining({ id: "w#4", value: "株式会社みほん" }));
    expect(proposals.some((p) => p.value.trim() === "")).toBe(false);
    expect(await core.invoke("documents:fill", view.token, "")).toEqual([]);
    expect(await failure(core.invoke("documents:fill", view.token, "00000000-0000-4000-8000-000000000000"))).toBe(
      "自社情報が見つかりません",
    );
  });

  it("a dropped-in file always asks where to save; PDF and print mark formulas the values made stale", async () => {
    const view = await openFixture();
    // The out folder does not exist yet; the save has to create it.
    core.dialogs.answer(join(dataDir, "out", "様式1_記入済み.xlsx"));
    const saved = (await core.invoke("documents:save", view.token, { "様式1!B9": "100" })) as { path: string };
    expect(existsSync(saved.path)).toBe(true);
    // The value was sent as the text "100" but must arrive as a number, or formulas could not
    // calculate with it.
    expect((await exceljsCells(readFileSync(saved.path))).様式1?.B9).toBe(100);
    // The proposed name comes from the dropped file, form.xlsx, and the desktop folder, whatever
    // place is then chosen.
    expect(core.dialogs.calls.at(-1)).toMatchObject({
      kind: "saveFile",
      args: ["記入したファイルを保存", join(dataDir, "desktop", "form_記入済み.xlsx"), ["xlsx"]],
    });
    core.dialogs.answer(join(dataDir, "out", "form.pdf"));
    await core.invoke("documents:savePdf", view.token, { "様式1!B9": "100" });
    expect(printed.at(-1)).toContain("＊");
    // B3 feeds no formula, so this page must come without the note about marked cells, although
    // the PDF before it had the mark.
    expect(await core.invoke("documents:print", view.token, { "様式1!B3": "株式会社みほん" })).toBe(true);
    expect(printed.at(-1)).toContain("株式会社みほん");
    expect(printed.at(-1)).not.toContain("＊の欄");
  });

  it.each<[PrintOutcome, boolean | string]>([
    ["printed", true],
    ["cancelled", false],
    ["failed", "印刷できませんでした。プリンターの状態をお確かめください"],
    ["unknown", "印刷できたかどうか確かめられませんでした。プリンターをお確かめください"],
  ])("a print dialog that ends %s answers %j and is audited only when printed", async (outcome, answer) => {
    const { bid, folder } = await bidWithForm();
    const pdf = join(folder, "資料", "説明書.pdf");
    writeFileSync(pdf, "%PDF-1.4\n");
    const view = await openFixture();
    printOutcome = outcome;
    // A text answer is the message of an expected rejection; true and false are plain results and
    // pass through.
    const asked = async (work: Promise<unknown>) => (typeof answer === "string" ? failure(work) : work);
    expect(await asked(core.invoke("documents:print", view.token, {}))).toBe(answer);
    expect(await asked(core.invoke("documents:printPdf", { applicationId: bid.id, path: pdf }))).toBe(answer);
    const audit = (await core.invoke("audit:list")) as Array<{ action: string; summary: string }>;
    // Two prints run but one entry is expected: documents:print writes the "kind=xlsx print"
    // summary, while documents:printPdf writes no audit entry.
    expect(audit.filter((e) => e.summary.endsWith(" print")).length).toBe(outcome === "printed" ? 1 : 0);
  });
});

describe("uniquePath", () => {
  // The number goes before the last dot, so a.b.xlsx becomes a.b (2).xlsx, and at the end when
  // there is no dot. Counting starts at 2 and skips taken numbers, which gives 様式 (3).xlsx in the
  // third row.
  it.each([
    ["a.b.xlsx", ["a.b.xlsx"], "a.b (2).xlsx"],
    ["noext", ["noext"], "noext (2)"],
    ["様式.xlsx", ["様式.xlsx", "様式 (2).xlsx"], "様式 (3).xlsx"],
    ["free.docx", [], "free.docx"],
  ])("%s with %j taken → %s", async (name, taken, expected) => {
    // A folder per case, so the files of one row cannot take names in another.
    const dir = join(dataDir, "u", name);
    mkdirSync(dir, { recursive: true });
    for (const t of taken) writeFileSync(join(dir, t), "");
    expect(await uniquePath(dir, name)).toBe(join(dir, expected));
  });
});
