// Every reader of outside text against its table of hostile inputs: each case answers a Japanese
// refusal or a bounded result, and the core goes on. How long each takes is the benchmark's business
// (bench/hostile-input.bench.ts), never this test's.
import { describe, expect, it } from "vitest";
import { PROFILE_SCHEMA } from "./schema/profile-schema";
import { parseCsv, MAX_ROWS } from "./exchange/csv";
import { ProfileXmlError, parseProfileXml } from "./exchange/profile-xml";
import { matchSheetRows } from "./exchange/team-sheet";
import { checkUrl, isPrivateAddress } from "./reading/address-check";
import { FetchBlockedError } from "./reading/fetch-errors";
import { MAX_LINKS, parseHtml } from "./reading/parse-html";
import { readPdfText } from "./reading/pdf-reader";
import { PdfError } from "./reading/pdf-text";
import { redactForAi } from "./ai/redaction";
import { scrubText } from "../shared/scrub";
import { ValueMask } from "../shared/value-mask";
import { decodeHtml } from "./reading/text-decoding";
import { joinLines } from "./guide/text-rules";
import { pageSource, pdfSource } from "./guide/case-extraction";
import { PAGE_CUT_NOTE, PAGE_MAX_CHARS, readSource } from "./guide/guide-build";
import { rulePass } from "./guide/testing/golden-cases";
import { readAnswer } from "./navigator/ai-choice";
import { parseLenient } from "./conversation/free-questions";
import {
  hostileAddresses,
  hostileAiAnswers,
  hostileCasePages,
  hostileCaseTexts,
  hostileCsv,
  hostileHtml,
  hostileHtmlBytes,
  hostilePdf,
  hostileTexts,
  hostileUrls,
  hostileXml,
} from "./testing/hostile-inputs";

/**
 * Matches one hiragana, katakana or kanji character anywhere, enough to tell a Japanese message
 * from a raw library error.
 */
const JAPANESE = /[\u3040-\u30ff\u4e00-\u9fff]/;
/**
 * Pairs each case with its name, so `%s` prints the name as the test title and the whole case
 * arrives as the second argument.
 */
const named = <T extends { name: string }>(cases: T[]) => cases.map((c) => [c.name, c] as const);

describe("profile XML", () => {
  it.each(named(hostileXml()))("%s", (_name, { input, expect: want }) => {
    if ("error" in want) {
      // Given an error object, `toThrow` compares the message, so the exact refusal text is
      // checked.
      expect(() => parseProfileXml(input)).toThrow(new ProfileXmlError(want.error));
      return;
    }
    const data = parseProfileXml(input);
    expect(data.values).toEqual(want.values);
    // Assigning an object to a `__proto__` key would swap the record's prototype, and `toEqual`
    // would not notice. This line does.
    expect(Object.getPrototypeOf(data.values)).toBe(Object.prototype);
    if (want.displayName !== undefined) expect(data.displayName).toBe(want.displayName);
  });
});

