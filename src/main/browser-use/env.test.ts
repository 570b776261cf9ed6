/*
 * Tests the manager of the engine's Python environment against a small shipped project and a fake
 * uv, both made afresh in a temporary folder for each test. By default the real process runner
 * starts the fake, a shell script, and the files it leaves in `callsDir` show which arguments and
 * variables reached it. Tests that need a run to wait, hang or throw pass their own `run` function
 * instead. The later groups cover the status after an install, the project copy and the process
 * runner.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { BrowserUseInstallProgress } from "../../shared/browser-use";
import { BrowserUseEnvManager, ENV_MESSAGES, PASS_ENV, type RunCommand, copyProject, spawnRunCommand } from "./env";

let dir: string;
let bundled: string;
let uvPath: string;
let callsDir: string;

/** A stand-in uv: records its arguments and environment, prints what uv prints, makes the Python. */
function writeFakeUv(exitCode = 0, makePython = true): void {
  // The number of args files already present numbers the call, so the first call writes args-0 and
  // env-0, the second args-1 and env-1. The empty `for` loop leaves the last argument in `last`;
  // that is the project folder, where the Python is then made.
  const script = [
    "#!/bin/sh",
    `n=$(ls "${callsDir}" | grep -c '^args-')`,
    `printf '%s\\n' "$@" > "${callsDir}/args-$n"`,
    `env > "${callsDir}/env-$n"`,
    "for last; do true; done",
    "echo 'Using CPython 3.12.8'",
    "echo 'Resolved 42 packages in 10ms'",
    "echo 'Installed 42 packages in 1.2s'",
    makePython ? 'mkdir -p "$last/.venv/bin" && touch "$last/.venv/bin/python"' : "true",
    `exit ${exitCode}`,
  ].join("\n");
  writeFileSync(uvPath, `${script}\n`);
  chmodSync(uvPath, 0o755);
}

/**
 * Reads the first call only, one argument per line.
 */
const calls = () => (existsSync(callsDir) ? readFileSync(join(callsDir, "args-0"), "utf8").trim().split("\n") : []);
/**
 * Cuts each line at its first "=", so a value that itself holds "=" stays whole.
 */
const envOf = (n = 0): Record<string, string> =>
  Object.fromEntries(
    readFileSync(join(callsDir, `env-${n}`), "utf8")
      .trim()
      .split("\n")
      .map((line) => [line.slice(0, line.indexOf("=")), line.slice(line.indexOf("=") + 1)]),
  );

/**
 * Overrides are spread last and win. The parent environment holds an API key on purpose, so a test
 * can see that it does not reach the child.
 */
