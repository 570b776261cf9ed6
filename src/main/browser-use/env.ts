// The browser-use engine's private Python environment. The engine is a Python project shipped with the
// application (pyproject.toml, uv.lock, the orvane_bu package) together with the uv tool; this manager
// copies the project into the user-data folder, has `uv sync` build its virtual environment from the
// shipped lock, one install at a time, and keeps a digest of the lock files so an application update
// that changes them asks for a new install.
import { type SpawnOptions, spawn as nodeSpawn } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { copyFile, mkdir, readFile, readdir, rm } from "node:fs/promises";
import { join } from "node:path";
import type { BrowserUseEnvStatus, BrowserUseInstallProgress } from "../../shared/browser-use";
import { IS_PACKAGED, PROJECT_ROOT } from "../build-info";
import { writeFileAtomic } from "../store/write-file-atomic";

export type { BrowserUseEnvStatus, BrowserUseInstallProgress } from "../../shared/browser-use";

/** The state of the last successful install (`state.json`). */
export interface BrowserUseEnvState {
  lockSha256: string;
  installedAt: string;
}

/** Runs a child to its end and never rejects; a child that cannot start gives code -1. */
export type RunCommand = (
  command: string,
  args: readonly string[],
  options: {
    cwd: string;
    env: Record<string, string>;
    onLine?: (line: string) => void;
    /** Ends the child when it fires. */
    signal?: AbortSignal;
  },
) => Promise<{ code: number }>;

export interface BrowserUseEnvOptions {
  /** The environment's folder: `<userData>/browser-use`. */
  baseDir: string;
  /** The shipped uv executable. */
  uvPath: string;
  /** The shipped Python project folder. */
  bundledProjectDir: string;
  run: RunCommand;
  platform?: NodeJS.Platform;
  baseEnv?: NodeJS.ProcessEnv;
  /** How long `uv sync` may take before it is ended; default `UV_SYNC_TIMEOUT_MS`. */
  uvTimeoutMs?: number;
}

/** The only variables of the parent environment any child of the engine gets, each only when set. */
export const PASS_ENV = Object.freeze([
  "PATH",
  "SYSTEMROOT",
  "WINDIR",
  "COMSPEC",
  "PATHEXT",
  "TEMP",
  "TMP",
  "TMPDIR",
  "HOME",
  "USERPROFILE",
  "LOCALAPPDATA",
  "APPDATA",
  "LANG",
  "HTTPS_PROXY",
  "HTTP_PROXY",
  "NO_PROXY",
  "https_proxy",
  "http_proxy",
  "no_proxy",
  "SSL_CERT_FILE",
]);

/** Names never copied from the shipped project (besides every name that begins with a dot). */
export const SKIP_DIRS: ReadonlySet<string> = new Set([
  ".venv",
  "__pycache__",
  "tests",
  ".pytest_cache",
  ".ruff_cache",
  ".mypy_cache",
]);

/** The engine's package folder inside the project. */
export const PACKAGE_DIR = "orvane_bu";
/**
 * The whole install downloads Python and about 300 MB of packages; a `uv sync` that has not ended
 * after this long hangs (a stalled proxy, a dead connection) and is ended.
 */
export const UV_SYNC_TIMEOUT_MS = 30 * 60_000;

export const ENV_MESSAGES = Object.freeze({
  unsupported: "この版には browser-use エンジンの準備に要るファイルが含まれていません",
  installing: "準備しています",
  notInstalled: "まだ準備していません（約300MBをダウンロードします）",
  updated: "アプリの更新で部品が変わりました。もう一度準備してください",
  ready: "準備できています",
  copy: "部品の一覧を用意しています",
  python: "Python と部品をダウンロードしています（初回は数分かかります）",
  packages: "部品を入れています",
  done: "準備できました",
  network: "準備に失敗しました。ネットにつながっているか確かめて、もう一度お試しください",
  noPython: "準備に失敗しました（Python が見つかりません）",
  timedOut: "準備が時間内に終わらなかったため止めました。ネットにつながっているか確かめて、もう一度お試しください",
  failed: "準備に失敗しました",
});

