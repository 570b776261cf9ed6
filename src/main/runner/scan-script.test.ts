/*
 * Runs the scan's source text inside a real browser page and checks the fields, labels, buttons
 * and marks it gives. Raw answers go through `toScanResult` first, so the tests see what the rest
 * of the runner would see. The first suite scans one shared fixture page once and only reads from
 * it. The later suites serve small pages of their own, change them between scans where needed, and
 * in two places pass the result on to filling or to the rule map.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { FormField } from "../../shared/types";
import { ruleMap } from "../mapping/rule-map";
import { PROFILE_SCHEMA } from "../schema/profile-schema";
import { fixture, setUpFixtureBrowser } from "./fixtures/browser-harness";
import { SCAN_FUNCTION_SOURCE } from "./scan-script";
import { fillExpression } from "./scripted-page-driver";
import { type ScanResult, toScanResult } from "./scan-result";

const fx = setUpFixtureBrowser({ "/scan": fixture("scan-form.html") });

/**
 * Serves the HTML as the body of a page at a random path, so tests on the shared site do not
 * replace each other's pages. Scripts in the HTML have run by the time `goto` returns, since it
 * waits for the load event. The caller closes the page.
 */
async function open(html: string): Promise<Page> {
  const path = `/p${Math.random().toString(36).slice(2)}`;
  fx.site.put(
    path,
    `<!doctype html><html lang="ja"><head><meta charset="utf-8"><title>t</title></head><body>${html}</body></html>`,
  );
  const page = await fx.context.newPage();
  await page.goto(fx.site.origin + path);
  return page;
}

/**
 * The source is a function expression, so it is wrapped in parentheses and called with the page's
 * own `document`. The check after it drops fields with bad or repeated ids, so such a mistake in
 * the scan shows up here as a missing field.
 */
async function scan(page: Page): Promise<ScanResult> {
  return toScanResult(await page.evaluate(`(${SCAN_FUNCTION_SOURCE})(document)`));
}