function manager(overrides: Partial<ConstructorParameters<typeof BrowserUseEnvManager>[0]> = {}) {
  return new BrowserUseEnvManager({
    baseDir: join(dir, "data", "browser-use"),
    uvPath,
    bundledProjectDir: bundled,
    run: spawnRunCommand(),
    platform: "linux",
    baseEnv: { PATH: process.env.PATH, HOME: "/home/someone", OPENAI_API_KEY: "sk-parent", LANG: "ja_JP.UTF-8" },
    ...overrides,
  });
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "ov-bu-env-"));
  bundled = join(dir, "shipped");
  mkdirSync(join(bundled, "orvane_bu"), { recursive: true });
  writeFileSync(join(bundled, "pyproject.toml"), '[project]\nname = "orvane-bu"\n');
  writeFileSync(join(bundled, "uv.lock"), "version = 1\n");
  writeFileSync(join(bundled, "orvane_bu", "__init__.py"), "v = 1\n");
  uvPath = join(dir, "uv");
  callsDir = join(dir, "calls");
  mkdirSync(callsDir);
  writeFakeUv();
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("the install", () => {
  it("runs uv sync from the lock with its own folders and nothing of the parent but PASS_ENV", async () => {
    const env = manager();
    const stages: BrowserUseInstallProgress[] = [];
    const result = await env.install((p) => stages.push(p));

    expect(result).toEqual({ status: "ready", supported: true, message: "準備できています" });
    // The project folder has to stay last, because the fake uv makes its Python below its last
    // argument.
    expect(calls()).toEqual(["sync", "--frozen", "--no-dev", "--python", "3.12", "--project", env.projectDir]);
    const childEnv = envOf();
    const base = join(dir, "data", "browser-use");
    expect(childEnv).toMatchObject({
      UV_PYTHON_INSTALL_DIR: join(base, "python"),
      UV_CACHE_DIR: join(base, "cache"),
      UV_NO_PROGRESS: "1",
      UV_LINK_MODE: "copy",
      UV_PYTHON_PREFERENCE: "only-managed",
      UV_NO_CONFIG: "1",
      HOME: "/home/someone",
    });
    expect(childEnv.OPENAI_API_KEY).toBeUndefined();
    // The shell adds PWD, SHLVL and "_" of its own; everything else came from us.
    const ours = new Set([
      ...PASS_ENV,
      ...Object.keys(childEnv).filter((k) => k.startsWith("UV_")),
      "PWD",
      "SHLVL",
      "_",
    ]);
    expect(Object.keys(childEnv).filter((k) => !ours.has(k))).toEqual([]);

    // Two of the printed lines, "Resolved 42…" and "Installed 42…", match the manager's package
    // pattern, yet "packages" appears once because only the first match is reported.
    expect(stages.map((s) => s.stage)).toEqual(["copy", "python", "packages", "done"]);
    expect(stages[2].message).toBe("部品を入れています");
    const state = JSON.parse(readFileSync(env.statePath, "utf8"));
    expect(state.lockSha256).toBe(await env.bundledLockSha256());
    expect(existsSync(join(base, "cache"))).toBe(false);
    expect(await env.status()).toEqual({ status: "ready", supported: true, message: "準備できています" });
  });

  it("starts one uv for two installs at once, and only the first caller hears the steps", async () => {
    const env = manager();
    const first: string[] = [];
    const second: string[] = [];
    // The first call sets the running install before it returns, so the second gets the same
    // promise and its callback is dropped.
    const [a, b] = await Promise.all([
      env.install((p) => first.push(p.stage)),
      env.install((p) => second.push(p.stage)),
    ]);
    expect(a).toEqual(b);
    expect(readFileSync(join(callsDir, "args-0"), "utf8")).toContain("sync");
    expect(existsSync(join(callsDir, "args-1"))).toBe(false);
    expect(first).toContain("done");
    expect(second).toEqual([]);
  });

  it("says installing while uv runs", async () => {
    let release!: () => void;
    let started!: () => void;
    const running = new Promise<void>((resolve) => {
      started = resolve;
    });
    // `started` tells the test that the manager has reached uv, and `release` lets uv end.
    // `release` is set in the same turn as `started`, so it is ready once `running` has been
    // awaited. Code 2 makes the install fail, which this test leaves aside.
    const run: RunCommand = () => {
      started();
      return new Promise((resolve) => {
        release = () => resolve({ code: 2 });
      });
    };
    const env = manager({ run });
    const install = env.install();
    await running;
    expect((await env.status()).status).toBe("installing");
    release();
    await install;
  });

  it.each<[string, { exitCode?: number; makePython?: boolean }, string]>([
    ["uv exits with 2", { exitCode: 2 }, ENV_MESSAGES.network],
    ["uv leaves no Python", { makePython: false }, "準備に失敗しました（Python が見つかりません）"],
  ])("keeps the error when %s, until the next install", async (_name, fake, message) => {
    writeFakeUv(fake.exitCode ?? 0, fake.makePython ?? true);
    const env = manager();
    const stages: BrowserUseInstallProgress[] = [];
    // With exit code 2 the fake still makes its Python, so the first case shows that the exit code
    // alone fails the install.
    expect(await env.install((p) => stages.push(p))).toEqual({ status: "error", supported: true, message });
    expect(stages.at(-1)).toEqual({ stage: "error", message });
    expect(await env.status()).toEqual({ status: "error", supported: true, message });
    // The state file is removed when an install starts and written only at its end, so a failed
    // one leaves none.
    expect(existsSync(env.statePath)).toBe(false);
    writeFakeUv();
    expect((await env.install()).status).toBe("ready");
  });

  it("ends a uv sync that hangs, with a Japanese error", async () => {
    let aborted = false;
    // This run ends only through the abort signal. It then gives -1, which would read as a network
    // failure if the manager did not look at the signal before the code.
    const run: RunCommand = (_c, _a, options) =>
      new Promise((resolve) =>
        options.signal?.addEventListener("abort", () => {
          aborted = true;
          resolve({ code: -1 });
        }),
      );
    const env = manager({ run, uvTimeoutMs: 30 });
    expect(await env.install()).toEqual({ status: "error", supported: true, message: ENV_MESSAGES.timedOut });
    expect(aborted).toBe(true);
  });

  it("ends the hung child itself through the process runner", async () => {
    // `exec` puts sleep in the shell's place, so the kill reaches sleep itself. Otherwise sleep
    // would live on with the output pipes open, and the runner, which waits for "close", would not
    // end before it.
    writeFileSync(uvPath, "#!/bin/sh\nexec sleep 30\n");
    chmodSync(uvPath, 0o755);
    const env = manager({ uvTimeoutMs: 100 });
    expect((await env.install()).message).toBe(ENV_MESSAGES.timedOut);
  });

  it("reports a failure without Japanese text plainly", async () => {
    // The throw stands for a system error: its English text is replaced by the general Japanese
    // message.
    const run: RunCommand = () => {
      throw new Error("EACCES: permission denied");
    };
    expect((await manager({ run }).install()).message).toBe("準備に失敗しました");
  });

  it("fails at once in a build without the lock file", async () => {
    rmSync(join(bundled, "uv.lock"));
    const env = manager();
    const expected = {
      status: "not-installed",
      supported: false,
      message: "この版には browser-use エンジンの準備に要るファイルが含まれていません",
    };
    expect(await env.status()).toEqual(expected);
    // The install says "error" where the status says "not-installed": the status checks for the
    // shipped files before it looks at the last error.
    expect(await env.install()).toEqual({ ...expected, status: "error" });
    expect(existsSync(join(callsDir, "args-0"))).toBe(false);
  });
});

