import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { temporaryPathFor, writeFileAtomic } from "./write-file-atomic";

// Lets one test make the rename step fail while every other file operation stays real.
const failRename = vi.hoisted(() => ({ on: false }));
vi.mock("node:fs/promises", async (importOriginal) => {
  const real = await importOriginal<typeof import("node:fs/promises")>();
  return {
    ...real,
    rename: async (from: string, to: string) => {
      if (failRename.on) throw Object.assign(new Error("rename refused"), { code: "EPERM" });
      return real.rename(from, to);
    },
  };
});

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "ov-atomic-"));
  failRename.on = false;
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("writeFileAtomic", () => {
  it.each([
    ["text", "こんにちは", Buffer.from("こんにちは")],
    ["bytes", Buffer.from([0, 1, 2, 255]), Buffer.from([0, 1, 2, 255])],
  ])("writes %s, creating missing folders, with mode 0600", async (_kind, data, expected) => {
    const path = join(dir, "a", "b", "file.json");
    await writeFileAtomic(path, data);
    expect(readFileSync(path)).toEqual(expected);
    if (process.platform !== "win32") expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(readdirSync(join(dir, "a", "b"))).toEqual(["file.json"]);
  });

  it("replaces an existing file whole", async () => {
    const path = join(dir, "file.json");
    writeFileSync(path, "old content that is longer");
    await writeFileAtomic(path, "new");
    expect(readFileSync(path, "utf8")).toBe("new");
  });

  it("keeps the old file and leaves no temporary file when the rename fails", async () => {
    const path = join(dir, "file.json");
    writeFileSync(path, "old");
    failRename.on = true;
    await expect(writeFileAtomic(path, "new")).rejects.toThrow("rename refused");
    expect(readFileSync(path, "utf8")).toBe("old");
    expect(readdirSync(dir)).toEqual(["file.json"]);
  });

  it("fails at once when the parent cannot be created", async () => {
    writeFileSync(join(dir, "blocker"), "a file where a folder should be");
    await expect(writeFileAtomic(join(dir, "blocker", "x.json"), "x")).rejects.toHaveProperty("code");
    expect(readdirSync(dir)).toEqual(["blocker"]);
  });

  it("names the temporary file with exactly 12 lower-case hex digits", () => {
    for (let i = 0; i < 50; i++) {
      const tmp = temporaryPathFor("/data/settings.json");
      expect(tmp).toMatch(/^\/data\/settings\.json\.[0-9a-f]{12}\.tmp$/);
    }
  });
});

describe("writeFileAtomic leftovers", () => {
  it("removes temporary files a killed writer left beside the target, and only those", async () => {
    const path = join(dir, "data.json.enc");
    const leftovers = ["data.json.enc.0123456789ab.tmp", "data.json.enc.ffffffffffff.tmp"];
    const others = ["data.json.enc.ABCDEF012345.tmp", "other.json.0123456789ab.tmp", "data.json.enc.corrupt-x"];
    for (const name of [...leftovers, ...others]) writeFileSync(join(dir, name), "x");
    await writeFileAtomic(path, "new");
    expect(readdirSync(dir).sort()).toEqual(["data.json.enc", ...others].sort());
  });

  it("lets overlapping writes of one target all succeed, the later rename winning", async () => {
    const path = join(dir, "file.json");
    await Promise.all(Array.from({ length: 20 }, (_, i) => writeFileAtomic(path, `v${i}`)));
    expect(readFileSync(path, "utf8")).toMatch(/^v\d+$/);
    expect(readdirSync(dir)).toEqual(["file.json"]);
  });
});
