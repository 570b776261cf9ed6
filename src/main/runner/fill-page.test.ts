/*
 * Exercises the filling of one page without a browser. A fake driver records the operations it is
 * asked for and a fake run records questions, progress and attachments, so a case can compare what
 * was done with the review items and counts that `fillPage` returns. Cases build their fields
 * first, because mappings, failures and pre-filled marks all refer to the generated field ids. The
 * last group checks `mostlyUnmapped`, which needs only fields and mappings.
 */
import { describe, expect, it } from "vitest";
import type { FieldMapping, FormField } from "../../shared/types";
import { CancelledError } from "./cancelled-error";
import { FILL_MESSAGES, type PageFillRun, fillPage, mostlyUnmapped } from "./fill-page";
import { OptionNotFoundError } from "./options";
import type { FillOutcome } from "./fill-script";
import type { PageDriver } from "./page-driver";
import { emptyScan } from "./scan-result";

/**
 * Shared by the whole module and not reset between cases, so an id depends on how many fields were
 * built before it. Expectations therefore read `fieldId` from the field and never spell out an id.
 */
let n = 0;
function field(type: FormField["type"], label: string, extra: Partial<FormField> = {}): FormField {
  n++;
  return { fieldId: `ovf-${n}`, label, type, required: false, order: n, ...extra };
}

/**
 * The default confidence of 0.9 lies above the 0.6 limit for low confidence, so a mapping adds no
 * review item of that kind unless a case lowers it.
 */
function mapping(f: FormField, profileKey: string | null, extra: Partial<FieldMapping> = {}): FieldMapping {
  return { fieldId: f.fieldId, profileKey, transform: "none", confidence: 0.9, source: "rule", ...extra };
}

/**
 * A driver that records what it was asked; `fail` makes one field's operation throw. With `batch` it
 * also takes a page's fill commands in one visit, as the scripted drivers do, and counts the visits.
 */
function fakeDriver(
  options: { filled?: string[]; files?: boolean; fail?: Record<string, Error>; batch?: boolean } = {},
) {
  const calls: string[] = [];
  // The call is recorded before the error is thrown, so a refused operation still shows up in
  // `calls`.
  const act = async (what: string, id: string) => {
    calls.push(`${what}:${id}`);
    const error = options.fail?.[id];
    if (error) throw error;
  };
  const driver: PageDriver = {
    goto: async () => {},
    scan: async () => emptyScan(),
    scanFields: async () => [],
    filledFieldIds: async () => options.filled ?? [],
    fill: (id, value) => act(`fill ${value}`, id),
    select: (id, option) => act(`select ${option}`, id),
    check: (id, on) => act(`check ${on}`, id),
    isConfirmPage: async () => false,
    clickNext: async () => false,
    screenshot: async () => Buffer.alloc(0),
    currentDomain: async () => "",
    close: async () => {},
  };
  // Without the `files` option the driver has no `setFiles` at all, which stands for a driver that
  // cannot attach files.
  if (options.files) driver.setFiles = (id, paths) => act(`files ${paths.join(",")}`, id);
  const visits: number[] = [];
  if (options.batch) {
    // Each command goes through `act` like a single call, so `calls` reads the same with and
    // without `batch` and one expectation serves both. `visits` holds the number of commands per
    // visit.
    driver.fillAll = async (commands) => {
      visits.push(commands.length);
      const outcomes: FillOutcome[] = [];
      for (const c of commands) {
        const what =
          c.mode === "text" ? `fill ${c.value}` : c.mode === "select" ? `select ${c.value}` : `check ${c.on}`;
        // A rejection becomes an outcome word in the place of its command, so the loop goes on and
        // the outcomes stay in step with the commands. An error other than `OptionNotFoundError`
        // becomes "not-found", and its message is lost.
        outcomes.push(
          await act(what, c.fieldId).then(
            () => "ok" as const,
            (e) => (e instanceof OptionNotFoundError ? "option-not-found" : "not-found"),
          ),
        );
      }
      return outcomes;
    };
  }
  return { driver, calls, visits };
}

