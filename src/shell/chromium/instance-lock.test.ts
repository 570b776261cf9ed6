/*
 * Exercises the single-instance lock with real sockets, files and processes. Simple cases take the
 * lock twice inside the test process; crashes and races need child processes, which report over
 * standard output and are steered through standard input or a kill. Each test works in its own
 * temporary folder, and what it registers is released and deleted after it. The last two tests
 * only compute lock addresses and open nothing.
 */
import { type ChildProcessWithoutNullStreams, spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { acquireInstanceLock, lockAddress, lockFilePath } from "./instance-lock";

const dirs: string[] = [];
const cleanups: Array<() => Promise<void> | void> = [];
// Locks are released before the folders are deleted, since a socket may lie inside one. splice(0)
// empties the lists, so nothing is cleaned up twice.
afterEach(async () => {
  for (const c of cleanups.splice(0)) await c();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function folder(): string {
  const d = mkdtempSync(join(tmpdir(), "ov-lock-"));
  dirs.push(d);
  return d;
}

/** The id of a process that has ended. */
function deadPid(): number {
  // spawnSync returns only after the child has ended, so the id it reports belongs to a finished
  // process. The large number stands in if no id was given.
  return spawnSync(process.execPath, ["-e", ""]).pid ?? 999_999;
}

/** A listener killed outright leaves its socket file behind. */
async function leaveDeadSocket(address: string): Promise<void> {
  const child = spawn(process.execPath, [
    "-e",
    `require("net").createServer().listen(${JSON.stringify(address)}, () => console.log("up"))`,
  ]);
  // Waits for the child to say it is listening; killed any earlier, it might not have created the
  // socket file yet.
  await new Promise<void>((r) => child.stdout.once("data", () => r()));
  // SIGKILL cannot be caught, so Node gets no chance to remove the socket file as it would on an
  // orderly close.
  child.kill("SIGKILL");
  await new Promise((r) => child.once("exit", r));
}

/** A start in its own process: prints "held" or "second"; the holder prints "told" per later start. */
function startLocking(dir: string): {
  child: ChildProcessWithoutNullStreams;
  result: Promise<string>;
  heard(count: number): Promise<void>;
} {
  const module = new URL("./instance-lock.ts", import.meta.url).pathname;
  const tsx = join(process.cwd(), "node_modules", "tsx", "dist", "cli.mjs");
  // The child runs through tsx so that it can import the TypeScript module. A holder keeps
  // standard input open and lives until the test ends that stream, then releases and exits with 0;
  // a second start simply runs out of work.
  const child = spawn(process.execPath, [
    tsx,
    "-e",
    `import(${JSON.stringify(module)}).then(async (m) => {
      const lock = await m.acquireInstanceLock(${JSON.stringify(dir)}, () => console.log("told"));
      console.log(lock ? "held" : "second");
      if (!lock) return;
      process.stdin.resume();
      process.stdin.on("end", async () => { await lock.release(); process.exit(0); });
    })`,
  ]);
  let out = "";
  const waiters: Array<() => void> = [];
  child.stdout.on("data", (d) => {
    // Output is collected whole, because a word may arrive split over two chunks.
    out += d;
    for (const w of waiters.splice(0)) w();
  });
  // Resolves once the condition holds. A check that fails queues itself again, and each new piece
  // of output runs all the queued checks.
  const until = (ok: () => boolean) =>
    new Promise<void>((resolve) => {
      const check = () => (ok() ? resolve() : waiters.push(check));
      check();
    });
  const result = until(() => /held|second/.test(out)).then(() => (out.includes("held") ? "held" : "second"));
  // Counts by splitting: two "told" lines cut the output into three pieces, and three less one is
  // 2.
  return { child, result, heard: (count) => until(() => out.split("told").length - 1 >= count) };
}

// Skipped on Windows, where the lock is a named pipe and there is no socket file to inspect.
describe.skipIf(process.platform === "win32")("single-instance lock", () => {
  it("lets the first instance hold the lock and tells it about a second start", async () => {
    const dir = folder();
    let seconds = 0;
    const first = await acquireInstanceLock(dir, () => seconds++);
    expect(first).not.toBeNull();
    cleanups.push(() => first?.release());
    // The mask strips the file type bits from the mode, leaving the permissions: read and write
    // for the owner alone.
    expect(statSync(first!.address).mode & 0o777).toBe(0o600);

    const second = await acquireInstanceLock(dir, () => {});
    expect(second).toBeNull();
    // Leaves a moment for the first holder's callback, which may run after the second call has
    // already returned.
    await new Promise((r) => setTimeout(r, 20));
    expect(seconds).toBe(1);
  });

  it("replaces a socket file left by an instance that died", async () => {
    const dir = folder();
    const address = lockAddress(dir);
    await leaveDeadSocket(address);
    // Confirms the setup: without a leftover socket file the test would pass without replacing
    // anything.
    expect(statSync(address).isSocket()).toBe(true);

    const lock = await acquireInstanceLock(dir, () => {});
    expect(lock).not.toBeNull();
    cleanups.push(() => lock?.release());
  });

  it.each([
    ["a dead owner", () => deadPid()],
    ["a reused id of a process that listens on nothing", () => process.pid],
    ["a lock file that is no lock", () => "garbage"],
  ])(
    "after a crash with %s, of starts racing for the lock exactly one takes it and hears all others",
    async (_n, owner) => {
      const dir = folder();
      const address = lockAddress(dir);
      await leaveDeadSocket(address);
      // The owner is worked out here, inside the test. process.pid is the test runner itself:
      // alive, but not listening on this address, so a living id alone must not count as a held
      // lock.
      writeFileSync(lockFilePath(address), `${owner()}\n`);

      const starts = Array.from({ length: 5 }, () => startLocking(dir));
      const results = await Promise.all(starts.map((s) => s.result));
      // If no start won, indexOf gives -1 and the holder is undefined; the count on the next line
      // then fails the test.
      const holder = starts[results.indexOf("held")];
      expect(results.filter((r) => r === "held")).toHaveLength(1);
      expect(results.filter((r) => r === "second")).toHaveLength(4);
      await holder?.heard(4);
      // Ending standard input tells the holder to release. Both the lock file and the socket must
      // be gone once it has exited.
      holder?.child.stdin.end();
      expect(await new Promise((r) => holder?.child.once("exit", r))).toBe(0);
      expect(existsSync(lockFilePath(address))).toBe(false);
      expect(existsSync(address)).toBe(false);
    },
  );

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

  it.each([
    ["a folder of a short path", ""],
    // Past the socket path limit the lock lives in the temp folder, named after the folder's path.
    ["a folder of a path too long for a socket", "y".repeat(110)],
  ])("gives one lock to %s, reached directly and through a link", async (_name, deep) => {
    const base = folder();
    const real = join(base, "real", deep);
    mkdirSync(real, { recursive: true });
    // The link's name grows with the folder's: 110 letters here too, so both paths are past the
    // socket limit in the second case. The lock must therefore depend on the folder the link leads
    // to, not on the path as given.
    const link = join(base, `link-${"z".repeat(deep.length)}`);
    symlinkSync(real, link);
    const first = await acquireInstanceLock(real, () => {});
    expect(first).not.toBeNull();
    cleanups.push(() => first?.release());
    expect(await acquireInstanceLock(link, () => {})).toBeNull();
  });

  it("keeps a socket of a very deep folder within the path limit", () => {
    const deep = join(tmpdir(), "x".repeat(120));
    // Measured in bytes, not characters, because that is how the system limits a socket path.
    expect(Buffer.byteLength(lockAddress(deep))).toBeLessThanOrEqual(104);
    expect(lockAddress(deep)).not.toContain("x".repeat(120));
  });

  it("names a pipe for Windows", () => {
    // Passing the platform lets the Windows naming be checked on other systems. The pipe name
    // carries 24 hex digits in place of the folder's path.
    expect(lockAddress("C:\\Users\\k\\AppData\\Roaming\\Orvane", "win32")).toMatch(
      /^\\\\\.\\pipe\\orvane-[0-9a-f]{24}$/,
    );
  });
});
