/*
 * Tables of input and expected result pin the helpers that read a written application period,
 * order the ways of applying, count a bid's progress and build its headline. The deadline table
 * serves two tests: one calls the reader in this process, the other sends the same rows as JSON to
 * fresh Node processes under different time zones. A new row is therefore checked in both, and has
 * to survive being turned into JSON. The remaining groups call their functions directly and share
 * no state, so their order does not matter.
 */
import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import {
  DEFAULT_APPLY_ORDER,
  type StageSource,
  deadlineIso,
  groupOf,
  guideDeadlineIso,
  guideHeadline,
  navStage,
  normalizeApplyOrder,
  pickByPriority,
  shortDeadline,
} from "./submit";

// [period, now, expected instant]; now only matters for yearless dates.
const DEADLINES: Array<[string, string, string | undefined]> = [
  ["令和8年9月25日から令和8年10月2日正午まで", "2026-09-01T00:00:00Z", "2026-10-02T03:00:00.000Z"],
  ["令和元年5月1日", "2026-09-01T00:00:00Z", "2019-05-01T14:59:00.000Z"],
  ["平成31年4月30日", "2026-09-01T00:00:00Z", "2019-04-30T14:59:00.000Z"],
  ["令和8年9月25日午前9時30分から10月2日午後5時まで", "2026-09-01T00:00:00Z", "2026-10-02T08:00:00.000Z"],
  ["令和８（２０２６）年１０月２日（金）１７：３０", "2026-09-01T00:00:00Z", "2026-10-02T08:30:00.000Z"],
  // The western year in brackets after 年 is read; when it disagrees with the era the year is unknown.
  ["令和8年(2026年)10月2日", "2026-09-01T00:00:00Z", "2026-10-02T14:59:00.000Z"],
  ["令和9年(2026年)10月2日", "2026-09-01T00:00:00Z", undefined],
  // 午後12時 is hour 24: midnight at the end of that day, also on a month's last day.
  ["2026年 3月 14日 午後 12時", "2026-01-01T00:00:00Z", "2026-03-14T15:00:00.000Z"],
  ["2026年3月31日 午後12時30分", "2026-01-01T00:00:00Z", "2026-03-31T15:30:00.000Z"],
  // Yearless: the date more than 180 days back moves to next year; a near past one stays.
  ["1月15日", "2026-12-01T00:00:00Z", "2027-01-15T14:59:00.000Z"],
  ["6月1日", "2026-09-01T00:00:00Z", "2026-06-01T14:59:00.000Z"],
  ["12月28日", "2026-01-10T00:00:00Z", "2026-12-28T14:59:00.000Z"],
  // Japan's calendar year decides, not the machine's: at 20:00 UTC on 31 Dec it is already 2027 there.
  ["1月5日", "2026-12-31T20:00:00Z", "2027-01-05T14:59:00.000Z"],
  ["２月３０日", "2026-01-10T00:00:00Z", undefined],
  ["13月1日", "2026-01-10T00:00:00Z", undefined],
  ["2026年2月29日", "2026-01-10T00:00:00Z", undefined],
  // The end of the range, at the time written after it; a start alone, or an end before the start, is no date.
  ["令和8年2月6日（金）午前9時から午後5時まで", "2026-01-10T00:00:00Z", "2026-02-06T08:00:00.000Z"],
  ["令和8年1月30日（金）午後5時まで、電子入札システムから提出", "2026-01-10T00:00:00Z", "2026-01-30T08:00:00.000Z"],
  ["令和8年2月2日（月）午前9時から同日午後5時半まで", "2026-01-10T00:00:00Z", "2026-02-02T08:30:00.000Z"],
  ["令和8年12月21日から1月8日まで", "2026-01-10T00:00:00Z", "2027-01-08T14:59:00.000Z"],
  ["R8.2.6（金）17:15", "2026-01-10T00:00:00Z", "2026-02-06T08:15:00.000Z"],
  ["令和8年2月2日（月）から", "2026-01-10T00:00:00Z", undefined],
  ["令和8年2月13日から令和8年2月2日まで", "2026-01-10T00:00:00Z", undefined],
  ["随時受け付けます", "2026-01-10T00:00:00Z", undefined],
  ["", "2026-01-10T00:00:00Z", undefined],
];