function fakeRun(options: { accept?: boolean; files?: Record<string, string[]>; cancelAfterChecks?: number } = {}) {
  const log: string[] = [];
  let checks = 0;
  const run: PageFillRun = {
    check: () => {
      checks++;
      // `cancelAfterChecks` is the number of checks that pass: 0 throws at the first check, 1 at
      // the second. Leaving it out never cancels, which is why it is compared with undefined and
      // not tested for truth.
      if (options.cancelAfterChecks !== undefined && checks > options.cancelAfterChecks) throw new CancelledError();
    },
    approve: async (kind, title, detail) => {
      log.push(`approve ${kind} ${title}\n${detail}`);
      return options.accept ?? true;
    },
    setFilling: (message) => void log.push(`filling ${message ?? ""}`),
    filesFor: (f) => options.files?.[f.label],
    onAttached: (f, paths) => void log.push(`attached ${f.label} ${paths.join(",")}`),
  };
  return { run, log };
}

const upper = (value: string) => value.toUpperCase();

describe("fillPage", () => {
  it("reports every field it leaves to the person, with the message of its case", async () => {
    // The consent fields carry their wording in different places: in the label, in the description
    // or in the options. 確認 has a neutral label, so its options 承諾する and 承諾しない have to give it
    // away.
    const fields = [
      field("hidden", "隠し"),
      field("password", "パスワード"),
      field("file", "登記事項証明書"),
      field("checkbox", "誓約事項", { required: true }),
      field("checkbox", "同意", { description: "個人情報の取扱いに同意する" }),
      field("radio", "個人情報の取扱い", { options: ["同意する", "同意しない"] }),
      field("select", "確認", { options: ["選択", "承諾する", "承諾しない"] }),
      field("text", "", {}),
      field("text", "謎の欄"),
      field("text", "FAX"),
      field("text", "郵便番号（前半）"),
      field("text", "英字"),
      field("text", "商号", { maxLength: 50 }),
      field("select", "都道府県", { options: ["東京都", "大阪府"] }),
      field("checkbox", "営業種目", { options: ["物品", "役務"] }),
      field("checkbox", "郵送希望"),
    ];
    // The gaps skip the hidden, password, file and unnamed fields, which get no mapping in this
    // case.
    const [, , , pledge, consent, radio, select, , odd, fax, zip, latin, name, pref, kinds, post] = fields;
    const mappings = [
      mapping(pledge, "agree"),
      mapping(consent, "agree"),
      mapping(radio, "agree"),
      mapping(select, "agree"),
      mapping(odd, null, { reviewReason: "対応する会社情報が見つかりません" }),
      mapping(fax, "fax"),
      mapping(zip, "zip", { transform: "zipFirst" }),
      mapping(latin, "latin", { transform: "katakanaFull" }),
      mapping(name, "companyName"),
      mapping(pref, "prefecture"),
      mapping(kinds, "kinds"),
      mapping(post, "post"),
    ];
    // Each value fails in its own way. The fax value is a lone full-width space and counts as no
    // value, the company name has 51 characters for a limit of 50, 北海道 is not among the options,
    // 不明 is an unknown part next to the valid 物品, and 未定 is neither yes nor no.
    const values = {
      agree: "はい",
      fax: "　",
      zip: "1000001",
      latin: "abc",
      companyName: "あ".repeat(51),
      prefecture: "北海道",
      kinds: "物品、不明",
      post: "未定",
    };
    // The zip code has a value that turns blank only in the transform, so it gets another message
    // than the blank fax value. A transform that throws must end as a review item and not end the
    // run.
    const transform = (value: string, kind: string) => {
      if (kind === "zipFirst") return " ";
      if (kind === "katakanaFull") throw new Error("broken");
      return value;
    };
    const { driver, calls } = fakeDriver();
    const { run } = fakeRun();
    const result = await fillPage({ run, driver, fields, mappings, values, page: 2, applyTransform: transform });
    expect(result.items.map((i) => [i.label, i.kind, i.message, i.page])).toEqual([
      ["登記事項証明書", "file-upload", FILL_MESSAGES.fileByPerson, 2],
      ["誓約事項", "unsupported", FILL_MESSAGES.consent, 2],
      ["同意", "unsupported", FILL_MESSAGES.consent, 2],
      ["個人情報の取扱い", "unsupported", FILL_MESSAGES.consent, 2],
      ["確認", "unsupported", FILL_MESSAGES.consent, 2],
      ["（名前のない項目）", "no-mapping", FILL_MESSAGES.noMapping, 2],
      ["謎の欄", "no-mapping", "対応する会社情報が見つかりません", 2],
      ["FAX", "no-value", FILL_MESSAGES.noValue, 2],
      ["郵便番号（前半）", "no-value", FILL_MESSAGES.emptyAfterTransform, 2],
      ["英字", "validation", FILL_MESSAGES.transformFailed, 2],
      ["商号", "validation", "文字数の上限（50文字）を超えるため入力していません", 2],
      ["都道府県", "option-not-found", FILL_MESSAGES.noOption, 2],
      ["営業種目", "option-not-found", FILL_MESSAGES.noOption, 2],
      ["郵送希望", "option-not-found", FILL_MESSAGES.notYesNo, 2],
    ]);
    // Of the 16 fields the hidden and password ones are neither counted nor reported, which gives
    // 14.
    expect(result).toMatchObject({ filled: 0, total: 14 });
    // Not even 物品 is selected, although it is a valid option: a list with one unknown part is left
    // alone as a whole.
    expect(calls).toEqual([]);
  });

  it.each([
    ["one command at a time", false],
    ["in one visit", true],
  ])(
    "fills by field type (%s), uses a fixed choice unchanged and reports low confidence from below 0.6",
    async (_how, batch) => {
      const fields = [
        field("text", "商号"),
        field("select", "都道府県", { options: ["選択してください", "東京都", "京都府"] }),
        field("radio", "法人種別", { options: ["株式会社", "有限会社"] }),
        field("checkbox", "営業種目", { options: ["物品", "役務", "工事"] }),
        field("checkbox", "郵送希望"),
        field("checkbox", "FAX希望", { options: ["希望する"] }),
        field("textarea", "備考"),
      ];
      const [company, pref, kind, kinds, post, faxWish, memo] = fields;
      // 0.5 and 0.6 sit on both sides of the limit, and only 0.5 is reported. The fixed choice has
      // no profile key, so it shows that a mapping can fill a field without a value.
      const mappings = [
        mapping(company, "companyName", { confidence: 0.5 }),
        mapping(pref, "address"),
        mapping(kind, null, { fixedOption: "有限会社" }),
        mapping(kinds, "kinds", { confidence: 0.6 }),
        mapping(post, "post"),
        mapping(faxWish, "faxWish"),
        mapping(memo, "memo", { transform: "fullWidth" }),
      ];
      // 東京都港区 is longer than any option and has to lead to 東京都. なし unticks a single box, and 〇
      // ticks one even though that box carries an option text.
      const values = {
        companyName: "sample",
        address: "東京都港区",
        kinds: "物品、役務",
        post: "なし",
        faxWish: "〇",
        memo: "x",
      };
      const { driver, calls, visits } = fakeDriver({ batch });
      const { run, log } = fakeRun();
      const result = await fillPage({ run, driver, fields, mappings, values, page: 1, applyTransform: upper });
      // The two parts of 物品、役務 become two commands for one field, so seven fields give eight
      // commands. The text "sample" arrives in capitals although its mapping says "none", since
      // the given transform is applied for that kind as well.
      expect(calls).toEqual([
        `fill SAMPLE:${company.fieldId}`,
        `select 東京都:${pref.fieldId}`,
        `select 有限会社:${kind.fieldId}`,
        `select 物品:${kinds.fieldId}`,
        `select 役務:${kinds.fieldId}`,
        `check false:${post.fieldId}`,
        `check true:${faxWish.fieldId}`,
        `fill X:${memo.fieldId}`,
      ]);
      expect(result.items.map((i) => [i.label, i.kind, i.message])).toEqual([
        ["商号", "low-confidence", FILL_MESSAGES.lowConfidence],
      ]);
      // The field with low confidence is filled and counted all the same; its review item only
      // asks for a second look. Unticking a box counts as filling too.
      expect(result).toMatchObject({ filled: 7, total: 7 });
      expect(log).toEqual(["filling 1ページ目に入力しています"]);
      // A driver with `fillAll` gets all eight commands in a single visit; without it, no visit is
      // recorded.
      expect(visits).toEqual(batch ? [8] : []);
    },
  );

  it.each([
    [false, ["商号", "代表者", "所在地"]],
    [true, []],
  ])("asks once before overwriting three fields (accepted: %s) and keeps them when declined", async (accept, kept) => {
    const fields = ["商号", "代表者", "所在地", "電話番号"].map((label) => field("text", label));
    const mappings = fields.map((f) => mapping(f, f.label));
    const values = Object.fromEntries(fields.map((f) => [f.label, `${f.label}の値`]));
    // Three of the four fields already hold something. 電話番号 is empty and must be filled whatever
    // the answer is.
    const { driver, calls } = fakeDriver({ filled: fields.slice(0, 3).map((f) => f.fieldId) });
    const { run, log } = fakeRun({ accept });
    const result = await fillPage({ run, driver, fields, mappings, values, page: 3, applyTransform: (v) => v });
    // After the question the run is set back to filling without a message, which the log shows as
    // "filling " with nothing behind it. This holds for both answers.
    expect(log).toEqual([
      "approve overwrite 3項目に既に入力があります。上書きしますか\n・商号\n・代表者\n・所在地",
      "filling ",
    ]);
    expect(result.items.map((i) => [i.label, i.message])).toEqual(kept.map((l) => [l, FILL_MESSAGES.kept]));
    expect(calls.map((c) => c.split(":")[0])).toEqual(
      fields.filter((f) => !kept.includes(f.label)).map((f) => `fill ${f.label}の値`),
    );
    expect(result.filled).toBe(4 - kept.length);
  });

  it.each([[false], [true]])(
    "turns a field the page refuses into a review item and goes on (one visit: %s)",
    async (batch) => {
      const fields = [field("select", "種別", { options: ["甲", "乙"] }), field("text", "商号"), field("text", "住所")];
      const [kind, company] = fields;
      // The two errors must lead to different items: `OptionNotFoundError` to "option-not-found",
      // any other error to "validation" with a general message that does not repeat the error's
      // text.
      const { driver, calls } = fakeDriver({
        batch,
        fail: { [kind.fieldId]: new OptionNotFoundError(), [company.fieldId]: new Error("Target closed") },
      });
      const values = { kind: "甲", company: "株式会社", address: "東京都" };
      const keys = ["kind", "company", "address"];
      const mappings = fields.map((f, i) => mapping(f, keys[i]));
      const result = await fillPage({
        run: fakeRun().run,
        driver,
        fields,
        mappings,
        values,
        page: 1,
        applyTransform: (v) => v,
      });
      expect(result.items.map((i) => [i.label, i.kind, i.message])).toEqual([
        ["種別", "option-not-found", FILL_MESSAGES.optionRefused],
        ["商号", "validation", FILL_MESSAGES.fillFailed],
      ]);
      // All three operations were tried, since the fake records a call before it fails. Only the
      // address went through, so one field counts as filled.
      expect(calls).toHaveLength(3);
      expect(result.filled).toBe(1);
    },
  );

  it("counts an attachment only once the files were set, and never for a failed attach", async () => {
    // Three ends for a file field: the files are set, setting them fails, or the run has no files
    // for it. None of them needs a mapping.
    const fields = [field("file", "登記事項証明書"), field("file", "納税証明書"), field("file", "印鑑証明書")];
    const [, tax] = fields;
    const { driver } = fakeDriver({ files: true, fail: { [tax.fieldId]: new Error("DOM.setFileInputFiles failed") } });
    const { run, log } = fakeRun({ files: { 登記事項証明書: ["/d/reg.pdf"], 納税証明書: ["/d/tax.pdf"] } });
    const result = await fillPage({ run, driver, fields, mappings: [], values: {}, page: 1, applyTransform: (v) => v });
    expect(log.filter((l) => l.startsWith("attached"))).toEqual(["attached 登記事項証明書 /d/reg.pdf"]);
    expect(result.items.map((i) => [i.label, i.message])).toEqual([
      ["納税証明書", FILL_MESSAGES.fileFailed],
      ["印鑑証明書", FILL_MESSAGES.fileByPerson],
    ]);
    expect(result).toMatchObject({ filled: 1, total: 3 });
  });

  // The number is how many checks pass before the cancellation. With 0 the first check throws
  // before the driver is called. With 1 the files are set, but the second check throws before the
  // attachment is recorded. With 2 the attachment is recorded, and the third check throws before
  // the text field is filled.
  it.each([
    ["before the files are set", 0, []],
    ["while the files are set", 1, ["files /d/reg.pdf"]],
    ["before a planned field", 2, ["files /d/reg.pdf"]],
  ])("ends with the cancellation %s and records no attachment then", async (_case, checks, driverCalls) => {
    const fields = [field("file", "登記事項証明書"), field("text", "商号")];
    const { driver, calls } = fakeDriver({ files: true });
    const { run, log } = fakeRun({ files: { 登記事項証明書: ["/d/reg.pdf"] }, cancelAfterChecks: checks });
    const mappings = [mapping(fields[1], "company")];
    const attempt = fillPage({
      run,
      driver,
      fields,
      mappings,
      values: { company: "x" },
      page: 1,
      applyTransform: (v) => v,
    });
    // The cancellation has to leave `fillPage` as it is and must not become a review item like
    // other errors.
    await expect(attempt).rejects.toBeInstanceOf(CancelledError);
    expect(calls.map((c) => c.split(":")[0])).toEqual(driverCalls);
    expect(log.some((l) => l.startsWith("attached"))).toBe(checks === 2);
  });
});

