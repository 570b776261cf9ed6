/*
 * Exercises the channels that carry company data in and out, with a real test core and profile
 * store but a faked browser, sheet download, clipboard and dialogs. A test queues its dialog
 * answers, invokes a channel by name, then checks the answer together with what was pasted,
 * copied, fetched or written to disk. The refusals are checked by their exact messages, and where
 * it matters also by the absence of a side effect. Files are written under the core's own data
 * folder.
 */
import { writeFileSync } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { HoujinBrowser } from "../houjin/houjin-lookup";
import type { SheetFetch } from "../service-deps";
import { type TestCore, createTestCore } from "../testing/test-services";

let core: TestCore | undefined;
// Only the core held at the end of a test is cleaned up here, so a test that builds a second one
// must clean up the first itself.
afterEach(() => core?.cleanup());

type Profile = { id: string; displayName: string; values: Record<string, string> };

async function sample(c: TestCore): Promise<Profile> {
  return (await c.invoke("clients:createSample")) as Profile;
}

/**
 * Builds a browser that stands still on one page. `url` and `title` are what the sheet check
 * compares, and `pasted` receives each table, so an empty array proves that a refused write never
 * reached the page.
 */
function pageBrowser(url: string, title: string) {
  const pasted: string[] = [];
  const automation: HoujinBrowser = {
    setAutomated: () => {},
    load: async () => {},
    snapshot: async () => ({ url: "", text: "" }),
    evaluate: async () => null as never,
    evaluateAndWait: async () => {},
    currentUrl: () => url,
  };
  return {
    pasted,
    browser: {
      automationUser: () => automation,
      state: () => ({ url, title, loading: false, canGoBack: false, canGoForward: false, automated: false }),
      // `void` drops the new length that `push` returns, so the function resolves to nothing as
      // the interface asks.
      pasteTable: async (tsv: string) => void pasted.push(tsv),
    },
  };
}

