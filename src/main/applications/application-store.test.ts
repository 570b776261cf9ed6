/*
 * Exercises ApplicationStore, which keeps each bid as an encrypted file, and bumpStage, which
 * raises a bid's progress counter through that store. Every test gets a new temporary folder and a
 * new store with a predictable clock and ids, so whole records can be compared exactly. Several
 * tests issue two calls without waiting between them, to pin down that changes take effect one
 * after the other in call order. Others write files around the store to see how it reads records
 * it did not produce itself.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SecureJsonFile } from "../store/secure-json-file";
import { createTestEncryptor, createUnavailableEncryptor } from "../store/test-encryptor";
import { ApplicationNotFoundError, ApplicationStore } from "./application-store";
import { bumpStage } from "./bump-stage";

/**
 * Shared by the store and writeRaw, so the store can decrypt what a test writes directly.
 */
const encryptor = createTestEncryptor();
let dir: string;
let clock: number;
let ids: number;
let store: ApplicationStore;

/**
 * Pads the number to the last twelve digits of a UUID: 1 gives
 * 00000000-0000-4000-8000-000000000001.
 */
const idFor = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;
const recordPath = (id: string) => join(dir, "applications", `${id}.json.enc`);
/**
 * Goes around the store's cleaning and checks, so a test can put any value under any id.
 */
const writeRaw = (id: string, value: unknown) => new SecureJsonFile(recordPath(id), encryptor, () => null).write(value);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "ov-apps-"));
  clock = Date.parse("2026-09-01T00:00:00.000Z");
  ids = 0;
  // Each call of the clock moves it on one second, so update times are distinct and ordered.
  store = new ApplicationStore(
    dir,
    encryptor,
    () => {
      // The step comes before the reading, so the first time handed out is 00:00:01, not the
      // starting time.
      clock += 1000;
      return new Date(clock);
    },
    () => idFor(++ids),
  );
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The overrides come last and may replace the two required names; the cast lets tests pass values
 * of the wrong type.
 */
const create = (over: Record<string, unknown> = {}) =>
  store.create({ organization: "千葉市", title: "道路補修", ...over } as never);

describe("create", () => {
  // The line break inside the name becomes a space, and the control character and outer spaces go.
  // The given status is ignored: a new bid starts as researching. Equal created and updated times
  // show that the clock is read once for both.
  it("cleans the input and sets id, times, status and memo", async () => {
    const app = await create({ organization: "  千葉市\n建設局\u0007 ", status: "done", memo: undefined });
    expect(app).toEqual({
      id: idFor(1),
      organization: "千葉市 建設局",
      title: "道路補修",
      status: "researching",
      documents: [],
      memo: "",
      createdAt: "2026-09-01T00:00:01.000Z",
      updatedAt: "2026-09-01T00:00:01.000Z",
    });
    expect(await store.get(app.id)).toEqual(app);
  });

  it.each([
    [{ organization: " \t" }, "自治体・機関の名前を入れてください"],
    [{ title: 42 }, "案件の名前を入れてください"],
  ])("refuses %j with %s", async (over, message) => {
    await expect(create(over)).rejects.toThrow(message);
  });

  it("refuses the 1001st record, counting record file names alone", async () => {
    const folder = join(dir, "applications");
    mkdirSync(folder);
    // Ids from 10000 up stay clear of those the store will hand out. Empty files are enough
    // because the limit goes by file names, not contents.
    for (let i = 0; i < 999; i++) writeFileSync(join(folder, `${idFor(10_000 + i)}.json.enc`), "");
    writeFileSync(join(folder, `${idFor(1)}.guide.json.enc`), "");
    writeFileSync(join(folder, `${idFor(2)}.flow.json.enc`), "");
    // This is the 1000th record and must pass. Had the guide and flow files been counted, there
    // would already be 1001 and it would be refused.
    await create();
    await expect(create()).rejects.toThrow("申請は1000件までです");
  });

  // Both calls could see 999 files if counting and writing were not one uninterrupted step, and
  // the folder would end with 1001.
  it("lets only one of two creates issued together take the last free place", async () => {
    const folder = join(dir, "applications");
    mkdirSync(folder);
    for (let i = 0; i < 999; i++) writeFileSync(join(folder, `${idFor(10_000 + i)}.json.enc`), "");
    const results = await Promise.allSettled([create(), create({ title: "二件目" })]);
    expect(results.map((r) => r.status)).toEqual(["fulfilled", "rejected"]);
    expect(await store.countFiles()).toBe(1000);
  });
});