describe("mostlyUnmapped", () => {
  // Maps the first `mapped` fields and gives the rest no mapping entry at all, not one with an
  // empty key.
  const make = (types: FormField["type"][], mapped: number) => {
    const fields = types.map((t) => field(t, "x"));
    const mappings = fields.slice(0, mapped).map((f) => mapping(f, "key"));
    return [fields, mappings] as const;
  };

  // The answer is true only above half: 3 of 5 passes, 2 of 4 does not. File, password and hidden
  // fields are left out of the count; if files counted, the last row would have 3 of 4 without
  // mapping and turn true. A page with no field to count gives false.
  it.each([
    ["3 of 5 without mapping", make(["text", "text", "text", "text", "text"], 2), true],
    ["2 of 4 without mapping", make(["text", "text", "text", "text"], 2), false],
    ["only file and password fields", make(["file", "password", "hidden"], 0), false],
    ["file fields not counted", make(["text", "file", "file", "file"], 1), false],
  ])("%s", (_case, [fields, mappings], expected) => {
    expect(mostlyUnmapped(fields, mappings)).toBe(expected);
  });

  it("counts a fixed choice as mapped and an empty mapping as missing", () => {
    const fields = [field("select", "a"), field("text", "b"), field("text", "c")];
    const mappings = [mapping(fields[0], null, { fixedOption: "甲" }), mapping(fields[1], null)];
    // Here b has an empty mapping and c has none, so 2 of 3 are missing.
    expect(mostlyUnmapped(fields, mappings)).toBe(true);
    // With c mapped, at most one of three is missing, whichever of the two entries for b is used.
    expect(mostlyUnmapped(fields, [...mappings, mapping(fields[2], "c"), mapping(fields[1], "b")])).toBe(false);
  });
});
