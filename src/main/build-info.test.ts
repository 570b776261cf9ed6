/*
 * Checks how the revision is read from a marker file and how development switches behave when the
 * tests run from the source tree.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { IS_DEVELOPMENT, IS_PACKAGED, devEnv, packagedGitSha } from "./build-info";

const dir = mkdtempSync(join(tmpdir(), "ov-build-info-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("build facts", () => {
  // Only exactly seven lowercase hex digits pass. "null" parses without error and simply has no
  // gitSha, while "not json" throws and is caught; both end as seven zeros.
  it.each([
    ['{"gitSha":"c9e9ff3"}', "c9e9ff3"],
    ['{"gitSha":"C9E9FF3"}', "0000000"],
    ['{"gitSha":"c9e9ff3e"}', "0000000"],
    ['{"gitSha":7}', "0000000"],
    ["null", "0000000"],
    ["not json", "0000000"],
  ])("the marker %s names the revision %s", (text, sha) => {
    const file = join(dir, "packaged.json");
    writeFileSync(file, text);
    expect(packagedGitSha(file)).toBe(sha);
  });

  it("a source tree is a development build, whose switches count", () => {
    // Holds only while no packaged.json lies beside package.json.
    expect([IS_DEVELOPMENT, IS_PACKAGED]).toEqual([true, false]);
    expect(devEnv("OV_E2E", { OV_E2E: "1" })).toBe("1");
    // An empty switch counts as unset.
    expect(devEnv("OV_E2E", { OV_E2E: "" })).toBeUndefined();
  });
});
