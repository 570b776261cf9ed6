import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { acquireInstanceLock, lockAddress } from "./instance-lock";

const dirs: string[] = [];
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const c of cleanups.splice(0)) await c();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function folder(): string {
  const d = mkdtempSync(join(tmpdir(), "ov-lock-"));
  dirs.push(d);
  return d;
}

describe.skipIf(process.platform === "win32")("single-instance lock", () => {
  it("lets the first instance hold the lock and tells it about a second start", async () => {
    const dir = folder();
    let seconds = 0;
    const first = await acquireInstanceLock(dir, () => seconds++);
    expect(first).not.toBeNull();
    cleanups.push(() => first?.release());
    expect(statSync(first!.address).mode & 0o777).toBe(0o600);

    const second = await acquireInstanceLock(dir, () => {});
    expect(second).toBeNull();
    await new Promise((r) => setTimeout(r, 20));
    expect(seconds).toBe(1);
  });

  it("replaces a socket file left by an instance that died", async () => {
    const dir = folder();
    const address = lockAddress(dir);
    // A listener killed outright leaves its socket file behind.
    const child = spawn(process.execPath, [
      "-e",
      `require("net").createServer().listen(${JSON.stringify(address)}, () => console.log("up"))`,
    ]);
    await new Promise<void>((r) => child.stdout.once("data", () => r()));
    child.kill("SIGKILL");
    await new Promise((r) => child.once("exit", r));
    expect(statSync(address).isSocket()).toBe(true);

    const lock = await acquireInstanceLock(dir, () => {});
    expect(lock).not.toBeNull();
    cleanups.push(() => lock?.release());
  });

  it("takes its socket file along when the process ends without releasing", async () => {
    const dir = folder();
    const address = lockAddress(dir);
    const module = new URL("./instance-lock.ts", import.meta.url).pathname;
    const tsx = join(process.cwd(), "node_modules", "tsx", "dist", "cli.mjs");
    const child = spawn(process.execPath, [
      tsx,
      "-e",
      `import(${JSON.stringify(module)}).then(async (m) => { await m.acquireInstanceLock(${JSON.stringify(dir)}, () => {}); console.log("held"); process.exit(0); })`,
    ]);
    let out = "";
    child.stdout.on("data", (d) => {
      out += d;
    });
    expect(await new Promise((r) => child.once("exit", r))).toBe(0);
    expect(out).toContain("held");
    expect(() => statSync(address)).toThrow();
  });

  it("frees the lock on release for the next start", async () => {
    const dir = folder();
    const first = await acquireInstanceLock(dir, () => {});
    await first!.release();
    const next = await acquireInstanceLock(dir, () => {});
    expect(next).not.toBeNull();
    cleanups.push(() => next?.release());
  });

  it("keeps a socket of a very deep folder within the path limit", () => {
    const deep = join(tmpdir(), "x".repeat(120));
    expect(Buffer.byteLength(lockAddress(deep))).toBeLessThanOrEqual(104);
    expect(lockAddress(deep)).not.toContain("x".repeat(120));
  });

  it("names a pipe for Windows", () => {
    expect(lockAddress("C:\\Users\\k\\AppData\\Roaming\\Orvane", "win32")).toMatch(
      /^\\\\\.\\pipe\\orvane-[0-9a-f]{24}$/,
    );
  });
});
