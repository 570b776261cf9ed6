/*
 * Checks the peek channel against a real guide store in a temporary folder: a damaged guide is
 * saved, read through the channel, and then both the answer and the untouched file are compared.
 */
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { GuideStore } from "../guide/guide-store";
import { BID_ID, sampleGuide } from "../guide/testing/sample-guide";
import { createTestEncryptor } from "../testing/test-encryptor";
import { wireGuideSearch } from "./guide-search";

const encryptor = createTestEncryptor();
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "ov-guide-peek-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("guide:peek", () => {
  it("answers a damaged guide mended in memory, leaving its file as it was, and null for none or a bad id", async () => {
    const store = new GuideStore(dir, encryptor);
    // Two kinds of damage: a replacement character in the name, and a condition that begins in
    // mid-sentence. Mending drops both, leaving the sample's own conditions.
    const damaged = sampleGuide({
      caseName: "道路\uFFFD清掃",
      conditions: ["が指定した日までに提出すること", ...sampleGuide().conditions],
    });
    await store.save(damaged);
    const file = join(dir, "applications", `${BID_ID}.guide.json.enc`);
    const before = statSync(file).mtimeMs;
    const peek = wireGuideSearch(store).handlers["guide:peek"];
    if (!peek) throw new Error("no handler");

    const answer = (await peek(BID_ID)) as ReturnType<typeof sampleGuide>;
    expect(answer.caseName).toBeUndefined();
    expect(answer.conditions).toEqual(sampleGuide().conditions);
    expect(await store.get(BID_ID)).toEqual(damaged);
    expect(statSync(file).mtimeMs).toBe(before);
    // An id with no guide, a path, undefined (read as "") and an object (read as "[object
    // Object]").
    for (const id of ["0f8fad5b-d9cb-469f-a165-708677289500", "../x", undefined, { id: BID_ID }])
      expect(await peek(id)).toBeNull();
  });
});
