/*
 * Pins what is written into a bid's folder: the Markdown of the guide and of a chat, the file
 * names made from free text, and where the files land. The rendering tests compare returned text.
 * The GuideFolder tests work on a temporary root in which the bid's folder has already been made,
 * and read the files back from disk; the last one uses a second fixture without a root.
 */
import { existsSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FolderGuide, FolderApplication } from "./guide-types";
import { GuideFolder, folderSafeName, japanTime, renderChatMd, renderGuideMd } from "./guide-folder";
import { type TempFolders, tempFolders } from "./testing/temp-folders";

const application: FolderApplication = {
  organization: "東京都",
  title: "東京都 庁舎清掃",
  url: "https://issuer.test/c",
};
/**
 * Nine hours later in Japan this is 00:30 on 1 April, so the expected text also catches a
 * conversion that changes the hour but not the date.
 */
const built = "2026-03-31T15:30:00.000Z";

describe("renderGuideMd", () => {
  // Picks out just the method line, so these rows do not depend on the other sections. The result
  // is undefined when no such line is written.
  const methodOf = (guide: Partial<FolderGuide>) =>
    renderGuideMd({ builtAt: built, ...guide }, application)
      .split("\n")
      .find((l) => l.startsWith("- 申し込み方法："));

  // The "unknown" entry among the candidates is left out of the line, and the note differs between
  // one candidate and several. Without method, portal or candidates the line falls back to the
  // contact, and without a contact to the guide page.
  it.each<[string, Partial<FolderGuide>, string]>([
    [
      "a known method with its address",
      { submit: { method: "eform", url: "https://form.test/x" } },
      "- 申し込み方法：電子申請のフォームで申し込む（https://form.test/x）",
    ],
    [
      "a portal",
      { submit: { method: "unknown" }, portal: { name: "電子調達", url: "https://p.test" } },
      "- 申し込み方法：電子調達から申し込む（https://p.test）",
    ],
    [
      "several candidates",
      { submit: { method: "unknown", candidates: ["email", "unknown", "post"] } },
      "- 申し込み方法：メールで提出する／郵送・持参で提出する（案内にいくつか書かれています。申し込むときに選びます）",
    ],
    [
      "one candidate",
      { submit: { method: "unknown", candidates: ["fax"] } },
      "- 申し込み方法：FAX で送る（案内に書かれています。申し込むときに選びます）",
    ],
    [
      "nothing but a contact",
      { contact: { name: "総務課", phone: "03-1234-5678", email: "a@issuer.test" } },
      "- 申し込み方法：案内に書かれていません（問い合わせ先：総務課\u3000電話 03-1234-5678\u3000a@issuer.test）",
    ],
    ["nothing at all", {}, "- 申し込み方法：案内に書かれていません（案内のページの問い合わせ先で確かめてください）"],
  ])("method line: %s", (_case, guide, expected) => {
    expect(methodOf(guide)).toBe(expected);
  });

  // A period that only says when it starts is marked even without a periodCheck; one with an end
  // date is marked here because periodCheck is present, and its address is added.
  it.each([
    [{ period: "4月1日から" }, "- 締切（参加の申し込み）：4月1日から（ページで確かめてください）\n"],
    [
      { period: "4月10日まで", periodCheck: { url: "https://issuer.test/a.pdf" } },
      "- 締切（参加の申し込み）：4月10日まで（ページで確かめてください：https://issuer.test/a.pdf）\n",
    ],
  ])("marks a deadline the reader is unsure of, with where it was read: %j", (over, expected) => {
    const text = renderGuideMd({ builtAt: built, ...over }, application);
    expect(text).toContain(expected);
    // While the deadline is uncertain, the top line must not state it.
    expect(text.split("\n")[0]).not.toContain("締切 ");
  });

  it("writes the sections and the build time in Japan time", () => {
    const text = renderGuideMd(
      {
        builtAt: built,
        orderNo: "第12号",
        period: "4月10日まで",
        requirements: [{ what: "登録", where: "県", when: "4月1日", url: "https://r.test" }],
        conditions: ["県内に本店"],
        contact: { name: "総務課", email: "a@issuer.test" },
        sources: [
          { url: "https://issuer.test/c", title: "", kind: "page" },
          { url: "https://issuer.test/a.pdf", title: "公告", kind: "pdf", error: "読めませんでした" },
        ],
      },
      application,
    );
    expect(text).toContain("- 整理番号：第12号\n- 締切（参加の申し込み）：4月10日まで\n");
    expect(text).toContain("## そろえるもの\n\n- 登録（県）：4月1日 https://r.test\n");
    expect(text).toContain("## 問い合わせ先\n\n- 総務課\u3000メール a@issuer.test\n");
    // A source without a title shows its address in the title's place, hence the address twice. A
    // source that could not be read stays listed, with its error in brackets.
    expect(text).toContain(
      "- ページ：https://issuer.test/c https://issuer.test/c\n- PDF：公告 https://issuer.test/a.pdf（読めませんでした）\n",
    );
    expect(
      text.endsWith(
        "> Orvaneが 2026-04-01 00:30 に案内から読み取った要約です。正しいかは案内のページで確かめてください。\n",
      ),
    ).toBe(true);
  });
});