// The tests share one page and one result, and some read the marks which that scan left on the
// elements. A test that changed the page or scanned it again could break the others.
describe("scan of a messy application form", () => {
  let page: Page;
  let result: ScanResult;
  // The cast hides that an unknown name gives `undefined`; the test for skipped inputs relies on
  // exactly that. Of several fields with one name it returns the first.
  const byName = (name: string) => result.fields.find((f) => f.name === name) as FormField;

  beforeAll(async () => {
    page = await fx.context.newPage();
    await page.goto(`${fx.site.origin}/scan`);
    result = await scan(page);
  });

  it("reads a table row header with its required mark, placeholder and length limit", () => {
    expect(result.fields[0]).toEqual({
      fieldId: "ovf-1",
      label: "商号",
      type: "text",
      name: "companyName",
      required: true,
      description: "例: 株式会社サンプル",
      order: 1,
      maxLength: 50,
    });
  });

  // The group takes one id, which both visible members carry. `data-ov-option` holds the option's
  // label and not its value, so `kk` is marked 株式会社. The hidden `gk` is missing from the options
  // as well as from the marks.
  it("makes one field of a radio group and leaves its hidden member unmarked", async () => {
    expect(byName("corpType")).toEqual({
      fieldId: "ovf-2",
      label: "法人種別",
      type: "radio",
      name: "corpType",
      required: false,
      order: 2,
      options: ["株式会社", "有限会社"],
    });
    const marks = await page.$$eval("input[name=corpType]", (els) =>
      els.map((e) => [e.getAttribute("value"), e.getAttribute("data-ov-field-id"), e.getAttribute("data-ov-option")]),
    );
    expect(marks).toEqual([
      ["kk", "ovf-2", "株式会社"],
      ["gk", null, null],
      ["yk", "ovf-2", "有限会社"],
    ]);
  });

  // Each row gives the input's name, the expected label and further keys to match. `toMatchObject`
  // ignores keys that are not listed, so a row says nothing about the others. `onlyMark` keeps 必須
  // as its label while also counting as required, and the checkbox group `cat` has its own name as
  // label.
  it.each([
    ["noHeader", "補足欄", { description: "補足欄 例: 自由に" }],
    ["capital", "資本金", { type: "number" }],
    ["agree", "同意", { type: "checkbox", description: "個人情報の取扱いに同意する" }],
    ["repName", "代表者氏名", { required: true }],
    ["address", "所在地", { required: false }],
    ["tel", "電話番号", { type: "tel", description: "例: 03-1234-5678" }],
    ["onlyMark", "必須", { required: true }],
    ["pref", "都道府県", { type: "select" }],
    ["memo", "備考", { type: "textarea" }],
    ["pw", "パスワード", { type: "password" }],
    ["since", "設立年月", { type: "date" }],
    ["color", "色", { type: "unknown" }],
    ["news", "お知らせ", { type: "checkbox" }],
    ["contact", "希望する連絡方法", { type: "radio", options: ["メール", "電話"] }],
    ["cat", "cat", { type: "checkbox", options: ["物品", "役務"], required: true }],
    ["doc", "登記事項証明書", { type: "file" }],
  ])("labels %s as %s", (name, label, extra) => {
    expect(byName(name)).toMatchObject({ label, ...extra });
  });

  // The mail field is found by type because it has no name: `toField` leaves the key out for an
  // empty one. A placeholder already used as the label must not come back as an example in the
  // description.
  it("labels through aria-labelledby, keeps a placeholder-only label without an example", () => {
    const mail = result.fields.find((f) => f.type === "email");
    expect(mail).toMatchObject({ label: "担当者の メール", required: true, description: "確認メールが届きます" });
    expect(mail?.name).toBeUndefined();
    const zip = result.fields.find((f) => f.label === "郵便番号");
    expect(zip?.description).toBeUndefined();
  });

  // The third option is cut to 120 characters, the same limit `toScanResult` applies to labels.
  // The names in the loop must be absent altogether, not merely flagged.
  it("lists select options cleaned and cut, and skips hidden, disabled and invisible inputs", () => {
    const options = byName("pref").options ?? [];
    expect(options.slice(0, 2)).toEqual(["選択してください", "東京都"]);
    expect(options[2]).toHaveLength(120);
    for (const gone of ["token", "off", "ghost", "ghost2"]) expect(byName(gone)).toBeUndefined();
  });

  // Without a name there is nothing to tell which buttons belong together, so the one reported
  // group has the first button as its single option.
  it("reports one group for nameless radio buttons and drops the later ones", () => {
    const nameless = result.fields.filter((f) => f.type === "radio" && !f.name);
    expect(nameless).toEqual([expect.objectContaining({ label: "", options: ["名前なしA"] })]);
  });

  // Ids and orders both follow the position in the list: index 0 is `ovf-1` with order 1, with no
  // gaps for skipped inputs. The editable count leaves out hidden fields, so its equality with the
  // length shows that none was listed.
  it("numbers fields in order and counts only values that differ from nothing or the default", () => {
    expect(result.fields.map((f) => f.fieldId)).toEqual(result.fields.map((_, i) => `ovf-${i + 1}`));
    expect(result.fields.map((f) => f.order)).toEqual(result.fields.map((_, i) => i + 1));
    expect(result.editableCount).toBe(result.fields.length);
    // A colour input always holds a value, so it counts as filled like any input with a default.
    expect(result.filledIds).toEqual([byName("capital").fieldId, byName("color").fieldId]);
  });

  // The second button has no usable text but keeps its place as an empty string. Were it dropped,
  // 確認画面へ would move to index 1 while its mark on the page says 2.
  it("lists visible, enabled buttons with their indexes as marks, and the title and headings", async () => {
    expect(result.buttons).toEqual(["戻る", "", "確認画面へ", "次へ進む"]);
    const marks = await page.$$eval("[data-ov-btn]", (els) => els.map((e) => e.getAttribute("data-ov-btn")));
    expect(marks).toEqual(["0", "1", "2", "3"]);
    expect(result.title).toBe("入札参加資格 申請フォーム");
    expect(result.headings).toEqual(["入札参加資格審査申請", "1. 会社情報", "注意事項"]);
  });
});

