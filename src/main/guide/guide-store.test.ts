/*
 * Runs GuideStore against real encrypted files in a temporary folder, and sanitizeFlow on plain
 * values. Data goes in through the store's own methods or, to get past their checks, straight
 * through a SecureJsonFile, and is then read back through the store. Ids, guide shape, flow
 * contents and preference values are each checked at the store's edge, so the tests cover both
 * what is kept and what reads as absent. The encryptor is shared by all tests, while the folder is
 * new for each one.
 */
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SecureJsonFile } from "../store/secure-json-file";
import { createTestEncryptor } from "../testing/test-encryptor";
import { GuideStore, sanitizeFlow } from "./guide-store";
import { BID_ID, sampleGuide } from "./testing/sample-guide";

const encryptor = createTestEncryptor();
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "ov-guides-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Every call builds a new store with its own write queues, so two stores from here share nothing
 * but the files on disk.
 */
const store = () => new GuideStore(dir, encryptor);
/**
 * Opens the same path the store uses for this bid's guide, so a test can put there what save would
 * refuse.
 */
const rawGuideFile = () =>
  new SecureJsonFile(join(dir, "applications", `${BID_ID}.guide.json.enc`), encryptor, () => null);

describe("stored guides", () => {
  it("keeps a saved guide, encrypted, and removes it with its flow", async () => {
    const s = store();
    await s.save(sampleGuide());
    await s.setFlow(BID_ID, { answers: { registered: "yes" }, done: ["a"] });
    expect(await s.get(BID_ID)).toEqual(sampleGuide());
    expect(readdirSync(join(dir, "applications")).sort()).toEqual([
      `${BID_ID}.flow.json.enc`,
      `${BID_ID}.guide.json.enc`,
    ]);
    await s.remove(BID_ID);
    expect(await s.get(BID_ID)).toBeNull();
    expect(await s.getFlow(BID_ID)).toEqual({ answers: {}, done: [] });
  });

  // requirements is not among the lists the shape check asks for, so a guide without it is still
  // accepted. A step without an actions list makes the whole guide read as null, not just that
  // step.
  it.each([
    ["another bid's guide", { ...sampleGuide(), applicationId: "11111111-2222-4333-8444-555555555555" }, null],
    ["a guide of an earlier version without requirements", { ...sampleGuide(), requirements: undefined }, "kept"],
    ["a step without actions", sampleGuide({ steps: [{ id: "qualify", title: "t", lines: [] } as never] }), null],
    ["sources that are not a list", { ...sampleGuide(), sources: "x" }, null],
    ["a text that is not a guide", "guide", null],
  ])("reads %s as %s", async (_name, stored, expected) => {
    await rawGuideFile().write(stored);
    const got = await store().get(BID_ID);
    // "kept" is a marker, not a value to compare with. JSON drops keys that are undefined, so the
    // input takes the same round trip before the comparison.
    if (expected === null) expect(got).toBeNull();
    else expect(got).toEqual(JSON.parse(JSON.stringify(stored)));
  });

  // The id becomes part of a file name, so it is checked before a path is built. Reads answer with
  // an empty result and remove returns quietly, but writes reject, so a caller learns that nothing
  // was stored. save checks the id before the guide's shape, hence the same message.
  it("refuses ids that are not bid ids without touching a file", async () => {
    const s = store();
    expect(await s.get("../x")).toBeNull();
    expect(await s.getFlow("not-a-uuid")).toEqual({ answers: {}, done: [] });
    await s.remove("not-a-uuid");
    await expect(s.setFlow("../x", {})).rejects.toThrow("申請が見つかりません");
    await expect(s.save({ ...sampleGuide(), applicationId: "x" })).rejects.toThrow("申請が見つかりません");
  });
});

describe("guide preferences", () => {
  it("keeps the other keys across writes, unknown keys too", async () => {
    const s = store();
    await s.prefs().write({ later: { kept: true } });
    expect(await s.setMailProvider("outlook")).toBe("outlook");
    // The repeated fax and the unknown x are dropped, and the methods not named follow in their
    // default order, which makes four again.
    expect(await s.setApplyOrder(["fax", "fax", "x"])).toEqual(["fax", "electronic", "email", "postal"]);
    expect(await s.getMailProvider()).toBe("outlook");
    expect(await s.readPrefs()).toEqual({
      later: { kept: true },
      mailProvider: "outlook",
      applyOrder: ["fax", "electronic", "email", "postal"],
    });
    // An unknown provider is stored as null, replacing outlook, and leaves the order under its own
    // key untouched.
    expect(await s.setMailProvider("yahoo")).toBeNull();
    expect(await s.getMailProvider()).toBeNull();
    expect(await s.getApplyOrder()).toEqual(["fax", "electronic", "email", "postal"]);
  });

  // Each change reads the whole preference file and writes it back with one key replaced. Without
  // the queue two changes could start from the same contents and the later write would undo the
  // other. All three must go through one store, as the queues belong to the instance; the order
  // set last wins.
  it("lands two changes made at once, each in its turn", async () => {
    const s = store();
    const first = s.setApplyOrder(["postal"]);
    const provider = s.setMailProvider("gmail");
    const second = s.setApplyOrder(["email"]);
    await Promise.all([first, provider, second]);
    expect(await s.readPrefs()).toEqual({
      applyOrder: ["email", "electronic", "postal", "fax"],
      mailProvider: "gmail",
    });
  });
});

// Bad parts are dropped one at a time and the rest of the flow is kept. The limits sit at the
// edges: 81 characters is one over the longest step id, and of 150 valid ids the loop stops once
// 100 are held. A colon is allowed in a step id but not in a partner id.
describe("sanitizeFlow", () => {
  const many = Array.from({ length: 150 }, (_, i) => `step-${i}`);
  it.each([
    [
      "answers of known keys with yes or no only",
      { answers: { registered: "yes", account: "maybe", extra: "no" }, done: [] },
      { answers: { registered: "yes" }, done: [] },
    ],
    ["the first 100 distinct valid ids", { answers: {}, done: many }, { answers: {}, done: many.slice(0, 100) }],
    [
      "repeats, over-long and odd ids dropped",
      { done: ["a", "a", "x".repeat(81), "b c", "nav:1_x-2", 3] },
      { answers: {}, done: ["a", "nav:1_x-2"] },
    ],
    ["a partner who and a spaced partner id dropped", { who: "partner", partnerId: "p 1" }, { answers: {}, done: [] }],
    [
      "a valid who and partner kept",
      { who: "company", partnerId: "p_1-a" },
      { answers: {}, done: [], who: "company", partnerId: "p_1-a" },
    ],
    ["a value that is no record", "flow", { answers: {}, done: [] }],
    ["answers that are a list", { answers: ["yes"] }, { answers: {}, done: [] }],
  ])("keeps %s", (_name, raw, expected) => {
    expect(sanitizeFlow(raw)).toEqual(expected);
  });
});