describe("renderChatMd", () => {
  it("masks own values, longest first, and shows times in Japan time", () => {
    // The company name contains the family name. Replacing 山田 first would break up 株式会社山田建設 and
    // leave parts of it readable, so the longer value has to go first.
    const text = renderChatMd(
      [
        { role: "user", text: "株式会社山田建設の山田です", at: "2026-01-01T00:00:00.000Z" },
        { role: "assistant", text: "了解です", at: "" },
      ],
      "案件",
      { name: "株式会社山田建設", family: "山田", one: "x" },
    );
    // Midnight UTC appears as 09:00, and a message without a time keeps its heading with empty
    // brackets.
    expect(text).toBe(
      "# 会話：案件\n\n## あなた（2026-01-01 09:00）\n\n{会社の値}の{会社の値}です\n\n## Orvane（）\n\n了解です\n",
    );
  });

  it("japanTime passes an unreadable time through cut", () => {
    expect(japanTime("garbage")).toBe("garbage");
  });
});

describe("folderSafeName", () => {
  // Unsafe characters become "_" here, whereas folderSafe turns them into spaces. A text of only
  // dots and spaces gives the fallback. A reserved device name counts even before an extension, so
  // "nul.md" becomes "nul_.md", while "Console" merely begins with one and stays.
  it.each([
    ["a/b:c", "相手", "a_b_c"],
    ["", "相手", "相手"],
    [" ..", "相手", "相手"],
    ["..", "ページ", "ページ"],
    ["..secret..", "x", "secret"],
    ["CON", "x", "CON_"],
    ["nul.md", "x", "nul_.md"],
    ["Console", "x", "Console"],
  ])("%j → %j", (text, fallback, expected) => {
    expect(folderSafeName(text, fallback)).toBe(expected);
  });
});

