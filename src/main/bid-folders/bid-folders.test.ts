import Encoding from "encoding-japanese";
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BidRootNotChosenError } from "./errors";
import { type TempFolders, tempFolders } from "./testing/temp-folders";

// Lets a test make moving or copying one path fail while every other file operation stays real.
const faults = vi.hoisted(() => ({ renameFails: new Set<string>(), copyFails: new Set<string>() }));
vi.mock("node:fs/promises", async (importOriginal) => {
  const real = await importOriginal<typeof import("node:fs/promises")>();
  return {
    ...real,
    rename: async (from: string, to: string) => {
      if (faults.renameFails.has(from)) throw Object.assign(new Error("cross-device"), { code: "EXDEV" });
      return real.rename(from, to);
    },
    cp: async (from: string, to: string, options: object) => {
      if (faults.copyFails.has(from)) throw Object.assign(new Error("copy refused"), { code: "EIO" });
      return real.cp(from, to, options);
    },
  };
});

let t: TempFolders;
beforeEach(() => {
  t = tempFolders();
  faults.renameFails.clear();
  faults.copyFails.clear();
});
afterEach(() => t.cleanup());

const rootA = () => join(t.base, "rootA");
const rootB = () => join(t.base, "rootB");

describe("dirFor", () => {
  it("refuses without a root and for unknown bids", async () => {
    const id = t.addBid("東京都", "清掃");
    await expect(t.folders.dirFor(id)).rejects.toBeInstanceOf(BidRootNotChosenError);
    await t.folders.setRoot(rootA());
    await expect(t.folders.dirFor("not-an-id")).rejects.toThrow("入札が見つかりません");
    await expect(t.folders.dirFor("00000000-0000-4000-8000-000000000000")).rejects.toThrow("入札が見つかりません");
  });

  it("creates the three sub-folders and reports the new folder once", async () => {
    await t.folders.setRoot(rootA());
    const id = t.addBid("東京都", "東京都\u3000庁舎清掃業務");
    const dir = await t.folders.dirFor(id);
    expect(dir).toBe(join(rootA(), "東京都_庁舎清掃業務"));
    expect(readdirSync(dir).sort()).toEqual(["作成", "記入済み", "資料"].sort());
    if (process.platform !== "win32") expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(await t.folders.dirFor(id)).toBe(dir);
    expect(t.created).toEqual([[id, dir]]);
    expect(t.folders.existing(id)).toBe(dir);
    expect(t.reopen().existing(id)).toBe(dir);
  });

  it("gives a clashing name ' (2)', by letter case, normal form or a stray folder on disk", async () => {
    await t.folders.setRoot(rootA());
    mkdirSync(join(rootA(), "stray_x"));
    const pairs: Array<[string, string, string]> = [
      ["abc", "x", "abc_x"],
      ["ABC", "X", "ABC_X (2)"],
      ["\u30ac", "y", "\u30ac_y"],
      ["\u30ab\u3099", "y", "\u30ac_y (2)"],
      ["stray", "x", "stray_x (2)"],
    ];
    for (const [org, title, expected] of pairs) {
      expect(await t.folders.dirFor(t.addBid(org, title))).toBe(join(rootA(), expected));
    }
  });

  it("never gives two bids asked for at once the same name", async () => {
    await t.folders.setRoot(rootA());
    const ids = Array.from({ length: 6 }, () => t.addBid("市", "同じ案件"));
    const dirs = await Promise.all(ids.map((id) => t.folders.dirFor(id)));
    expect(new Set(dirs).size).toBe(6);
  });
});