describe("the record check", () => {
  // Every tenth entry, starting with the first, has an empty name and is therefore invalid.
  const docs = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ id: `d${i}`, name: i % 10 === 0 ? "" : `書類${i}` }));

  // Each row gives the input and the fields to compare afterwards; undefined stands for a dropped
  // field. A bad optional value is dropped without failing the create. In the last row 199 letters
  // and one space make 200, and that space stays, so nothing trims the title after the cut.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      "a deadline with an offset is stored in UTC",
      { deadline: "2026-10-02T23:59:00+09:00" },
      { deadline: "2026-10-02T14:59:00.000Z" },
    ],
    ["a deadline that is not an ISO date-time is dropped", { deadline: "2026/10/02" }, { deadline: undefined }],
    ["a stage past its total is brought down", { stage: { done: 9, total: 8 } }, { stage: { done: 8, total: 8 } }],
    ["a fractional stage is dropped", { stage: { done: 1.5, total: 8 } }, { stage: undefined }],
    ["a zero total is dropped", { stage: { done: 0, total: 0 } }, { stage: undefined }],
    ["a total over 50 is dropped", { stage: { done: 1, total: 51 } }, { stage: undefined }],
    ["an ftp address is dropped", { url: "ftp://example.jp/a" }, { url: undefined }],
    ["an address with a user name is dropped", { url: "https://u@example.jp/" }, { url: undefined }],
    ["an address is kept in normal form", { url: "HTTPS://Example.JP/a b" }, { url: "https://example.jp/a%20b" }],
    ["a research id of other characters is dropped", { researchId: "a/b" }, { researchId: undefined }],
    [
      "the memo keeps line breaks and tabs but no control characters",
      { memo: "一\r\n\t二\u0000" },
      { memo: "一\r\n\t二" },
    ],
    ["a long title is cut to 200", { title: `${"あ".repeat(199)}  いう` }, { title: `${"あ".repeat(199)} ` }],
  ])("%s", async (_name, over, expected) => {
    const app = await create(over);
    for (const [key, value] of Object.entries(expected)) expect(app[key as keyof typeof app]).toEqual(value);
  });

  // The cut to 50 comes before the validity check. The other order would keep 50 documents, since
  // 54 of the 60 entries are valid.
  it("keeps the valid ones among the first 50 documents and gives a repeated id a new UUID", async () => {
    const list = [{ id: "same", name: "A" }, { id: "same", name: "B" }, ...docs(58)];
    const app = await create({ documents: list });
    // Of the first 50 entries: A, B, and d0..d47 without the five nameless d0, d10, d20, d30, d40.
    expect(app.documents).toHaveLength(45);
    expect(app.documents[0].id).toBe("same");
    // The first holder keeps the repeated id; the second gets a new one, so that setDocumentFile
    // can tell the two apart.
    expect(app.documents[1].id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-/);
    expect(app.documents.at(-1)?.name).toBe("書類47");
  });

  // A relative path, a web address or a missing path takes the file name and the attached mark
  // with it, because both describe a file on disk. A drive path and a network share path are kept.
  // The text "yes" does not count as attached.
  it.each([
    [{ path: "docs/a.pdf", fileName: "a.pdf", attached: true }, {}],
    [{ path: "https://x.jp/a.pdf", fileName: "a.pdf" }, {}],
    [
      { path: "C:\\入札\\a.pdf", fileName: "a.pdf", attached: true },
      { path: "C:\\入札\\a.pdf", fileName: "a.pdf", attached: true },
    ],
    [{ path: "\\\\server\\share\\a.pdf", attached: "yes" }, { path: "\\\\server\\share\\a.pdf" }],
    [{ fileName: "a.pdf", attached: true }, {}],
  ])("document file fields %j → %j", async (fields, expected) => {
    // The number 1 is not accepted as true, so required comes out false in every row.
    const app = await create({ documents: [{ id: "d", name: "書類", required: 1, ...fields }] });
    expect(app.documents).toEqual([{ id: "d", name: "書類", required: false, ...expected }]);
  });

  it("reads a record whose inner id differs from its file name as absent", async () => {
    const a = await create();
    // Stores a copy of the first record under another id, as a file copied by hand would be.
    // Accepting it would list the same bid twice.
    await writeRaw(idFor(9), { ...a });
    expect(await store.get(idFor(9))).toBeNull();
    expect((await store.list()).map((x) => x.id)).toEqual([a.id]);
  });

  // Each change is started before the deletion and not awaited. If the two could overlap, the
  // change might write its record back after the file was removed, and the deleted bid would
  // return.
  it.each<[string, (id: string) => Promise<unknown>]>([
    ["an update", (id) => store.update(id, { memo: "途中" })],
    ["a document's file", (id) => store.setDocumentFile(id, "d", "/tmp/a.pdf", "a.pdf")],
    ["a stage raise", (id) => bumpStage({ applications: store, appChanged: () => {} }, id, 3)],
  ])("keeps a bid deleted while %s of it was under way", async (_what, change) => {
    const a = await create({ documents: [{ id: "d", name: "書類" }] });
    // The outcome of the change is left out on purpose; what matters is that the deletion succeeds
    // and lasts.
    const [, deleted] = await Promise.allSettled([change(a.id), store.delete(a.id)]);
    expect(deleted).toEqual({ status: "fulfilled", value: true });
    expect(await store.get(a.id)).toBeNull();
    expect(await store.list()).toEqual([]);
  });
});