describe("GuideFolder", () => {
  let t: TempFolders;
  let guides: GuideFolder;
  let id: string;
  let dir: string;
  beforeEach(async () => {
    t = tempFolders();
    // The root must be set before dirFor is called, because without one it rejects, as the last
    // test shows.
    await t.folders.setRoot(join(t.base, "root"));
    id = t.addBid("東京都", "庁舎清掃");
    dir = await t.folders.dirFor(id);
    guides = new GuideFolder({
      folderOf: (bid) => t.folders.dirFor(bid),
      writeAgents: (bid, md) => t.folders.writeAgentsSection(bid, md),
    });
  });
  afterEach(() => t.cleanup());

  it("writes 案内.md and the same section into AGENTS.md and CLAUDE.md", async () => {
    writeFileSync(join(dir, "CLAUDE.md"), "人が書いた別の文\n");
    await guides.writeGuide({ id, ...application }, { builtAt: built, submit: { method: "post" } });
    expect(readFileSync(join(dir, "案内.md"), "utf8")).toContain("- 申し込み方法：郵送・持参で提出する");
    // Cuts at the end marker so that only the generated section is compared; the person's own text
    // in CLAUDE.md comes after it and has no counterpart in AGENTS.md.
    const section = (name: string) => readFileSync(join(dir, name), "utf8").split("<!-- Orvane: ここまで -->")[0];
    expect(section("CLAUDE.md")).toBe(section("AGENTS.md"));
    expect(readFileSync(join(dir, "CLAUDE.md"), "utf8").endsWith("\n\n人が書いた別の文\n")).toBe(true);
  });

  // ".md" is added only where it is missing, and a bare ".md" gets the name メモ. In the last row no
  // slash survives as a separator and the outer dots go: "../.." ends as "_" and "../../x" as
  // "_.._x.md", so neither climbs out of the folder.
  it.each([
    ["a/b:c", "依頼メール", "協力先/a_b_c/依頼メール.md"],
    ["", ".md", "協力先/相手/メモ.md"],
    [" ..", "やり取り.md", "協力先/相手/やり取り.md"],
    ["../..", "../../x", "協力先/_/_.._x.md"],
  ])("a partner file for %j / %j stays inside 協力先", async (partner, file, rel) => {
    const path = await guides.writePartnerFile(id, partner, file, "本文", false);
    expect(path).toBe(join(dir, ...rel.split("/")));
    expect(readFileSync(path, "utf8")).toBe("本文");
  });

  it("appends to a partner file", async () => {
    await guides.writePartnerFile(id, "業者", "やり取り", "1\n", true);
    // The last argument true appends. The first call shows that appending also works when the file
    // does not exist yet.
    const path = await guides.writePartnerFile(id, "業者", "やり取り", "2\n", true);
    expect(readFileSync(path, "utf8")).toBe("1\n2\n");
  });

  it("gives a source of another address a name of its own and replaces one of the same address", async () => {
    const a = await guides.saveSource(id, "公告", "md", "A", "https://issuer.test/a");
    const b = await guides.saveSource(id, "公告", "md", "B", "https://issuer.test/b");
    // The address decides, not the title: the third save has the address of the first, so it
    // replaces 公告.md and leaves the "(2)" file of the other address alone.
    const a2 = await guides.saveSource(id, "公告", "md", "A2", "https://issuer.test/a");
    expect([a, b, a2].map((p) => p.slice(dir.length + 1))).toEqual([
      "資料/公告.md",
      "資料/公告 (2).md",
      "資料/公告.md",
    ]);
    expect(readFileSync(a, "utf8")).toBe("A2");
    expect(readFileSync(b, "utf8")).toBe("B");
  });

  it("keeps a person's own file of the same name, and names empty or reserved titles safely", async () => {
    // Written directly and not through saveSource, so it belongs to no saved address and must not
    // be overwritten.
    writeFileSync(join(dir, "資料", "仕様書.pdf"), "mine");
    const saved = await guides.saveSource(id, "仕様書", "pdf", new Uint8Array([1]), "https://issuer.test/s.pdf");
    expect(saved.endsWith("仕様書 (2).pdf")).toBe(true);
    expect(readFileSync(join(dir, "資料", "仕様書.pdf"), "utf8")).toBe("mine");
    // The fallback name follows the kind of file: ページ for "md" and PDF for "pdf".
    expect((await guides.saveSource(id, "...", "md", "x")).endsWith(join("資料", "ページ.md"))).toBe(true);
    expect((await guides.saveSource(id, "", "pdf", "x")).endsWith(join("資料", "PDF.pdf"))).toBe(true);
    expect((await guides.saveSource(id, "CON", "md", "x")).endsWith(join("資料", "CON_.md"))).toBe(true);
    expect(readdirSync(join(dir, "資料"))).toContain(".orvane-sources.json");
  });

  it("fails without a root, for the callers to ignore", async () => {
    // The shared fixture already has a root, so this test makes its own without one and has to
    // clean it up itself.
    const fresh = tempFolders();
    try {
      const other = new GuideFolder({ folderOf: (bid) => fresh.folders.dirFor(bid), writeAgents: async () => false });
      await expect(
        other.writeGuide({ id: fresh.addBid("a", "b"), ...application }, { builtAt: built }),
      ).rejects.toThrow("入札フォルダの場所をまだ決めていません");
      // The failed write must not have created the recommended place as a side effect; its parent,
      // Documents, is still absent.
      expect(existsSync(join(fresh.base, "Documents"))).toBe(false);
    } finally {
      fresh.cleanup();
    }
  });
});