describe("finalizeName", () => {
  it("renames once to the final title, records the move and reports it", async () => {
    await t.folders.setRoot(rootA());
    const id = t.addBid("example.jp", "仮の名前");
    const first = await t.folders.dirFor(id);
    writeFileSync(join(first, "資料", "a.pdf"), "x");
    const moved: Array<[string, string, string]> = [];
    t.folders.onMoved((...args) => void moved.push(args));
    t.bids.set(id, { organization: "千葉県", title: "道路清掃" });
    const final = await t.folders.finalizeName(id);
    expect(final).toBe(join(rootA(), "千葉県_道路清掃"));
    expect(existsSync(first)).toBe(false);
    expect(moved).toEqual([[id, first, final]]);
    expect(t.folders.relocate(join(first, "資料", "a.pdf"))).toBe(join(final as string, "資料", "a.pdf"));
    t.bids.set(id, { organization: "千葉県", title: "もう一度" });
    expect(await t.folders.finalizeName(id)).toBe(final);
    expect(existsSync(final as string)).toBe(true);
  });

  it("keeps a folder named the base name followed by ' (2)'", async () => {
    await t.folders.setRoot(rootA());
    await t.folders.dirFor(t.addBid("市", "案件"));
    const second = t.addBid("市", "案件");
    const dir = await t.folders.dirFor(second);
    expect(await t.folders.finalizeName(second)).toBe(dir);
    expect(dir.endsWith("市_案件 (2)")).toBe(true);
  });

  it("marks a bid without a folder so the next dirFor names it from the final title", async () => {
    const id = t.addBid("市", "最終");
    expect(await t.folders.finalizeName(id)).toBeNull();
    await t.folders.setRoot(rootA());
    expect(await t.folders.dirFor(id)).toBe(join(rootA(), "市_最終"));
  });
});

describe("setRoot", () => {
  it.each([
    ["a relative path", () => "relative/place", "フォルダを選び直してください"],
    ["a number", () => 7 as unknown as string, "フォルダを選び直してください"],
    [
      "a sub-folder of the root",
      () => join(rootA(), "sub"),
      "今の場所の中や外側には移せません。別のフォルダを選んでください",
    ],
    ["the folder around the root", () => t.base, "今の場所の中や外側には移せません。別のフォルダを選んでください"],
  ])("refuses %s", async (_case, target, message) => {
    await t.folders.setRoot(rootA());
    await expect(t.folders.setRoot(target())).rejects.toThrow(message);
    expect(t.folders.root()).toBe(rootA());
  });

  it("changes nothing when the root is chosen again", async () => {
    await t.folders.setRoot(rootA());
    await t.folders.dirFor(t.addBid("市", "案件"));
    expect(await t.folders.setRoot(`${rootA()}/`)).toEqual({ root: rootA(), moved: 0 });
  });

  it("moves every folder, numbers a clash, and relocate follows a rename and a move in one call", async () => {
    await t.folders.setRoot(rootA());
    const renamed = t.addBid("host.example", "仮");
    const other = t.addBid("市", "案件");
    const firstDir = await t.folders.dirFor(renamed);
    writeFileSync(join(firstDir, "資料", "仕様書.pdf"), "spec");
    t.bids.set(renamed, { organization: "県", title: "本番" });
    await t.folders.finalizeName(renamed);
    await t.folders.dirFor(other);
    mkdirSync(join(rootB(), "市_案件"), { recursive: true });
    const moved: string[] = [];
    t.folders.onMoved((id) => void moved.push(id));

    expect(await t.folders.setRoot(rootB())).toEqual({ root: rootB(), moved: 2 });
    expect(t.folders.existing(other)).toBe(join(rootB(), "市_案件 (2)"));
    expect(t.folders.relocate(join(firstDir, "資料", "仕様書.pdf"))).toBe(
      join(rootB(), "県_本番", "資料", "仕様書.pdf"),
    );
    expect(t.folders.relocate(join(t.base, "never-moved.txt"))).toBeNull();
    expect(moved.sort()).toEqual([renamed, other].sort());
    const reopened = t.reopen();
    expect(reopened.root()).toBe(rootB());
    expect(reopened.existing(other)).toBe(join(rootB(), "市_案件 (2)"));
    expect(JSON.parse(readFileSync(join(t.dataDir, "bid-folders.json"), "utf8")).dirs[other]).toBe("市_案件 (2)");
  });

  it("relocate leads to where a file is now after the root moved away and back", async () => {
    await t.folders.setRoot(rootA());
    const dir = await t.folders.dirFor(t.addBid("市", "案件"));
    const inA = join(dir, "資料", "a.pdf");
    const inB = join(rootB(), "市_案件", "資料", "a.pdf");
    await t.folders.setRoot(rootB());
    expect(t.folders.relocate(inA)).toBe(inB);
    await t.folders.setRoot(rootA());
    expect(t.folders.relocate(inB)).toBe(inA);
    await t.folders.setRoot(rootB());
    expect(t.folders.relocate(inA)).toBe(inB);
    expect(t.folders.relocate(inB)).toBe(inB);
  });

  it("copies and removes a folder that cannot be renamed onto the other volume", async () => {
    await t.folders.setRoot(rootA());
    const id = t.addBid("市", "案件");
    const dir = await t.folders.dirFor(id);
    writeFileSync(join(dir, "作成", "提案書.pptx"), "deck");
    faults.renameFails.add(dir);
    expect(await t.folders.setRoot(rootB())).toEqual({ root: rootB(), moved: 1 });
    expect(readFileSync(join(rootB(), "市_案件", "作成", "提案書.pptx"), "utf8")).toBe("deck");
    expect(existsSync(dir)).toBe(false);
  });

  it("moves a root from disk to a memory-backed folder", async () => {
    const shm = "/dev/shm";
    if (!existsSync(shm) || statSync(shm).dev === statSync(t.base).dev) return;
    const target = join(shm, `ov-bidf-${process.pid}-${Date.now()}`);
    try {
      await t.folders.setRoot(rootA());
      const dir = await t.folders.dirFor(t.addBid("市", "案件"));
      writeFileSync(join(dir, "資料", "a.pdf"), "a");
      expect(await t.folders.setRoot(target)).toEqual({ root: target, moved: 1 });
      expect(readFileSync(join(target, "市_案件", "資料", "a.pdf"), "utf8")).toBe("a");
      expect(existsSync(dir)).toBe(false);
      expect(t.folders.relocate(join(dir, "資料", "a.pdf"))).toBe(join(target, "市_案件", "資料", "a.pdf"));
    } finally {
      rmSync(target, { recursive: true, force: true });
    }
  });

  it("keeps a folder that fails to move reachable at its old place and counts it", async () => {
    await t.folders.setRoot(rootA());
    const stuck = t.addBid("市", "動かない");
    const fine = t.addBid("市", "動く");
    const stuckDir = await t.folders.dirFor(stuck);
    await t.folders.dirFor(fine);
    faults.renameFails.add(stuckDir);
    faults.copyFails.add(stuckDir);
    expect(await t.folders.setRoot(rootB())).toEqual({ root: rootB(), moved: 1, failed: 1 });
    expect(existsSync(stuckDir)).toBe(true);
    expect(t.folders.existing(stuck)).toBe(stuckDir);
    expect(t.reopen().existing(stuck)).toBe(stuckDir);
    expect(await t.folders.dirFor(stuck)).toBe(stuckDir);
    expect(await t.folders.count()).toBe(2);
    // The next root move takes it along.
    faults.renameFails.clear();
    faults.copyFails.clear();
    const rootC = join(t.base, "rootC");
    expect(await t.folders.setRoot(rootC)).toEqual({ root: rootC, moved: 2 });
    expect(t.folders.existing(stuck)).toBe(join(rootC, "市_動かない"));
  });
});