/** Kana or CJK ideographs: a failure whose message holds them was written for the person. */
export const JAPANESE_TEXT = /[\u3040-\u30ff\u4e00-\u9faf]/;
const PACKAGE_LINE = /resolved|prepared|installed|downloading/i;

/** The `PASS_ENV` variables of an environment that are set to a text. */
export function pickBaseEnv(base: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of PASS_ENV) {
    const value = base[name];
    if (typeof value === "string") out[name] = value;
  }
  return out;
}

/** Replaces dest by a copy of src's folders and regular files, without `SKIP_DIRS` and dot names. */
export async function copyProject(src: string, dest: string): Promise<void> {
  await rm(dest, { recursive: true, force: true });
  await mkdir(dest, { recursive: true });
  for (const entry of await readdir(src, { withFileTypes: true })) {
    if (entry.name.startsWith(".") || SKIP_DIRS.has(entry.name)) continue;
    const from = join(src, entry.name);
    const to = join(dest, entry.name);
    // Links, devices and sockets are not part of a project.
    if (entry.isDirectory()) await copyProject(from, to);
    else if (entry.isFile()) await copyFile(from, to);
  }
}

/** Splits one output chunk into its non-empty lines, each cut to 500 characters. */
export function chunkLines(chunk: Buffer | string): string[] {
  const text = typeof chunk === "string" ? chunk : chunk.toString("utf8");
  return text
    .split(/\r?\n/)
    .filter((line) => line !== "")
    .map((line) => line.slice(0, 500));
}

type Spawn = (
  command: string,
  args: readonly string[],
  options: SpawnOptions,
) => import("node:child_process").ChildProcess;

/** The `RunCommand` over the platform's process start: no input, both outputs read line by line. */
export function spawnRunCommand(spawn: Spawn = nodeSpawn): RunCommand {
  return (command, args, options) =>
    new Promise((resolve) => {
      let settled = false;
      const finish = (code: number) => {
        if (settled) return;
        settled = true;
        options.signal?.removeEventListener("abort", onAbort);
        resolve({ code });
      };
      let child: import("node:child_process").ChildProcess;
      const onAbort = () => {
        try {
          child?.kill();
        } catch {
          // Already gone.
        }
      };
      try {
        child = spawn(command, [...args], {
          cwd: options.cwd,
          env: options.env,
          stdio: ["ignore", "pipe", "pipe"],
          windowsHide: true,
        });
      } catch {
        finish(-1);
        return;
      }
      const onData = (chunk: Buffer) => {
        if (!options.onLine) return;
        for (const line of chunkLines(chunk)) {
          try {
            options.onLine(line);
          } catch {
            // A listener's failure does not stop the child.
          }
        }
      };
      child.stdout?.on("data", onData);
      child.stderr?.on("data", onData);
      child.stdout?.on("error", () => {});
      child.stderr?.on("error", () => {});
      child.once("error", () => finish(-1));
      child.once("close", (code) => finish(typeof code === "number" ? code : -1));
      if (options.signal?.aborted) onAbort();
      else options.signal?.addEventListener("abort", onAbort, { once: true });
    });
}

/** The environment's Python below a project folder. */
export function venvPython(projectDir: string, platform: NodeJS.Platform): string {
  return platform === "win32"
    ? join(projectDir, ".venv", "Scripts", "python.exe")
    : join(projectDir, ".venv", "bin", "python");
}

class InstallError extends Error {}

/** The environment as the rest of the core uses it. */
export interface BrowserUseEnv {
  readonly projectDir: string;
  /** The engine's configuration and cache folder during runs. */
  readonly configDir: string;
  pythonPath(): string;
  supported(): boolean;
  status(): Promise<BrowserUseEnvStatus>;
  install(onProgress?: (progress: BrowserUseInstallProgress) => void): Promise<BrowserUseEnvStatus>;
  /** Brings the project's copy of the engine package up to date before a run. */
  syncSource?(): Promise<void>;
}