describe("team sheet channels", () => {
  it("counts rows, not line feeds: notes of four lines are one row", async () => {
    const same = pageBrowser("https://docs.google.com/spreadsheets/d/TEAM/edit", "チーム");
    core = createTestCore({ internalBrowser: same.browser as never });
    const p = await sample(core);
    // Four lines hold three line feeds. The copied text has 83 between its 84 lines and three more
    // inside this cell, 86 in all, yet the answer must stay 83 rows.
    const notes = "・得意な営業種目：印刷\n・東京都は1月に更新\n・納税証明書は「その3の3」\n・担当は総務部";
    await core.invoke(
      "clients:save",
      p.id,
      p.displayName,
      "",
      ((await core.invoke("clients:get", p.id)) as Profile).values,
      {
        notes,
        documents: [],
        shareUrl: "https://docs.google.com/spreadsheets/d/TEAM/edit",
      },
    );
    expect(await core.invoke("sheet:copyForPaste", p.id)).toEqual({ rows: 83 });
    // The quotes keep the line feeds inside one cell; without them a paste would spread the notes
    // over four rows.
    expect(core.clipboard[0]).toContain(`"${notes}"`);
    expect(await core.invoke("sheet:writeOpen", p.id)).toEqual({ rows: 83 });
  });

  it("copies 84 lines without sensitive fields and no final line feed", async () => {
    core = createTestCore();
    const p = await sample(core);
    expect(await core.invoke("sheet:copyForPaste", p.id)).toEqual({ rows: 83 });
    const text = core.clipboard[0];
    // Splitting on line feeds counts rows here only because no cell of the sample contains one. 84
    // lines are the heading and 83 rows.
    const lines = text.split("\n");
    expect(lines).toHaveLength(84);
    expect(lines[0]).toBe("項目名\t値");
    expect(lines[83].startsWith("補足情報\t")).toBe(true);
    expect(text.endsWith("\n")).toBe(false);
    const schema = (await core.invoke("schema:get")) as Array<{ label: string; sensitive?: boolean }>;
    // The tab after the label makes the match exact, so a longer label that begins with the same
    // words does not count.
    for (const f of schema.filter((f) => f.sensitive))
      expect(lines.some((l) => l.startsWith(`${f.label}\t`))).toBe(false);
  });

  // The rows follow the order of the checks: an HTML page with status 200 and a 403 both mean a
  // login is needed, a 404 names its status, and 1,048,577 characters are one above the limit.
  it.each([
    [
      { status: 200, contentType: "text/html", text: "<html>login</html>" },
      "シートを開けませんでした。「開く」で内蔵ブラウザに表示し、Google にログインしてからもう一度読み込んでください。",
    ],
    [
      { status: 403, contentType: "text/csv", text: "" },
      "シートを開けませんでした。「開く」で内蔵ブラウザに表示し、Google にログインしてからもう一度読み込んでください。",
    ],
    [
      { status: 404, contentType: "text/csv", text: "" },
      "シートを読み込めませんでした（404）。URL を確かめてください。",
    ],
    [
      { status: 200, contentType: "text/csv", text: "x".repeat(1_048_577) },
      "シートが大きすぎます。項目名・値の2列だけにしてください。",
    ],
  ])("refuses a sheet answer %#", async (answer, message) => {
    const fetched: string[] = [];
    const sheetFetch: SheetFetch = async (url) => {
      fetched.push(url);
      return answer;
    };
    core = createTestCore({ sheetFetch });
    await expect(
      core.invoke("sheet:importCsv", "https://docs.google.com/spreadsheets/d/Ab_1-x/edit#gid=7"),
    ).rejects.toThrow(message);
    // The address is rebuilt from the sheet id and the `gid` in the fragment, and it is fetched
    // exactly once.
    expect(fetched).toEqual(["https://docs.google.com/spreadsheets/d/Ab_1-x/export?format=csv&gid=7"]);
  });

  it("reads a sheet and refuses addresses that are not Google sheets", async () => {
    core = createTestCore({
      sheetFetch: async () => ({ status: 200, contentType: "text/csv", text: "項目名,値\n電話番号,03-1234-5678\n" }),
    });
    // The label 電話番号 is mapped to the key `phone`, and the heading row does not turn up among the
    // unknown names.
    expect(await core.invoke("sheet:importCsv", "https://docs.google.com/spreadsheets/d/x/edit")).toEqual({
      values: { phone: "03-1234-5678" },
      unknown: [],
    });
    await expect(core.invoke("sheet:importCsv", "https://example.com/a.csv")).rejects.toThrow(
      "読み込めるのは Google スプレッドシートの URL（https://docs.google.com/spreadsheets/…）です。",
    );
  });

  it("pastes into the open team sheet only when it is the saved one", async () => {
    const saved = "https://docs.google.com/spreadsheets/d/TEAM/edit";
    const other = pageBrowser("https://docs.google.com/spreadsheets/d/OTHER/edit", "別のシート");
    core = createTestCore({ internalBrowser: other.browser as never });
    const p = await sample(core);
    await core.invoke("clients:save", p.id, p.displayName, "", p.values, { shareUrl: saved });
    await expect(core.invoke("sheet:writeOpen", p.id)).rejects.toThrow("チームのシートを開いてから書き込んでください");
    expect(other.pasted).toEqual([]);
    // The variable is about to be overwritten, after which `afterEach` could no longer reach this
    // first core.
    core.cleanup();
    // The fragment differs from the saved address, but the sheet id is the same, so the page
    // counts as the team sheet.
    const same = pageBrowser("https://docs.google.com/spreadsheets/d/TEAM/edit#gid=3", "チーム");
    core = createTestCore({ internalBrowser: same.browser as never });
    const q = await sample(core);
    await expect(core.invoke("sheet:writeOpen", q.id)).rejects.toThrow("先にチームのシートの URL を保存してください");
    await core.invoke("clients:save", q.id, q.displayName, "", q.values, { shareUrl: saved });
    expect(await core.invoke("sheet:writeOpen", q.id)).toEqual({ rows: 83 });
    // One paste in all: the attempt made before the address was saved left nothing behind.
    expect(same.pasted).toHaveLength(1);
  });

  it("asks before writing the bid history into a Microsoft workbook", async () => {
    const ms = pageBrowser("https://contoso.sharepoint.com/:x:/r/other.xlsx", "他社のブック.xlsx");
    core = createTestCore({ internalBrowser: ms.browser as never });
    await core.invoke("applications:setSheetUrl", "https://contoso.sharepoint.com/:x:/r/bids.xlsx");
    // Answers are queued before the call that asks. Index 1 declines and index 0, used further
    // down, confirms.
    core.dialogs.answer(1);
    await expect(core.invoke("applications:writeSheet")).rejects.toThrow("管理シートを開いてから書き込んでください");
    // The dialog must name the page in front, since that title is what lets the person notice a
    // wrong workbook.
    expect(String(core.dialogs.calls.at(-1)?.args[1])).toContain("「他社のブック.xlsx」");
    core.dialogs.answer(0);
    // An empty history is still pasted, so the count of 0 goes together with one paste.
    expect(await core.invoke("applications:writeSheet")).toEqual({ rows: 0 });
    expect(ms.pasted).toHaveLength(1);
  });
});