describe("migrateLegacy", () => {
  it("merges legacy files into 資料 with clashes numbered, once", async () => {
    const id = t.addBid("市", "案件");
    const legacy = join(t.dataDir, "application-files", id);
    mkdirSync(join(legacy, "様式"), { recursive: true });
    writeFileSync(join(legacy, "見積.xlsx"), "legacy");
    writeFileSync(join(legacy, "様式", "第1号.docx"), "form");
    expect(await t.folders.migrateLegacy()).toBe(0);
    // The first root: make the clash before the migration that the first choice runs.
    const folders = t.reopen();
    const first = await folders.setRoot(rootA());
    expect(first).toEqual({ root: rootA(), moved: 0 });
    const sources = join(rootA(), "市_案件", "資料");
    expect(readFileSync(join(sources, "見積.xlsx"), "utf8")).toBe("legacy");
    expect(existsSync(legacy)).toBe(false);
    expect(folders.relocate(join(legacy, "様式", "第1号.docx"))).toBe(join(sources, "様式", "第1号.docx"));
    expect(await folders.migrateLegacy()).toBe(0);
  });

  it("gives a clashing legacy file 見積 (2).xlsx", async () => {
    await t.folders.setRoot(rootA());
    const id = t.addBid("市", "案件");
    const dir = await t.folders.dirFor(id);
    writeFileSync(join(dir, "資料", "見積.xlsx"), "new");
    const legacy = join(t.dataDir, "application-files", id);
    mkdirSync(legacy, { recursive: true });
    writeFileSync(join(legacy, "見積.xlsx"), "old");
    writeFileSync(join(legacy, ".env"), "dotfile");
    expect(await t.folders.migrateLegacy()).toBe(1);
    expect(readFileSync(join(dir, "資料", "見積.xlsx"), "utf8")).toBe("new");
    expect(readFileSync(join(dir, "資料", "見積 (2).xlsx"), "utf8")).toBe("old");
    expect(readFileSync(join(dir, "資料", ".env"), "utf8")).toBe("dotfile");
  });

  it("leaves a partly failed legacy folder in place and migrates it again next start", async () => {
    await t.folders.setRoot(rootA());
    const id = t.addBid("市", "案件");
    const unknown = "11111111-1111-4111-8111-111111111111";
    const legacy = join(t.dataDir, "application-files", id);
    mkdirSync(legacy, { recursive: true });
    mkdirSync(join(t.dataDir, "application-files", unknown));
    writeFileSync(join(legacy, "a.pdf"), "a");
    writeFileSync(join(legacy, "b.pdf"), "b");
    faults.copyFails.add(join(legacy, "b.pdf"));
    expect(await t.folders.migrateLegacy()).toBe(0);
    expect(existsSync(join(legacy, "b.pdf"))).toBe(true);
    faults.copyFails.clear();
    expect(await t.reopen().migrateLegacy()).toBe(1);
    const sources = join(rootA(), "市_案件", "資料");
    expect(readdirSync(sources).sort()).toEqual(["a (2).pdf", "a.pdf", "b.pdf"]);
    // The bid that no longer exists keeps its legacy folder.
    expect(existsSync(join(t.dataDir, "application-files", unknown))).toBe(true);
  });
});