describe("the status", () => {
  it("asks for a new install after an update changed the shipped project", async () => {
    const env = manager();
    await env.install();
    // A comment line is enough, because the digest covers the bytes of both files and not their
    // meaning.
    writeFileSync(join(bundled, "pyproject.toml"), '[project]\nname = "orvane-bu"\n#\n');
    expect(await env.status()).toEqual({
      status: "not-installed",
      supported: true,
      message: "アプリの更新で部品が変わりました。もう一度準備してください",
    });
  });

  it.each([
    ["no state", undefined],
    ["an empty state", "{}"],
    ["a damaged state", "{"],
  ])("is not installed with %s", async (_name, content) => {
    const env = manager();
    // Installing first leaves the Python in place, so the state file alone decides the result.
    // "{}" lacks the digest and "{" does not parse; both count as no state.
    await env.install();
    if (content === undefined) rmSync(env.statePath);
    else writeFileSync(env.statePath, content);
    expect(await env.status()).toEqual({
      status: "not-installed",
      supported: true,
      message: "まだ準備していません（約300MBをダウンロードします）",
    });
  });
});

describe("the project copy", () => {
  it("copies folders and regular files only, and leaves nothing of the old copy", async () => {
    const src = join(dir, "src");
    const dest = join(dir, "dest");
    mkdirSync(join(src, "pkg"), { recursive: true });
    mkdirSync(join(src, "tests"));
    mkdirSync(join(src, ".git"));
    mkdirSync(join(src, "pkg", "__pycache__"));
    writeFileSync(join(src, "pkg", "a.py"), "a");
    writeFileSync(join(src, "tests", "t.py"), "t");
    writeFileSync(join(src, ".env"), "secret");
    writeFileSync(join(src, "pkg", "__pycache__", "a.pyc"), "c");
    // The link points to a regular file that is copied, yet the link is left out, since a
    // directory entry for a link is neither a file nor a folder.
    symlinkSync(join(src, "pkg", "a.py"), join(src, "link.py"));
    mkdirSync(dest);
    writeFileSync(join(dest, "old.txt"), "old");

    await copyProject(src, dest);
    expect(readFileSync(join(dest, "pkg", "a.py"), "utf8")).toBe("a");
    // The last path lies one level down and shows that the skipped names apply at each depth. The
    // second argument of `expect` names the entry that failed.
    for (const gone of ["tests", ".git", ".env", "link.py", "old.txt", join("pkg", "__pycache__")]) {
      expect(existsSync(join(dest, gone)), gone).toBe(false);
    }
  });

  it("brings the package source up to date, and does nothing before an install", async () => {
    const env = manager();
    // Before an install there is no project folder, and this call must not create a partial one.
    await env.syncSource();
    expect(existsSync(env.projectDir)).toBe(false);
    await env.install();
    // The package source is not part of the digest, so this change asks for no new install and
    // reaches the copy only through `syncSource`.
    writeFileSync(join(bundled, "orvane_bu", "__init__.py"), "v = 2\n");
    await env.syncSource();
    expect(readFileSync(join(env.projectDir, "orvane_bu", "__init__.py"), "utf8")).toBe("v = 2\n");
  });
});

describe("the process runner", () => {
  it("gives each output line and the exit code, and -1 for a program that cannot start", async () => {
    const run = spawnRunCommand();
    const lines: string[] = [];
    const script = join(dir, "talk.sh");
    // Covers the line rules at once: a CRLF ending, an empty line that is dropped, and 600
    // characters on stderr that are cut to 500.
    writeFileSync(script, `#!/bin/sh\nprintf 'one\\r\\ntwo\\n\\n'\nprintf '${"x".repeat(600)}\\n' >&2\nexit 3\n`);
    chmodSync(script, 0o755);
    expect(await run(script, [], { cwd: dir, env: {}, onLine: (l) => lines.push(l) })).toEqual({ code: 3 });
    expect(lines.slice(0, 2)).toEqual(["one", "two"]);
    expect(lines[2]).toHaveLength(500);
    // A missing program is reported by an "error" event, which the runner turns into -1 instead of
    // a rejection.
    expect(await run(join(dir, "missing"), [], { cwd: dir, env: {} })).toEqual({ code: -1 });
  });
});