describe("deadlineIso", () => {
  // Expected instants are UTC while the periods are in Japan time, nine hours ahead: 正午 is 12:00
  // there and gives 03:00Z, 午後5時 gives 08:00Z. A date without a time ends at 23:59 in Japan, hence
  // the many 14:59Z rows.
  it.each(DEADLINES)("%s (now %s) → %s", (period, now, expected) => {
    expect(deadlineIso(period, new Date(now))).toBe(expected);
  });

  // The answers must not depend on the machine's zone. Changing TZ inside a running process is not
  // something every Date path honours, so each zone gets a fresh Node process that reads the table.
  it.each(["UTC", "Asia/Tokyo", "America/Los_Angeles"])("gives the same answers in a process running in %s", (tz) => {
    // The child's script is passed as text and has no place beside this test, so it needs the
    // module's absolute path.
    const module = fileURLToPath(new URL("./submit.ts", import.meta.url));
    const script = [
      `import { deadlineIso } from ${JSON.stringify(module)};`,
      "const cases = JSON.parse(process.env.OV_CASES);",
      "console.log(JSON.stringify({ zone: new Date(2026, 0, 1).getTimezoneOffset(),",
      "  answers: cases.map(([p, n]) => deadlineIso(p, new Date(n)) ?? null) }));",
    ].join("\n");
    // TZ is set before the child starts, so its Date code never sees another zone. The tsx loader
    // lets plain Node import the TypeScript module, and the rows travel in an environment
    // variable, which avoids quoting them into the script. A child that exits with an error makes
    // this call throw, which fails the test.
    const out = execFileSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
      env: { ...process.env, TZ: tz, OV_CASES: JSON.stringify(DEADLINES) },
      encoding: "utf8",
    });
    const { zone, answers } = JSON.parse(out);
    // Proves that the zone took effect; otherwise all three runs could pass in the same zone. The
    // offset is UTC minus local time in minutes, so Tokyo is -540, and Los Angeles is 480 because
    // the script asks about January, outside daylight saving time.
    expect(zone).toBe({ UTC: 0, "Asia/Tokyo": -540, "America/Los_Angeles": 480 }[tz]);
    // JSON has no undefined, so a period without a sure end is compared as null on both sides.
    expect(answers).toEqual(DEADLINES.map(([, , expected]) => expected ?? null));
  });
});

describe("shortDeadline", () => {
  // Text without a sure end is shown itself, clipped only above 20 characters: the 21-character
  // inquiry sentence keeps 19 and gains "…". An empty period gives undefined instead of an empty
  // label.
  it.each([
    ["令和8年9月25日から令和8年10月2日正午まで", "10/2 正午"],
    ["令和8年9月25日午前9時30分から10月2日午後5時まで", "10/2 午後5時"],
    ["１０月２日（金）午後 5 時 30 分", "10/2 午後5時30分"],
    ["10月2日午前9時30分", "10/2 午前9時30分"],
    ["令和8年2月6日（金）午前9時から午後5時まで", "2/6 午後5時"],
    ["2026/2/6（金）17:00", "2/6 17:00"],
    ["令和8年1月13日から", "令和8年1月13日から"],
    ["令和9年1月10日から令和9年1月20日（必着）正午まで", "1/20 正午"],
    ["09月2日17時", "09/2 17時"],
    ["10月2日", "10/2"],
    ["随時", "随時"],
    ["お問い合わせください。受付は平日のみです。", "お問い合わせください。受付は平日のみで…"],
    ["", undefined],
  ])("%s → %s", (period, expected) => {
    expect(shortDeadline(period)).toBe(expected);
  });
});

describe("apply order and method priority", () => {
  // In the first row the second "fax" and the unknown "x" are dropped, then the missing groups
  // follow in default order. A value that is not an array counts as no preference at all.
  it.each([
    [
      ["fax", "fax", "x"],
      ["fax", "electronic", "email", "postal"],
    ],
    ["email", DEFAULT_APPLY_ORDER],
    [
      [3, null, "postal", "electronic"],
      ["postal", "electronic", "email", "fax"],
    ],
  ])("normalizeApplyOrder(%j) → %j", (raw, expected) => {
    expect(normalizeApplyOrder(raw)).toEqual(expected);
  });

  // The order of groups outranks the order of candidates: with postal first, "post" wins although
  // "email" is listed earlier. Candidates' order decides only inside a group, as with portal and
  // eform. A group absent from the order is never picked, so fax gives null in the last row.
  it.each([
    [["eform", "portal"], DEFAULT_APPLY_ORDER, "eform"],
    [["portal", "eform", "email"], DEFAULT_APPLY_ORDER, "portal"],
    [["email", "post"], ["postal", "email", "electronic", "fax"], "post"],
    [["unknown"], DEFAULT_APPLY_ORDER, null],
    [["fax"], ["electronic"], null],
  ] as const)("pickByPriority(%j, %j) → %s", (candidates, order, expected) => {
    expect(pickByPriority(candidates, order)).toBe(expected);
  });

  it("puts both web methods in the electronic group and unknown in none", () => {
    expect([groupOf("portal"), groupOf("eform"), groupOf("post"), groupOf("unknown")]).toEqual([
      "electronic",
      "electronic",
      "postal",
      null,
    ]);
  });
});