describe("the registry file", () => {
  it("moves an unreadable file aside before starting empty", () => {
    mkdirSync(t.dataDir, { recursive: true });
    writeFileSync(join(t.dataDir, "bid-folders.json"), "{ broken");
    const folders = t.reopen();
    expect(folders.root()).toBeNull();
    expect(folders.quarantinedTo).toMatch(/bid-folders\.json\.corrupt-/);
    expect(readFileSync(folders.quarantinedTo as string, "utf8")).toBe("{ broken");
  });

  it("keeps only entries that pass their checks", () => {
    const id = "22222222-2222-4222-8222-222222222222";
    mkdirSync(t.dataDir, { recursive: true });
    writeFileSync(
      join(t.dataDir, "bid-folders.json"),
      JSON.stringify({
        root: "relative",
        dirs: {
          [id]: "..",
          "33333333-3333-4333-8333-333333333333": "a/b",
          BAD: "x",
          "44444444-4444-4444-8444-444444444444": "ok",
        },
        migrated: [id, "nope"],
        moves: { "/a": "/b", relative: "/c" },
      }),
    );
    const folders = t.reopen();
    expect(folders.root()).toBeNull();
    expect(folders.existing(id)).toBeNull();
    expect(folders.relocate("/a/x")).toBe("/b/x");
    expect(folders.relocate("relative")).toBeNull();
  });
});