export class BrowserUseEnvManager implements BrowserUseEnv {
  readonly projectDir: string;
  readonly statePath: string;
  private readonly platform: NodeJS.Platform;
  private readonly baseEnv: NodeJS.ProcessEnv;
  private running: Promise<BrowserUseEnvStatus> | null = null;
  private lastError: string | null = null;

  constructor(private readonly options: BrowserUseEnvOptions) {
    this.projectDir = join(options.baseDir, "project");
    this.statePath = join(options.baseDir, "state.json");
    this.platform = options.platform ?? process.platform;
    this.baseEnv = options.baseEnv ?? process.env;
  }

  /** The engine's configuration and cache folder during runs. */
  get configDir(): string {
    return join(this.options.baseDir, "config");
  }

  pythonPath(): string {
    return venvPython(this.projectDir, this.platform);
  }

  /** SHA-256 over the shipped pyproject.toml followed by the shipped uv.lock, lower-case hex. */
  async bundledLockSha256(): Promise<string> {
    const [project, lock] = await Promise.all([
      readFile(join(this.options.bundledProjectDir, "pyproject.toml")),
      readFile(join(this.options.bundledProjectDir, "uv.lock")),
    ]);
    return createHash("sha256").update(project).update(lock).digest("hex");
  }

  supported(): boolean {
    return existsSync(this.options.uvPath) && existsSync(join(this.options.bundledProjectDir, "uv.lock"));
  }

  async status(): Promise<BrowserUseEnvStatus> {
    if (!this.supported()) return { status: "not-installed", supported: false, message: ENV_MESSAGES.unsupported };
    if (this.running) return { status: "installing", supported: true, message: ENV_MESSAGES.installing };
    if (this.lastError !== null) return { status: "error", supported: true, message: this.lastError };
    const state = await this.readState();
    if (!state || !existsSync(this.pythonPath())) {
      return { status: "not-installed", supported: true, message: ENV_MESSAGES.notInstalled };
    }
    const shipped = await this.bundledLockSha256().catch(() => null);
    if (state.lockSha256 !== shipped)
      return { status: "not-installed", supported: true, message: ENV_MESSAGES.updated };
    return { status: "ready", supported: true, message: ENV_MESSAGES.ready };
  }

  async isReady(): Promise<boolean> {
    return (await this.status()).status === "ready";
  }

  /** Brings the project's copy of the engine package up to date with the shipped one. */
  async syncSource(): Promise<void> {
    const shipped = join(this.options.bundledProjectDir, PACKAGE_DIR);
    if (!existsSync(shipped) || !existsSync(this.projectDir)) return;
    await copyProject(shipped, join(this.projectDir, PACKAGE_DIR));
  }

