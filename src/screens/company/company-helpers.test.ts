/*
 * Exercises the company screen's small functions, mostly through tables whose rows pair an input
 * with the result expected of it. Each row runs as a test of its own, with the expected value
 * written out instead of computed. No component is rendered, nothing is mocked, and no test
 * depends on another having run.
 */
import { describe, expect, it } from "vitest";
import { isValidCorporateNumber, normalizeCorporateNumber } from "./corporate-number";
import { lookupTextState } from "./LookupSection";
import { dateFieldView } from "./ProfileField";
import {
  classifyTeamSheetUrl,
  looksLikeHttpsUrl,
  newDocumentRowId,
  pickPrimaryClient,
  profileDisplayName,
  sameDocumentRows,
} from "./profile-helpers";

describe("corporate numbers", () => {
  // The first number passes because its last twelve digits, weighted 1, 2, 1, 2 from the right,
  // sum to 28; 28 % 9 is 1, and 9 - 1 gives the leading 8. For 1234567890123 the sum is 72, so the
  // check digit would be 9, not 1: it normalises yet is not valid.
  it.each([
    ["8010001213708", "8010001213708", true],
    ["８０１０００１２１３７０８", "8010001213708", true],
    ["8-0100-0121-3708", "8010001213708", true],
    ["8 0100 0121 3708", "8010001213708", true],
    ["8ー0100ー0121ー3708", "8010001213708", true],
    ["1234567890123", "1234567890123", false],
    ["801000121370", undefined, false],
    ["みほん商事", undefined, false],
  ])("%s normalises to %s, valid %s", (text, digits, valid) => {
    expect(normalizeCorporateNumber(text)).toBe(digits);
    expect(isValidCorporateNumber(text)).toBe(valid);
  });
});

describe("lookupTextState", () => {
  // Thirteen digits with a wrong check digit are "digit", while too few digits, hyphenated or
  // full-width, are "shape". Text with other characters is expected to be "ok", even when it
  // contains digits, as in ABC123.
  it.each([
    ["", "empty"],
    ["   ", "empty"],
    ["1234567890123", "digit"],
    ["8010001213708", "ok"],
    ["12-34", "shape"],
    ["１２３", "shape"],
    ["みほん商事", "ok"],
    ["ABC123", "ok"],
  ])("%s is %s", (text, state) => {
    expect(lookupTextState(text)).toBe(state);
  });
});

describe("classifyTeamSheetUrl", () => {
  // The http row parses but fails the protocol test; the row without a scheme makes the URL
  // constructor throw. Both end as undefined. The two sharepoint.com rows cover the bare domain
  // and a subdomain.
  it.each([
    ["https://docs.google.com/spreadsheets/d/abc/edit#gid=0", "google-sheet"],
    ["https://docs.google.com/document/d/abc/edit", "google"],
    ["https://drive.google.com/drive/folders/x", "google"],
    ["https://contoso.sharepoint.com/:x:/r/sites/a", "microsoft"],
    ["https://sharepoint.com/x", "microsoft"],
    ["https://onedrive.live.com/edit?id=1", "microsoft"],
    ["https://1drv.ms/x/s!abc", "microsoft"],
    ["https://www.office.com/launch/excel", "microsoft"],
    ["https://excel.officeapps.live.com/x", "microsoft"],
    ["https://example.jp/sheet", "other"],
    ["http://docs.google.com/spreadsheets/d/abc", undefined],
    ["docs.google.com/spreadsheets/d/abc", undefined],
    ["", undefined],
  ])("%s → %s", (url, kind) => {
    expect(classifyTeamSheetUrl(url)).toBe(kind);
  });
});

describe("dateFieldView", () => {
  // 2015-02-30 has the ISO shape but is no real date, so it is shown as text with nothing to
  // convert to. 平成31年5月1日 gets the same result, as that era ended the day before.
  it.each([
    ["", { asText: false }],
    ["2015-04-01", { asText: false }],
    ["2015/4/1", { asText: true, converted: "2015-04-01" }],
    ["2015-4-1", { asText: true, converted: "2015-04-01" }],
    ["２０１５年４月１日", { asText: true, converted: "2015-04-01" }],
    ["令和3年4月1日", { asText: true, converted: "2021-04-01" }],
    ["R3.4.1", { asText: true, converted: "2021-04-01" }],
    ["平成元年1月8日", { asText: true, converted: "1989-01-08" }],
    ["2015-02-30", { asText: true }],
    ["平成31年5月1日", { asText: true }],
    ["来月", { asText: true }],
  ])("%j → %j", (value, view) => {
    // Each call builds a new object, so the comparison has to be by content, not identity.
    expect(dateFieldView(value)).toEqual(view);
  });
});

describe("profileDisplayName", () => {
  // The character 𠮷 takes two UTF-16 units, so a cut at 100 keeps 99 characters and its first
  // half; dropping that half leaves 99.
  it.each([
    ["  みほん商事  ", "みほん商事"],
    ["   ", "保存した名前"],
    [undefined, "保存した名前"],
    ["あ".repeat(150), "あ".repeat(100)],
    // Cut inside a character outside the Basic Multilingual Plane: the half goes.
    [`${"あ".repeat(99)}𠮷い`, "あ".repeat(99)],
    // A cut that ends in white space is trimmed again.
    [`${"あ".repeat(99)} い`, "あ".repeat(99)],
  ])("%j → %j", (companyName, name) => {
    expect(profileDisplayName(companyName, "保存した名前")).toBe(name);
  });
});

describe("small profile helpers", () => {
  it("picks the oldest real profile, else the oldest", () => {
    const p = (id: string, createdAt: string, isSample?: boolean) => ({ id, createdAt, isSample });
    expect(pickPrimaryClient([p("a", "2026-03", true), p("b", "2026-02"), p("c", "2026-01")])?.id).toBe("c");
    // With samples only, the search for a real profile finds nothing and the oldest entry is
    // taken.
    expect(pickPrimaryClient([p("a", "2026-02", true), p("b", "2026-01", true)])?.id).toBe("b");
    expect(pickPrimaryClient([])).toBeUndefined();
  });

  it.each([
    ["https://drive.google.com/x", true],
    ["  HTTPS://example.jp  ", true],
    ["https://", false],
    ["https://a b", false],
    ["http://example.jp", false],
  ])("looksLikeHttpsUrl(%s) is %s", (text, yes) => {
    expect(looksLikeHttpsUrl(text)).toBe(yes);
  });

  it("gives every new document row its own id", () => {
    // Calls this close together can share a millisecond, so the counter after the time part is
    // what keeps the ids apart.
    const ids = new Set(Array.from({ length: 5 }, newDocumentRowId));
    expect(ids.size).toBe(5);
    for (const id of ids) expect(id).toMatch(/^d[0-9a-z]+$/);
  });

  it("compares document rows by name and location, not id", () => {
    const a = [{ id: "1", name: "納税証明書", location: "" }];
    expect(sameDocumentRows(a, [{ id: "2", name: "納税証明書", location: "" }])).toBe(true);
    expect(sameDocumentRows(a, [{ id: "1", name: "納税証明書", location: "x" }])).toBe(false);
    expect(sameDocumentRows(a, [])).toBe(false);
  });
});
