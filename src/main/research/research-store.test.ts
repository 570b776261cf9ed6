/*
 * Runs the store against a real temporary folder, made new before each test and deleted after it,
 * so the written file itself can be read, damaged and listed. The tests either save through the
 * store and check the list that comes back, or write the file by hand to see what a read accepts.
 * The last one skips the disk and passes the sanitizer one entry that breaks many limits at once.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ResearchResult } from "../../shared/research";
import { MAX_RESULTS, RESEARCH_FILE, ResearchStore, UNSAVABLE_MESSAGE, sanitizeResult } from "./research-store";

const result = (id: string, name: string, extra: Partial<ResearchResult> = {}): ResearchResult => ({
  id,
  name,
  sourceUrl: "https://www.city.chuo.lg.jp/guide.html",
  sourceTitle: "入札参加資格",
  fields: [{ key: "period", label: "申請の受付期間", values: ["令和7年1月6日から"] }],
  systems: [{ name: "電子申請システム", url: "https://www.e-tokyo.lg.jp/" }],
  documents: [],
  via: "rules",
  at: "2026-12-31T00:00:00.000Z",
  ...extra,
});

let dir: string;
let store: ResearchStore;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "ov-research-"));
  store = new ResearchStore(dir);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("research store", () => {
  it("keeps the newest 50, one per id and one per name", async () => {
    // 51 saves, one over the limit: r51 ends up first and r1, the oldest, falls off the end.
    for (let i = 1; i <= MAX_RESULTS + 1; i++) await store.save(result(`r${i}`, `市${i}`));
    let list = await store.list();
    expect(list).toHaveLength(MAX_RESULTS);
    expect(list[0].id).toBe("r51");
    expect(list.some((r) => r.id === "r1")).toBe(false);

    // `other` takes the name 市10 and so replaces r10, while r20 comes back under a new name and
    // replaces its old entry.
    await store.save(result("other", "市10"));
    await store.save(result("r20", "新しい名前"));
    list = await store.list();
    expect(list.slice(0, 2).map((r) => [r.id, r.name])).toEqual([
      ["r20", "新しい名前"],
      ["other", "市10"],
    ]);
    expect(list.filter((r) => r.name === "市10" || r.id === "r20")).toHaveLength(2);
    expect(await store.get("r10")).toBeNull();
  });

  it("refuses a result it cannot keep and removes by id, rewriting the file", async () => {
    await expect(store.save(result("a/b", "市"))).rejects.toThrow(UNSAVABLE_MESSAGE);
    await expect(store.save({ id: "x", name: "  " })).rejects.toThrow(UNSAVABLE_MESSAGE);
    await store.save(result("a", "甲市"));
    await store.save(result("b", "乙市"));
    // An unknown id is no error: the same list comes back, newest first.
    expect((await store.remove("zzz")).map((r) => r.id)).toEqual(["b", "a"]);
    expect((await store.remove("b")).map((r) => r.id)).toEqual(["a"]);
    const path = join(dir, RESEARCH_FILE);
    expect(JSON.parse(readFileSync(path, "utf8"))).toHaveLength(1);
    expect(statSync(path).mode & 0o777).toBe(0o600);
    // Nothing else may stay in the folder, such as a temporary file from the atomic write.
    expect(readdirSync(dir)).toEqual([RESEARCH_FILE]);
  });

  it("drops stored entries that fail the check and reads a damaged file as empty", async () => {
    const good = result("good", "甲市");
    // Only the first of the five passes: `../x` has characters an id may not have, the next has no
    // name, and the last two are not objects.
    writeFileSync(
      join(dir, RESEARCH_FILE),
      JSON.stringify([good, { ...good, id: "../x", name: "乙市" }, { ...good, id: "n", name: "" }, "junk", null]),
    );
    expect((await store.list()).map((r) => r.id)).toEqual(["good"]);
    writeFileSync(join(dir, RESEARCH_FILE), "[{");
    expect(await store.list()).toEqual([]);
    expect(readdirSync(dir).some((n) => n.startsWith(`${RESEARCH_FILE}.corrupt-`))).toBe(true);
  });

  it("checks every field of an entry", () => {
    const raw = {
      id: "x".repeat(70),
      name: ` 東京都\n中央区${"区".repeat(80)}`,
      keyword: "   ",
      sourceUrl: "http://www.city.chuo.lg.jp/",
      sourceTitle: 5,
      fields: [
        { key: "period", label: "期".repeat(50), values: ["", "あ".repeat(500), ...Array(10).fill("令和")] },
        { key: "secret", values: ["x"] },
        { key: "method", values: "郵送" },
      ],
      systems: [{ name: "システム", url: "https://u:p@x.lg.jp/" }, { url: "https://x.lg.jp/" }],
      documents: Array(20).fill({ name: "様式", url: "https://x.lg.jp/a.pdf" }),
      via: "AI",
      at: 0,
    };
    const clean = sanitizeResult(raw);
    expect(clean?.id).toHaveLength(64);
    expect(clean?.name).toMatch(/^東京都 中央区区+$/);
    // 7 characters before the repeated part and 80 in it make 87, cut to 60.
    expect(clean?.name).toHaveLength(60);
    expect(clean).not.toHaveProperty("keyword");
    expect(clean?.sourceUrl).toBe("");
    expect(clean?.sourceTitle).toBe("");
    expect(clean?.fields).toHaveLength(1);
    expect(clean?.fields[0].label).toHaveLength(40);
    // The first 8 of the 12 values are taken before empty ones are dropped, so the leading "" uses
    // up a place: one long value, cut to 400, and six short ones remain.
    expect(clean?.fields[0].values).toEqual(["あ".repeat(400), ...Array(6).fill("令和")]);
    // A bad address is only blanked and its entry stays; an entry without a name is dropped.
    expect(clean?.systems).toEqual([{ name: "システム", url: "" }]);
    expect(clean?.documents).toHaveLength(12);
    expect(clean?.via).toBe("rules");
    expect(clean?.at).toBe("");
  });
});