describe("update", () => {
  // Unlike bad optional fields, an empty required name or an unknown status fails the whole
  // update.
  it.each([
    [{ title: "" }, "案件の名前を入れてください"],
    [{ organization: null }, "自治体・機関の名前を入れてください"],
    [{ status: "done" }, "状態が正しくありません"],
  ])("refuses %j and leaves the file as it was", async (patch, message) => {
    const a = await create();
    // The raw bytes are compared, so a refused patch must not alter the file in any way.
    const before = readFileSync(recordPath(a.id));
    await expect(store.update(a.id, patch as never)).rejects.toThrow(message);
    expect(readFileSync(recordPath(a.id)).equals(before)).toBe(true);
  });

  // Undefined means leave as it is and null means remove: the title stays, the address goes, and
  // memo and documents fall back to their empty values. The id and createdAt in the patch are
  // ignored.
  it("takes keys with a value, removes optional fields on null, and keeps id and createdAt", async () => {
    const a = await create({ url: "https://example.jp/", memo: "メモ", documents: [{ id: "d", name: "書類" }] });
    const b = await store.update(a.id, {
      url: null,
      memo: null,
      documents: null,
      title: undefined,
      status: "submitted",
      id: "other",
      createdAt: "x",
    } as never);
    expect(b).toEqual({ ...a, status: "submitted", memo: "", documents: [], url: undefined, updatedAt: b.updatedAt });
    // toEqual treats a key holding undefined like a missing one, so the absence of the key needs
    // its own check.
    expect(Object.hasOwn(b, "url")).toBe(false);
    // ISO times in the same UTC form sort as text in time order, so comparing the strings is
    // enough.
    expect(b.updatedAt > a.updatedAt).toBe(true);
  });

  it("runs two updates issued together one after the other, so both take effect in call order", async () => {
    const a = await create({ documents: [{ id: "d", name: "書類" }] });
    const [first, second] = await Promise.all([
      store.update(a.id, { memo: "一つ目" }),
      store.setDocumentFile(a.id, "d", "/tmp/a.pdf", "a.pdf"),
    ]);
    expect(first.memo).toBe("一つ目");
    // The second call never mentions the memo; finding it here shows that it read the record after
    // the first had written it.
    expect(second.memo).toBe("一つ目");
    expect(await store.get(a.id)).toMatchObject({
      memo: "一つ目",
      documents: [{ path: "/tmp/a.pdf", fileName: "a.pdf" }],
    });
  });

  // Later changes wait for earlier ones, so a rejection must reach its own caller without blocking
  // or failing the next change.
  it("goes on with the chain after a failed update", async () => {
    const a = await create();
    const results = await Promise.allSettled([store.update(a.id, { title: "" }), store.update(a.id, { memo: "後" })]);
    expect(results.map((r) => r.status)).toEqual(["rejected", "fulfilled"]);
    expect((await store.get(a.id))?.memo).toBe("後");
  });

  // The first id is well formed but has no file, the second is not of the id form at all; both
  // count as not found.
  it("fails for a bid without a record", async () => {
    await expect(store.update(idFor(5), { memo: "x" })).rejects.toBeInstanceOf(ApplicationNotFoundError);
    await expect(store.update("42", { memo: "x" })).rejects.toThrow("申請が見つかりません");
  });
});