describe("team-sheet CSV", () => {
  it.each(named(hostileCsv()))("%s", (_name, { input, expect: want }) => {
    const rows = parseCsv(input);
    expect(rows.length).toBe(want.rows);
    // The exact count comes from the case table. This second check holds that table to the
    // parser's own limit as well.
    expect(rows.length).toBeLessThanOrEqual(MAX_ROWS);
    const result = matchSheetRows(rows, PROFILE_SCHEMA);
    expect(result.values).toEqual(want.values);
    expect(result.unknown.length).toBe(want.unknown);
    // Unknown names come from the sheet, so their length is bounded too, not just their number.
    expect(result.unknown.every((n) => n.length <= 60)).toBe(true);
    expect(result.notes?.length).toBe(want.notes);
    // A fresh empty object must have no `x`. If it had one, reading the sheet would have written
    // to the prototype that plain objects share.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });
});

describe("HTML pages", () => {
  it.each(named(hostileHtml()))("%s", (_name, { input, expect: want }) => {
    const page = parseHtml(input, "https://www.city.example.lg.jp/a/");
    expect(page.title).toBe(want.title);
    expect(page.links.length).toBe(want.links);
    expect(page.links.length).toBeLessThanOrEqual(MAX_LINKS);
    expect(page.text.length).toBeLessThanOrEqual(want.maxTextChars);
    // Splitting first means the expected text must stand as a whole line, not merely occur inside
    // a longer one.
    for (const line of want.lines ?? []) expect(page.text.split("\n")).toContain(line);
  });

  it.each(named(hostileHtmlBytes()))("%s", (_name, { bytes, contentType, text }) => {
    expect(decodeHtml(bytes, contentType)).toBe(text);
  });
});

describe("PDF", () => {
  // Read as the guide reads them: in the PDF worker, lines in reading order.
  it.each(named(hostilePdf()))("%s", async (_name, { bytes, options, expect: want }) => {
    // The rejection is turned into a value, because for some files both a refusal and a bounded
    // result are acceptable and the lines below must tell them apart.
    const outcome = await readPdfText(bytes, { ...options, readingOrder: true }).catch((error: unknown) => error);
    // Cases that name a code must be refused with exactly that code. The others may end either
    // way.
    if ("code" in want) {
      expect(outcome).toBeInstanceOf(PdfError);
      expect((outcome as PdfError).code).toBe(want.code);
      expect((outcome as PdfError).message).toMatch(JAPANESE);
      return;
    }
    // A damaged file may be refused; what is read stays within the pages and characters allowed.
    if (outcome instanceof PdfError) {
      expect(outcome.message).toMatch(JAPANESE);
      return;
    }
    // Any other kind of error is a crash and not a refusal, so it is thrown again and fails the
    // test with its own message.
    if (outcome instanceof Error) throw outcome;
    const result = outcome as Awaited<ReturnType<typeof readPdfText>>;
    expect(result.pagesRead).toBeLessThanOrEqual(want.maxPagesRead);
    expect(result.text.length).toBeLessThanOrEqual(want.maxChars);
  });
});

describe("address checks", () => {
  it.each(named(hostileUrls()))("%s", (_name, { url, refusal }) => {
    // A null refusal marks an address that must be let through, so the table also guards against
    // checks that are too strict.
    if (refusal === null) {
      expect(checkUrl(url)).toBeInstanceOf(URL);
      return;
    }
    expect(() => checkUrl(url)).toThrow(new FetchBlockedError(refusal));
  });

  it.each(named(hostileAddresses()))("%s counts as private", (_name, { address }) => {
    expect(isPrivateAddress(address)).toBe(true);
  });
});

describe("texts for a crash report or an AI", () => {
  const mask = ValueMask.build(["北斗測量設計株式会社", "011-222-3333", "info@hokuto.example"]);

  it.each(named(hostileTexts()))("%s", (_name, { text }) => {
    // The planted address has "(at)" in place of "@", while the mask was built from the ordinary
    // form. Redaction must therefore recognise a rewritten value, not just an exact copy.
    const planted = `${text} 北斗測量設計株式会社 info(at)hokuto.example`;
    const scrubbed = scrubText(planted);
    expect(scrubbed.length).toBeLessThanOrEqual(planted.length);
    const sent = redactForAi(planted, mask);
    // Only the start of the company name is searched for, so a mask that removed just the ending
    // would still fail.
    expect(sent.text).not.toContain("北斗測量設計");
    expect(sent.text).not.toContain("hokuto");
    // Replacements must not make the text longer than its input, so hostile text can't grow on its
    // way to the AI.
    expect(sent.text.length).toBeLessThanOrEqual(planted.length);
  });
});

describe("case pages and PDF texts", () => {
  it.each(named(hostileCaseTexts()))("%s", (_name, { text, expect: want }) => {
    const page = pageSource("https://www.city.example.lg.jp/a/", { title: "入札公告", text, links: [] });
    const pdf = pdfSource("https://www.city.example.lg.jp/a.pdf", "公告", {
      text,
      totalPages: 1,
      pagesRead: 1,
      truncated: false,
    });
    // The same text goes through as a web page and as a PDF, and both must yield the same contact
    // address, or none where the case expects none.
    for (const source of [page, pdf]) {
      expect(rulePass([source]).extract.contact?.email).toBe(want.email);
    }
    const joined = joinLines(text);
    // Joining wrapped lines may remove characters but not add any.
    expect(joined.length).toBeLessThanOrEqual(text.length);
    if (want.joinedEnd !== undefined) expect(joined.endsWith(want.joinedEnd)).toBe(true);
  });
});

describe("case pages as large as read", () => {
  it.each(named(hostileCasePages()))("%s", async (_name, { html }) => {
    const url = "https://www.city.example.lg.jp/a/";
    const body = new TextEncoder().encode(html);
    const fetch = async () => ({ url, status: 200, contentType: "text/html; charset=utf-8", disposition: "", body });
    const { src, info } = await readSource({ fetch, pdfText: async () => "" }, url, "公告", "page");
    // Exact equality shows two things: the page was long enough to be cut, and the cut kept the
    // full allowance. The note appears under `error` although a usable source is still returned.
    expect(src?.text.length).toBe(PAGE_MAX_CHARS);
    expect(info).toMatchObject({ chars: PAGE_MAX_CHARS, error: PAGE_CUT_NOTE });
    const { extract } = rulePass([src!]);
    // The number of conditions stays at six or fewer even when the source is as long as allowed.
    expect(extract.conditions.length).toBeLessThanOrEqual(6);
  });
});

describe("answers of an AI", () => {
  it.each(named(hostileAiAnswers()))("%s", (_name, { answer, id }) => {
    // One answer goes through two readers. `readAnswer` must pick from the offered choices, here
    // only id 1, while `parseLenient` sees no choices and just parses. The `?? null` folds "no
    // choice" and "no id" into the table's null, so both can be held to the same expected id.
    expect(readAnswer(answer, [{ id: 1, text: "次へ" }])?.id ?? null).toBe(id);
    const lenient = parseLenient(answer);
    expect(lenient === null ? null : ((lenient as { id?: unknown }).id ?? null)).toBe(id);
  });
});