describe("scan over pages that change", () => {
  // Box `a` starts ticked and `b` does not, and the group `r` starts on 2, so the first scan finds
  // nothing filled. Then `a` is unticked, `b` ticked and `r` moved to 1. Only `ovf-2` and `ovf-3`
  // count, because an unticked box is not an entry even though it differs from its default.
  it("counts a box as filled only when it is ticked against its default, a group when any member moved", async () => {
    const page = await open(
      '<label><input type="checkbox" name="a" checked>A</label><label><input type="checkbox" name="b">B</label>' +
        '<label><input type="radio" name="r" value="1">1</label><label><input type="radio" name="r" value="2" checked>2</label>',
    );
    expect((await scan(page)).filledIds).toEqual([]);
    await page.evaluate(() => {
      (document.querySelector("input[name=a]") as HTMLInputElement).checked = false;
      (document.querySelector("input[name=b]") as HTMLInputElement).checked = true;
      (document.querySelector("input[value='1']") as HTMLInputElement).checked = true;
    });
    expect((await scan(page)).filledIds).toEqual(["ovf-2", "ovf-3"]);
    await page.close();
  });

  // In the first scan `x` is `ovf-1` and 送信 is button 0. Once their block is hidden, `y` and 次へ
  // take over these numbers. If the old marks stayed, two elements would share an id, with the
  // hidden one first in the document.
  it("takes away old marks, so an element hidden since the last scan carries none", async () => {
    const page = await open(
      '<div id="a"><input name="x" aria-label="X"><button type="button">送信</button></div><input name="y" aria-label="Y"><button type="button">次へ</button>',
    );
    await scan(page);
    await page.evaluate(() => {
      (document.getElementById("a") as HTMLElement).style.display = "none";
    });
    const again = await scan(page);
    expect(again.fields.map((f) => [f.fieldId, f.name])).toEqual([["ovf-1", "y"]]);
    expect(again.buttons).toEqual(["次へ"]);
    // The selector also matches elements that are not displayed, so a mark left on the hidden
    // input or button would appear in this list.
    const marks = await page.$$eval("[data-ov-field-id],[data-ov-btn]", (els) =>
      els.map((e) => `${e.localName}:${e.getAttribute("data-ov-field-id") ?? e.getAttribute("data-ov-btn")}`),
    );
    expect(marks).toEqual(["input:ovf-1", "button:0"]);
    await page.close();
  });

  // Nameless radio buttons end up as one field, but here both boxes must survive, each with its
  // own label and no options.
  it("makes each checkbox without a name a lone box, unlike nameless radio buttons", async () => {
    const page = await open(
      '<label><input type="checkbox" value="a">郵送を希望</label><label><input type="checkbox" value="b">FAXを希望</label>',
    );
    const { fields } = await scan(page);
    expect(fields.map((f) => [f.fieldId, f.type, f.label, f.options])).toEqual([
      ["ovf-1", "checkbox", "郵送を希望", undefined],
      ["ovf-2", "checkbox", "FAXを希望", undefined],
    ]);
    await page.close();
  });

  // The empty `th` still counts as the row's header, so `x` gets its name as label and not 凡例. The
  // second fieldset has no table, and there the legend is used.
  it("a td whose row has an empty th gives an empty header and does not fall back to the legend", async () => {
    const page = await open(
      '<fieldset><legend>凡例</legend><table><tr><th></th><td><input name="x"></td></tr></table></fieldset><fieldset><legend>会社名</legend><input name="y"></fieldset>',
    );
    const { fields } = await scan(page);
    expect(fields.map((f) => f.label)).toEqual(["x", "会社名"]);
    await page.close();
  });

  // The ids used by `for` and `aria-labelledby` exist only within the shadow root, so a lookup
  // from the document would not find them. The shadow fields are numbered at the place of their
  // host, which makes the input after it `ovf-4`. The half-width button text comes back as
  // written.
  it("reads and fills the fields of an open shadow root, labelled there, and lists its buttons", async () => {
    const page = await open(
      `<p>申請者</p><ov-form></ov-form><input name="after" aria-label="備考">
      <script>customElements.define("ov-form", class extends HTMLElement { connectedCallback() {
        this.attachShadow({ mode: "open" }).innerHTML =
          '<label for="c">商号又は名称</label><input id="c" name="company">' +
          '<span id="t">電話番号</span><input name="tel" aria-labelledby="t">' +
          '<label><input type="radio" name="k" value="1">法人</label><label><input type="radio" name="k" value="2">個人</label>' +
          '<button type="button">ﾂｷﾞﾍ</button>'; } });</script>`,
    );
    const result = await scan(page);
    expect(result.fields.map((f) => [f.fieldId, f.label, f.type, f.options])).toEqual([
      ["ovf-1", "商号又は名称", "text", undefined],
      ["ovf-2", "電話番号", "text", undefined],
      ["ovf-3", "k", "radio", ["法人", "個人"]],
      ["ovf-4", "備考", "text", undefined],
    ]);
    expect(result.buttons).toEqual(["ﾂｷﾞﾍ"]);
    // The ids come from the scan just made, so filling has to follow it on the same page. For the
    // radio group the value is the option's label: 個人 ticks the button whose value is 2.
    expect(await page.evaluate(fillExpression({ fieldId: "ovf-1", mode: "text", value: "株式会社オルベイン" }))).toBe(
      "ok",
    );
    expect(await page.evaluate(fillExpression({ fieldId: "ovf-3", mode: "select", value: "個人" }))).toBe("ok");
    expect(
      await page.evaluate(() => {
        // A query from the document does not reach into a shadow root, so the check goes through
        // the host element.
        const root = document.querySelector("ov-form")?.shadowRoot;
        const company = root?.querySelector<HTMLInputElement>("[name=company]")?.value;
        return [company, root?.querySelector<HTMLInputElement>("[value='2']")?.checked];
      }),
    ).toEqual(["株式会社オルベイン", true]);
    await page.close();
  });

  // The page gives the scan something to trigger: a spacer that makes it tall enough to scroll, a
  // form with an action, and a button that submits by default.
  it("never clicks, submits, focuses or scrolls", async () => {
    const page = await open(
      `<div style="height:3000px"></div><form action="/never"><label>名前<input name="n" value="既定"></label>
      <label><input type="checkbox" name="c">同意</label><select name="s"><option>あ</option></select>
      <button>送信</button></form>`,
    );
    // The listeners must be in place before the scan. They use the capture phase on `window`,
    // because focus events do not bubble and would be missed otherwise.
    await page.evaluate(() => {
      const w = window as unknown as { seen: string[] };
      w.seen = [];
      for (const type of ["click", "focus", "focusin", "submit", "scroll", "keydown"])
        window.addEventListener(type, () => w.seen.push(type), true);
    });
    await scan(page);
    // The position is compared too, as a scroll event is sent later than the scroll itself and
    // might not be in the list yet.
    expect(await page.evaluate(() => [(window as unknown as { seen: string[] }).seen, window.scrollY])).toEqual([
      [],
      0,
    ]);
    await page.close();
  });
});