describe("documents, deletion and listing", () => {
  // The mark belonged to the old file, so choosing a new one must clear it.
  it("sets a document's file and clears its attached mark", async () => {
    const a = await create({ documents: [{ id: "d", name: "書類", path: "/old.pdf", attached: true }] });
    const b = await store.setDocumentFile(a.id, "d", "/new.pdf", "new.pdf");
    expect(b.documents).toEqual([{ id: "d", name: "書類", required: false, path: "/new.pdf", fileName: "new.pdf" }]);
    await expect(store.setDocumentFile(a.id, "x", "/a", "a")).rejects.toThrow("書類が見つかりません");
    await expect(store.setDocumentFile(idFor(7), "d", "/a", "a")).rejects.toThrow("申請が見つかりません");
  });

  it("deletes a record once and lists what is left, newest update first", async () => {
    // The folder of records does not exist yet at this point, and that reads as an empty list.
    expect(await store.list()).toEqual([]);
    const a = await create();
    const b = await create({ title: "二件目" });
    // Makes the older bid the most recently updated, so the expected order differs from the order
    // of creation.
    await store.update(a.id, { memo: "後で更新" });
    expect((await store.list()).map((x) => x.id)).toEqual([a.id, b.id]);
    expect(await store.delete(b.id)).toBe(true);
    expect(await store.delete(b.id)).toBe(false);
    // As a path this id would lead out of the folder of records; it is answered like an id without
    // a record, not with an error.
    expect(await store.delete("../x")).toBe(false);
    expect((await store.list()).map((x) => x.id)).toEqual([a.id]);
  });

  it("fails every read and write when encryption is not available", async () => {
    const locked = new ApplicationStore(dir, createUnavailableEncryptor());
    const message = "この PC では暗号化保存が使えないため、会社情報を保存できません";
    await expect(locked.create({ organization: "千葉市", title: "x" })).rejects.toThrow(message);
    await expect(locked.get(idFor(1))).rejects.toThrow(message);
    // Even the applications folder is missing, so the refusal comes before anything is created on
    // disk.
    expect(readdirSync(dir)).toEqual([]);
  });
});

