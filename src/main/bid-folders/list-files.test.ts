/*
 * Runs listBidFiles on real files in a temporary folder and hiddenName on bare names. A fresh
 * folder is made before each test and removed after it, so a listing holds only what that test put
 * there.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { hiddenName, listBidFiles } from "./list-files";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "ov-list-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Without `at` the file keeps its time of writing, so tests that omit it cannot rely on
 * newest-first order.
 */
function put(rel: string, at?: string, body = "x"): void {
  const path = join(dir, ...rel.split("/"));
  mkdirSync(join(path, ".."), { recursive: true });
  writeFileSync(path, body);
  if (at) utimesSync(path, new Date(at), new Date(at));
}

describe("hiddenName", () => {
  // Upper-case entries pass because names are lowercased first; "part.pdf" stays visible since
  // only the ending ".part" counts.
  it.each([
    [".DS_Store", true],
    ["~$見積.xlsx", true],
    ["download.CRDOWNLOAD", true],
    ["a.part", true],
    ["x.TMP", true],
    ["thumbs.db", true],
    ["Desktop.ini", true],
    ["見積.xlsx", false],
    ["part.pdf", false],
  ])("%s → %s", (name, hidden) => {
    expect(hiddenName(name)).toBe(hidden);
  });
});

describe("listBidFiles", () => {
  it("orders by group, then newest first, then path, with kinds and groups from the path", async () => {
    put("資料/仕様書.pdf", "2026-03-02T00:00:00Z");
    put("作成/提案書.pptx", "2026-03-01T00:00:00Z");
    put("記入済み/様式.DOCX", "2026-03-01T00:00:00Z");
    put("案内.md", "2026-03-03T00:00:00Z");
    // Written before a.txt with the same time, so only the path comparison can put a.txt first.
    put("下書き/b.txt", "2026-03-01T00:00:00Z");
    put("下書き/a.txt", "2026-03-01T00:00:00Z");
    put("資料/新しい.xlsx", "2026-03-05T00:00:00Z");
    const files = await listBidFiles(dir);
    expect(files.map((f) => [f.rel, f.group, f.kind])).toEqual([
      ["作成/提案書.pptx", "作成", "pptx"],
      ["記入済み/様式.DOCX", "記入済み", "docx"],
      ["資料/新しい.xlsx", "資料", "xlsx"],
      ["資料/仕様書.pdf", "資料", "pdf"],
      ["案内.md", "その他", "md"],
      ["下書き/a.txt", "その他", "other"],
      ["下書き/b.txt", "その他", "other"],
    ]);
    expect(files[0]).toMatchObject({
      name: "提案書.pptx",
      size: 1,
      mtime: "2026-03-01T00:00:00.000Z",
      path: join(dir, "作成", "提案書.pptx"),
    });
  });

  it("skips hidden names, hidden folders, links and anything below depth 4", async () => {
    put("~$見積.xlsx");
    put(".git/config");
    put("資料/.hidden/x.pdf");
    // The root is depth 1, so c is depth 4 and still read, while d would be depth 5.
    put("a/b/c/ok.pdf");
    put("a/b/c/d/too-deep.pdf");
    mkdirSync(join(dir, "elsewhere"));
    put("elsewhere/secret.pdf");
    // Following either link would list secret.pdf a second time under another path.
    symlinkSync(join(dir, "elsewhere", "secret.pdf"), join(dir, "link.pdf"));
    symlinkSync(join(dir, "elsewhere"), join(dir, "linked-folder"));
    const rels = (await listBidFiles(dir)).map((f) => f.rel).sort();
    expect(rels).toEqual(["a/b/c/ok.pdf", "elsewhere/secret.pdf"]);
  });

  it("stops at 500 files", async () => {
    // Which 500 of the 520 remain depends on the folder's read order, so only the count is
    // checked.
    for (let i = 0; i < 520; i++) put(`資料/f${i}.pdf`);
    expect(await listBidFiles(dir)).toHaveLength(500);
  });
});