describe("navStage", () => {
  const e = (action: string, label = "") => ({ action, label });
  // The default status "running" passes both status checks in navStage, leaving the log alone to
  // decide.
  const state = (log: StageSource["log"], status = "running", waitingFor?: string): StageSource => ({
    status,
    waitingFor,
    log,
  });
  // The first matching rule wins, so these rows also fix the order of the checks. After a login, a
  // download or three clicks give 5 and fewer clicks give 4. When the login is the last entry, the
  // rules for the whole log decide: 3 with an earlier open, 2 without one.
  it.each<[string, StageSource, number]>([
    ["done", state([], "done"), 8],
    ["waiting for the checklist with an empty log", state([], "waiting", "checklist"), 7],
    ["waiting for a login", state([e("open")], "waiting", "login"), 3],
    ["own data filled", state([e("fill", "自社情報を入れた")]), 6],
    ["documents mailed", state([e("mail", "書類を添付した")]), 6],
    ["download after login", state([e("open"), e("wait", "ログイン待ち"), e("download")]), 5],
    ["three clicks after login", state([e("wait", "ログイン待ち"), e("click"), e("click"), e("click")]), 5],
    ["one click after login", state([e("wait", "保存したログイン情報でログインした"), e("click")]), 4],
    ["login last, open before it", state([e("open"), e("wait", "ログイン待ち")]), 3],
    ["login last, nothing before it", state([e("wait", "ログイン待ち")]), 2],
    ["mail addressed", state([e("mail", "宛先を入れた")]), 5],
    ["plan only", state([e("plan", "方法")]), 3],
    ["nothing", state([]), 2],
  ])("%s → %i", (_name, s, expected) => {
    expect(navStage(s)).toBe(expected);
  });
});

describe("guideHeadline", () => {
  const bid = { organization: "千葉市", title: "千葉市 道路補修工事" };
  it.each([
    [
      "from the guide",
      { issuer: "千葉県", caseName: "橋梁点検", orderNo: "第12号", category: "工事", period: "10月2日正午まで" },
      {
        place: "千葉県",
        what: "工事／第12号 橋梁点検",
        deadline: "10/2 正午",
        line: "千葉県／工事／第12号 橋梁点検／締切 10/2 正午",
      },
    ],
    ["from the bid alone", undefined, { place: "千葉市", what: "道路補修工事", line: "千葉市／道路補修工事" }],
  ])("%s", (_name, guide, expected) => {
    expect(guideHeadline(guide, bid)).toEqual(expected);
  });

  // The title equals the place here, so cutting it out would leave an empty description.
  it("keeps the whole title when removing the place leaves nothing", () => {
    expect(guideHeadline(null, { organization: "千葉市", title: "千葉市" }).what).toBe("千葉市");
  });

  // The period itself names a full date; the mere presence of periodCheck suppresses it, whatever
  // reason it holds.
  it("shows no date for a period the reader left to the person", () => {
    const guide = {
      issuer: "千葉市",
      caseName: "清掃",
      period: "令和8年2月6日まで",
      periodCheck: { reason: "two-candidates" },
    };
    expect(guideHeadline(guide, bid)).toEqual({ place: "千葉市", what: "清掃", line: "千葉市／清掃" });
  });
});

describe("guideDeadlineIso", () => {
  const now = new Date("2026-01-05T00:00:00Z");
  // The first two rows share one period and differ only in periodCheck, so the mark alone accounts
  // for the missing instant.
  it.each([
    [{ period: "令和8年2月6日（金）午後5時まで" }, "2026-02-06T08:00:00.000Z"],
    [{ period: "令和8年2月6日（金）午後5時まで", periodCheck: { reason: "two-candidates", url: "" } }, undefined],
    [{ period: "令和8年2月2日（月）から" }, undefined],
    [null, undefined],
  ])("%j → %s", (guide, expected) => {
    expect(guideDeadlineIso(guide, now)).toBe(expected);
  });
});