describe("profile XML and saved files", () => {
  it("exports the file name only and imports it back as a new profile", async () => {
    core = createTestCore();
    const p = await sample(core);
    const target = join(core.dataDir, "out", "x.xml");
    core.dialogs.answer(target);
    // The folder has to exist before the export, which is only handed the path chosen in the
    // dialog.
    await import("node:fs/promises").then((fs) => fs.mkdir(join(core!.dataDir, "out")));
    expect(await core.invoke("clients:exportXml", p.id)).toEqual({ path: "x.xml" });
    // Only the owner may read or write the exported file; the mask removes the file-type bits from
    // the mode.
    expect((await stat(target)).mode & 0o777).toBe(0o600);
    expect(await readFile(target, "utf8")).toContain('<tessivo-profile version="1"');
    core.dialogs.answer(target);
    const imported = (await core.invoke("clients:importXml")) as Profile;
    expect(imported.displayName).toBe(p.displayName);
    expect(imported.values).toEqual(p.values);
    // The import adds a second profile and does not overwrite the exported one, even though name
    // and values are equal.
    expect(imported.id).not.toBe(p.id);
  });

  it("names a profile without a display name and refuses large files before reading", async () => {
    core = createTestCore();
    const path = join(core.dataDir, "p.xml");
    // Without a display name in the XML the import falls back to a fixed name instead of failing.
    writeFileSync(path, '<tessivo-profile version="1"><field key="phone">03</field></tessivo-profile>');
    core.dialogs.answer(path);
    expect(((await core.invoke("clients:importXml")) as Profile).displayName).toBe("読み込んだクライアント");
    // One byte above the limit, and all zeros, so it is not XML either; getting the size message
    // shows that the size is judged before the content is parsed.
    writeFileSync(path, Buffer.alloc(1_000_001));
    core.dialogs.answer(path);
    await expect(core.invoke("clients:importXml")).rejects.toThrow("ファイルが大きすぎます（上限 1MB）");
    core.dialogs.answer(null);
    expect(await core.invoke("clients:importXml")).toBeNull();
  });

  it("inspects a saved file with its name", async () => {
    core = createTestCore();
    const path = join(core.dataDir, "save.xml");
    writeFileSync(path, "<root><offer-info>x</offer-info><item>a</item></root>");
    core.dialogs.answer(path);
    // The size counts the whole text written above, which is 53 ASCII characters and so 53 bytes.
    expect(await core.invoke("savedFile:inspect")).toMatchObject({
      kind: "jichitai-envelope",
      fileName: "save.xml",
      size: 53,
    });
  });
});

describe("corporate-number channels", () => {
  it("refuses without an in-app browser and checks the number before touching one", async () => {
    core = createTestCore();
    // The first digit of a corporate number is its check digit. For twelve digits ending in 1 it
    // is 9 - 1 = 8, so this number is valid and only the missing browser stops it; the one below
    // ends in 2 and would need a 7.
    await expect(core.invoke("houjin:lookup", "8000000000001")).rejects.toThrow(
      "内蔵ブラウザが使えないため調べられません。",
    );
    core.cleanup();
    const loads: string[] = [];
    const b = pageBrowser("", "");
    // Replaces the page's automation with one that records every load, so the test can show that a
    // wrong number is refused before any page is opened.
    b.browser.automationUser = () => ({
      setAutomated: () => {},
      load: async (u: string) => void loads.push(u),
      snapshot: async () => ({ url: "", text: "" }),
      evaluate: async () => null as never,
      evaluateAndWait: async () => {},
      currentUrl: () => "",
    });
    core = createTestCore({ internalBrowser: b.browser as never });
    await expect(core.invoke("houjin:lookup", "8000000000002")).rejects.toThrow(
      "法人番号の数字が正しくありません。もう一度お確かめください。",
    );
    expect(loads).toEqual([]);
  });
});