describe("writeAgentsSection", () => {
  it("writes both files, and an unchanged write leaves them untouched", async () => {
    await t.folders.setRoot(rootA());
    const id = t.addBid("市", "案件");
    const dir = await t.folders.dirFor(id);
    writeFileSync(join(dir, "AGENTS.md"), "# 自分のメモ\n");
    expect(await t.folders.writeAgentsSection(id, "## 要点")).toBe(true);
    const agents = readFileSync(join(dir, "AGENTS.md"), "utf8");
    expect(agents.endsWith("\n\n# 自分のメモ\n")).toBe(true);
    expect(readFileSync(join(dir, "CLAUDE.md"), "utf8")).toContain("## 要点");
    const past = new Date("2020-01-01T00:00:00Z");
    for (const name of ["AGENTS.md", "CLAUDE.md"]) utimesSync(join(dir, name), past, past);
    expect(await t.folders.writeAgentsSection(id, "## 要点")).toBe(true);
    for (const name of ["AGENTS.md", "CLAUDE.md"]) expect(statSync(join(dir, name)).mtime).toEqual(past);
    expect(await t.folders.writeAgentsSection("nope", "x")).toBe(false);
  });

  // The person's own text around the section, in the encoding their editor saved it in.
  const PERSON = "# 自分のメモ\n申請は髙橋さんが担当。～注意～\n";
  const sjis = (text: string) =>
    Uint8Array.from(Encoding.convert(Encoding.stringToCode(text), { to: "SJIS", from: "UNICODE" }));
  const eucjp = (text: string) =>
    Uint8Array.from(Encoding.convert(Encoding.stringToCode(text), { to: "EUCJP", from: "UNICODE" }));
  const utf16 = (text: string, bom: boolean, be = false) => {
    const body = Buffer.from(text, "utf16le");
    if (be) body.swap16();
    return Buffer.concat([Buffer.from(bom ? (be ? [0xfe, 0xff] : [0xff, 0xfe]) : []), body]);
  };
  it.each<[string, (text: string) => Uint8Array, string]>([
    ["UTF-8", (text) => Buffer.from(text), "utf-8"],
    [
      "UTF-8 with a byte order mark",
      (text) => Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text)]),
      "utf-8",
    ],
    ["UTF-16 little-endian with its mark", (text) => utf16(text, true), "utf-16le"],
    ["UTF-16 big-endian with its mark", (text) => utf16(text, true, true), "utf-16be"],
    ["UTF-16 without a mark", (text) => utf16(text, false), "utf-16le"],
    ["Shift_JIS", sjis, "shift_jis"],
    ["EUC-JP", eucjp, "euc-jp"],
  ])("keeps a file in %s in its encoding, the person's part byte for byte", async (_name, encode, decoder) => {
    await t.folders.setRoot(rootA());
    const id = t.addBid("市", "案件");
    const dir = await t.folders.dirFor(id);
    const before = encode(PERSON);
    writeFileSync(join(dir, "AGENTS.md"), before);
    expect(await t.folders.writeAgentsSection(id, "## 要点\n締め切りは1月30日")).toBe(true);
    const after = readFileSync(join(dir, "AGENTS.md"));
    const text = new TextDecoder(decoder).decode(after);
    expect(text).toContain("締め切りは1月30日");
    expect(text.endsWith(`\n\n${PERSON}`)).toBe(true);
    // The person's bytes are the file's last bytes, untouched.
    const mark =
      decoder.startsWith("utf-16") && before[0] !== 0x23 ? 2 : decoder === "utf-8" && before[0] === 0xef ? 3 : 0;
    expect(Buffer.from(after.subarray(after.length - (before.length - mark)))).toEqual(
      Buffer.from(before.subarray(mark)),
    );
    expect(t.folders.notesOf(id)).toEqual([]);
  });

  it.each<[string, Uint8Array, string, string]>([
    [
      "bytes no encoding reads",
      Uint8Array.from([0x23, 0x20, 0xff, 0xfe, 0x81, 0x0a, 0x80, 0xa0, 0xfd, 0x0a].concat([0xe3, 0x81])),
      "AGENTS.md：文字コードを読み取れないため、書き換えませんでした",
      "",
    ],
    [
      "a Shift_JIS file where the section needs a character Shift_JIS lacks",
      sjis(PERSON),
      "AGENTS.md：ファイルの文字コードで書けない文字があるため、書き換えませんでした",
      "## 要点 𠮷野町",
    ],
  ])("leaves %s as it was, and says why with the bid's files", async (_name, bytes, note, section) => {
    await t.folders.setRoot(rootA());
    const id = t.addBid("市", "案件");
    const dir = await t.folders.dirFor(id);
    writeFileSync(join(dir, "AGENTS.md"), bytes);
    expect(await t.folders.writeAgentsSection(id, section || "## 要点")).toBe(false);
    expect(Buffer.from(readFileSync(join(dir, "AGENTS.md")))).toEqual(Buffer.from(bytes));
    expect(readFileSync(join(dir, "CLAUDE.md"), "utf8")).toContain("## 要点");
    expect(t.folders.notesOf(id)).toEqual([note]);
  });
});