describe("labels as a person reads them on real form shapes", () => {
  // The HTML parser drops `tr` and `td` tags outside a table, so bare rows would lose their
  // structure.
  const table = (rows: string) => `<table>${rows}</table>`;
  // Each case holds a title, the HTML and the expected labels in field order. The one-letter names
  // make a failed lookup visible, since the label then falls back to the name. Radio buttons with
  // one name give one label, so the plain text case has nine inputs but six labels. Its group `f`
  // follows the word メール, which stands after an `e` button, and must end with its name instead of
  // that word. Under 設立年月日 neither the era nor 年 and 月 is joined to the header.
  it.each([
    [
      "a row without th: each field takes the words of its own cell",
      table(
        '<tr><td><span>カード番号</span><br><input name="a"></td><td><span>有効期限</span><br><input name="b"></td>' +
          '<td><span>セキュリティコード</span><br><input name="c"></td></tr><tr><td>資本金</td><td><input name="d"> 千円</td></tr>',
      ),
      ["カード番号", "有効期限", "セキュリティコード", "資本金"],
    ],
    [
      "several fields under one header: the header joined with each field's own word",
      `${table(
        '<tr><th>お名前<span class="req">※</span></th><td>姓 <input name="a"> 名 <input name="b"></td></tr>' +
          '<tr><th>ふりがな</th><td>せい <input name="c"> めい <input name="d"></td></tr>' +
          '<tr><th>郵便番号</th><td>〒 <input name="e">－<input name="f"></td></tr>' +
          '<tr><th>連絡先</th><td>電話 <input name="g">－<input name="h">－<input name="i"></td></tr>' +
          '<tr><th>設立年月日</th><td>令和 <input name="j">年<input name="k">月<input name="l">日</td></tr>' +
          '<tr><th>商号</th><td><p>登記どおりに</p><input name="m"></td></tr>',
      )}<dl><dt>担当者名</dt><dd>姓 <input name="n"> 名 <input name="o"></dd></dl>`,
      [
        "お名前 姓",
        "お名前 名",
        "ふりがな せい",
        "ふりがな めい",
        "郵便番号 〒",
        "郵便番号 〒",
        "連絡先 電話",
        "連絡先 電話",
        "連絡先 電話",
        "設立年月日",
        "設立年月日",
        "設立年月日",
        "商号",
        "担当者名 姓",
        "担当者名 名",
      ],
    ],
    [
      "two header and field pairs in one row: each field its own header",
      table('<tr><th>資本金</th><td><input name="a"></td><th>従業員数</th><td><input name="b"></td></tr>'),
      ["資本金", "従業員数"],
    ],
    [
      "a label without for right before the field or its wrapper",
      '<div><label>メールアドレス</label> <input type="email" name="a"></div>' +
        '<div class="row"><label>電話番号</label><div class="col"><span><input type="tel" name="b"></span></div></div>' +
        '<div><label>お名前</label><div><input name="c" placeholder="姓"><input name="d" placeholder="名"></div></div>',
      ["メールアドレス", "電話番号", "姓", "名"],
    ],
    [
      "a for naming no element: the nearest text before the field",
      '<label for="e-mail">メールアドレス</label><input id="email" type="email" name="a">' +
        '<p><label for="nothing">ご住所</label><br><input name="b"></p><p>FAX <label for="gone">(半角)</label> <input name="c"></p>',
      ["メールアドレス", "ご住所", "(半角)"],
    ],
    [
      "a th of a table nested in the cell is no header of the row",
      table(
        '<tr><td><table><tr><th>* required fields</th></tr></table><label><input type="checkbox" name="a"> I accept the terms</label></td></tr>' +
          '<tr><td><table><tr><th>Notes</th></tr></table>Company <input name="b"></td></tr>',
      ),
      ["I accept the terms", "Company"],
    ],
    [
      "plain text before the field in a block, before title, placeholder and name",
      '<p>お名前：<input name="a" placeholder="山田太郎"></p><div>Name: <input name="b" title="your name"></div>' +
        '<p>性別： <label><input type="radio" name="c" value="m">男</label> <label><input type="radio" name="c" value="f">女</label></p>' +
        '<h3>ご連絡先</h3><div><input name="d" placeholder="メール"></div>' +
        '<p>連絡 <input type="radio" name="e" value="1">電話 <input type="radio" name="e" value="2">メール ' +
        '<input type="radio" name="f" value="y">要 <input type="radio" name="f" value="n">不要</p>',
      ["お名前", "Name", "性別", "メール", "連絡", "f"],
    ],
    [
      "a lone required sign goes, a note sign stays",
      table('<tr><th>会社名 ※</th><td><input name="a"></td></tr>') +
        '<label>Email *<input name="b"></label><label>ご担当者名＊<input name="c"></label><label>※半角英数<input name="d"></label>',
      ["会社名", "Email", "ご担当者名", "※半角英数"],
    ],
  ])("%s", async (_, html, labels) => {
    const page = await open(`<form>${html}</form>`);
    const { fields } = await scan(page);
    // Comparing the whole list also fixes the number and order of the fields, so a group split in
    // two or a lost input fails as well.
    expect(fields.map((f) => f.label)).toEqual(labels);
    await page.close();
  });

  // Joins the scan to `ruleMap`, whose result depends on the labels built here. The two postal
  // fields share the label 郵便番号 〒, and the three telephone fields share 連絡先 電話. Their words cannot
  // tell the parts apart, so first, last and part numbers have to follow the field order. The name
  // fields differ by 姓 and 名, which must stay in the label after the header.
  it("hands the rule map the parts of a shared header, so names, postal codes and telephones split", async () => {
    const page = await open(
      table(
        '<tr><th>担当者名※</th><td>姓 <input name="a"> 名 <input name="b"></td></tr>' +
          '<tr><th>郵便番号</th><td>〒 <input name="c">－<input name="d"></td></tr>' +
          '<tr><th>連絡先</th><td>電話 <input name="e">－<input name="f">－<input name="g"></td></tr>',
      ),
    );
    const { fields } = await scan(page);
    // One line per mapping as key and transform, in field order: seven inputs must give seven
    // mappings, so an unmapped part shows as a missing line.
    expect(ruleMap(fields, PROFILE_SCHEMA).map((m) => `${m.profileKey}:${m.transform}`)).toEqual([
      "contactName:nameFamily",
      "contactName:nameGiven",
      "hqZip:zipFirst",
      "hqZip:zipLast",
      "phone:phonePart1",
      "phone:phonePart2",
      "phone:phonePart3",
    ]);
    await page.close();
  });
});