describe("management sheet address", () => {
  // The second column is the stored form. In the last row the port disappears because 443 is the
  // default for https, and URL normalisation leaves it out.
  it.each([
    [
      "https://docs.google.com/spreadsheets/d/Ab_1-x/edit#gid=0",
      "https://docs.google.com/spreadsheets/d/Ab_1-x/edit#gid=0",
    ],
    ["https://contoso.sharepoint.com/:x:/r/sites/a/b.xlsx", "https://contoso.sharepoint.com/:x:/r/sites/a/b.xlsx"],
    ["https://1drv.ms/x/s!abc", "https://1drv.ms/x/s!abc"],
    ["https://excel.cloud.microsoft/open/a", "https://excel.cloud.microsoft/open/a"],
    ["https://docs.google.com:443/spreadsheets/d/A/", "https://docs.google.com/spreadsheets/d/A/"],
  ])("accepts %s", async (raw, stored) => {
    expect(await store.setSheetUrl(raw)).toBe(stored);
    expect(await store.getSheetUrl()).toBe(stored);
  });

  // Each address misses one condition: a folder or a text document instead of a sheet, plain http,
  // a user name, another port, a bare sharepoint.com without a subdomain, and an unrelated host.
  it.each([
    "https://drive.google.com/drive/folders/abc",
    "https://docs.google.com/document/d/abc",
    "http://docs.google.com/spreadsheets/d/abc",
    "https://u:p@docs.google.com/spreadsheets/d/abc",
    "https://docs.google.com:8443/spreadsheets/d/abc",
    "https://sharepoint.com/a",
    "https://example.jp/sheet",
  ])("refuses %s and keeps the stored one", async (raw) => {
    // A valid address is stored first, so the last check can tell a refusal that changes nothing
    // from one that clears the sheet.
    await store.setSheetUrl("https://docs.google.com/spreadsheets/d/keep");
    await expect(store.setSheetUrl(raw)).rejects.toThrow(
      "Google スプレッドシートか Excel（OneDrive・SharePoint）の URL を入れてください",
    );
    expect(await store.getSheetUrl()).toBe("https://docs.google.com/spreadsheets/d/keep");
  });

  it("clears the sheet with the empty text, and reads a stored address that no longer passes as none", async () => {
    await store.setSheetUrl("https://docs.google.com/spreadsheets/d/abc");
    expect(await store.setSheetUrl("  ")).toBe("");
    expect(await store.getSheetUrl()).toBe("");
    // Written directly because setSheetUrl would refuse this address; it shows that the check is
    // repeated on reading.
    await new SecureJsonFile(join(dir, "applications", "sheet.json.enc"), encryptor, () => null).write({
      url: "https://evil.example/",
    });
    expect(await store.getSheetUrl()).toBe("");
  });
});

describe("bumpStage", () => {
  const changed: string[] = [];
  // Built on each call because the outer beforeEach replaces the store; an object made once here
  // would hold no store yet.
  const deps = () => ({ applications: store, appChanged: (id: string) => void changed.push(id) });
  // Emptied in place, since the deps callback and the checks share this one array.
  beforeEach(() => void changed.splice(0));

  // The columns are the starting record, the requested count, the expected stage and whether a
  // change is signalled. A request for 2 on a counter at 5 changes nothing and stays silent. In
  // the last row the count stays at 3, yet the total goes from 10 to 8, which is a change and is
  // signalled.
  it.each<[string, Record<string, unknown>, number, { done: number; total: number }, boolean]>([
    ["raises an empty counter", {}, 2, { done: 2, total: 8 }, true],
    ["never lowers it", { stage: { done: 5, total: 8 } }, 2, { done: 5, total: 8 }, false],
    [
      "takes a submitted bid to 8",
      { status: "submitted", stage: { done: 3, total: 8 } },
      2,
      { done: 8, total: 8 },
      true,
    ],
    ["caps at 8", {}, 12, { done: 8, total: 8 }, true],
    ["rewrites another total", { stage: { done: 3, total: 10 } }, 3, { done: 3, total: 8 }, true],
  ])("%s", async (_name, over, done, expected, signalled) => {
    const a = await create(over);
    await bumpStage(deps(), a.id, done);
    expect((await store.get(a.id))?.stage).toEqual(expected);
    expect(changed).toEqual(signalled ? [a.id] : []);
  });

  // The smaller raise is issued last. It has to compare with the 5 already written, not with the
  // empty counter both would see if they overlapped.
  it("keeps the higher of two raises issued together", async () => {
    const a = await create();
    await Promise.all([bumpStage(deps(), a.id, 5), bumpStage(deps(), a.id, 3)]);
    expect((await store.get(a.id))?.stage).toEqual({ done: 5, total: 8 });
  });

  // An update of a missing bid rejects, but a raise of its stage must resolve quietly and signal
  // no change.
  it("swallows a missing bid", async () => {
    await expect(bumpStage(deps(), idFor(3), 4)).resolves.toBeUndefined();
    expect(changed).toEqual([]);
  });
});