  /** One install at a time: a call during an install gets that install's end. Never rejects. */
  install(onProgress?: (progress: BrowserUseInstallProgress) => void): Promise<BrowserUseEnvStatus> {
    if (this.running) return this.running;
    const run = this.runInstall(onProgress ?? (() => {})).finally(() => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }

  private async runInstall(onProgress: (progress: BrowserUseInstallProgress) => void): Promise<BrowserUseEnvStatus> {
    const report = (progress: BrowserUseInstallProgress) => {
      try {
        onProgress(progress);
      } catch {
        // A listener's failure does not stop the install.
      }
    };
    this.lastError = null;
    try {
      if (!this.supported()) throw new InstallError(ENV_MESSAGES.unsupported);
      report({ stage: "copy", message: ENV_MESSAGES.copy });
      const { baseDir } = this.options;
      await mkdir(baseDir, { recursive: true });
      await rm(this.statePath, { force: true });
      await copyProject(this.options.bundledProjectDir, this.projectDir);
      const lockSha256 = await this.bundledLockSha256();

      report({ stage: "python", message: ENV_MESSAGES.python });
      await this.sync(report);
      if (!existsSync(this.pythonPath())) throw new InstallError(ENV_MESSAGES.noPython);
      await rm(join(baseDir, "cache"), { recursive: true, force: true }).catch(() => {});
      const state: BrowserUseEnvState = { lockSha256, installedAt: new Date().toISOString() };
      await writeFileAtomic(this.statePath, `${JSON.stringify(state, null, 2)}\n`);
      report({ stage: "done", message: ENV_MESSAGES.done });
      return { status: "ready", supported: true, message: ENV_MESSAGES.ready };
    } catch (error) {
      const own = error instanceof Error ? error.message : "";
      const message = JAPANESE_TEXT.test(own) ? own : ENV_MESSAGES.failed;
      this.lastError = message;
      report({ stage: "error", message });
      return { status: "error", supported: this.supported(), message };
    }
  }

  /** `uv sync` of the project copy from the shipped lock, within the time limit. */
  private async sync(report: (progress: BrowserUseInstallProgress) => void): Promise<void> {
    const { baseDir, uvPath } = this.options;
    const env = {
      ...pickBaseEnv(this.baseEnv),
      UV_PYTHON_INSTALL_DIR: join(baseDir, "python"),
      UV_CACHE_DIR: join(baseDir, "cache"),
      UV_NO_PROGRESS: "1",
      UV_LINK_MODE: "copy",
      UV_PYTHON_PREFERENCE: "only-managed",
      UV_NO_CONFIG: "1",
    };
    const args = ["sync", "--frozen", "--no-dev", "--python", "3.12", "--project", this.projectDir];
    let packagesReported = false;
    const timeout = new AbortController();
    const timer = setTimeout(() => timeout.abort(), this.options.uvTimeoutMs ?? UV_SYNC_TIMEOUT_MS);
    try {
      const { code } = await this.options.run(uvPath, args, {
        cwd: this.projectDir,
        env,
        signal: timeout.signal,
        onLine: (line) => {
          if (packagesReported || !PACKAGE_LINE.test(line)) return;
          packagesReported = true;
          report({ stage: "packages", message: ENV_MESSAGES.packages });
        },
      });
      if (timeout.signal.aborted) throw new InstallError(ENV_MESSAGES.timedOut);
      if (code !== 0) throw new InstallError(ENV_MESSAGES.network);
    } finally {
      clearTimeout(timer);
    }
  }

  private async readState(): Promise<BrowserUseEnvState | null> {
    try {
      const state = JSON.parse(await readFile(this.statePath, "utf8"));
      return state && typeof state === "object" && typeof state.lockSha256 === "string" ? state : null;
    } catch {
      return null;
    }
  }
}

/** Where this build keeps the uv executable and the engine's project. */
export function shippedEnginePaths(
  root = PROJECT_ROOT,
  packaged = IS_PACKAGED,
  platform: NodeJS.Platform = process.platform,
  arch: string = process.arch,
): { uvPath: string; bundledProjectDir: string } {
  const exe = platform === "win32" ? "uv.exe" : "uv";
  return {
    uvPath: packaged ? join(root, "resources", "uv", exe) : join(root, "build", "uv", `${platform}-${arch}`, exe),
    bundledProjectDir: join(root, "resources", packaged ? "python" : "browser-use"),
  };
}

/** The manager over `<userData>/browser-use`, with the shipped uv and project of this build. */
export function createBrowserUseEnv(
  dataDir: string,
  overrides: Partial<Omit<BrowserUseEnvOptions, "baseDir">> = {},
): BrowserUseEnvManager {
  return new BrowserUseEnvManager({
    baseDir: join(dataDir, "browser-use"),
    ...shippedEnginePaths(),
    run: spawnRunCommand(),
    ...overrides,
  });
}
