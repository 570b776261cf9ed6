// The core side of the terminal tabs: the person's shell on pseudo-terminals, one per tab, in the home
// folder or a bid's folder, optionally typing an AI command-line tool's start command once the shell
// is up. Every shell process is owned here: keystrokes in, output and exit out, resize, and the end
// of every process when a tab closes or the window goes away.
import { accessSync, constants, statSync } from "node:fs";
import { isAbsolute } from "node:path";
import { type AiCli, isAiCli, type TerminalOpenResult } from "../../shared/ade";
import type { ShellCommand } from "./shell";

/** What the pseudo-terminal library gives for one process. */
export interface PtyProcess {
  onData(listener: (data: string) => void): { dispose(): void };
  onExit(listener: (event: { exitCode?: number; signal?: number }) => void): { dispose(): void };
  write(data: string): void;
  resize(cols: number, rows: number): void;
  kill(signal?: string): void;
}

export interface PtySpawnOptions {
  name: string;
  cols: number;
  rows: number;
  cwd: string;
  env: Record<string, string>;
}

export type PtySpawn = (file: string, args: string[], options: PtySpawnOptions) => PtyProcess;

export interface TerminalManagerOptions {
  spawn: PtySpawn;
  shell: ShellCommand;
  /** The default working folder: the person's home folder. */
  cwd: string;
  env: Record<string, string>;
  platform: NodeJS.Platform;
  max?: number;
  onData(id: string, data: string): void;
  onExit(id: string, exitCode: number): void;
  /** Runs a function later; by default a timer that does not keep the process alive. */
  setTimer?(run: () => void, ms: number): void;
  /**
   * Runs a function after the given delay (0: at the end of this turn of the event loop), by default
   * with timers that do not keep the process alive.
   */
  schedule?(run: () => void, delayMs: number): void;
  /** The clock in milliseconds; `performance.now` unless a test gives one. */
  now?(): number;
  /** Whether the shell file can be run and the folder is a folder; real file checks unless a test gives them. */
  canRun?(file: string): boolean;
  isFolder?(path: string): boolean;
}

export const COLS_RANGE = [2, 500] as const;
export const ROWS_RANGE = [1, 300] as const;
export const DEFAULT_SIZE = { cols: 80, rows: 24 } as const;
export const MAX_WRITE = 262_144;
export const FORCE_KILL_MS = 1500;
/**
 * Output goes to the window at most once per this many milliseconds per terminal. A keystroke's echo
 * after a quiet moment goes at once; a flood of output is sent in few large events instead of tens of
 * thousands of small ones, which the window could not take in as fast as a shell writes.
 */
export const OUTPUT_INTERVAL_MS = 8;

export const TERMINAL_SPAWN_FAILED = "この PC ではターミナルを開けませんでした";
export const TERMINAL_FOLDER_MISSING = "ターミナルを開くフォルダが見つかりません";
export const terminalLimitMessage = (max: number) => `ターミナルは同時に${max}つまでです。使わないタブを閉じてください`;

/** A finite number floored and clamped into the range; anything else is no value. */
export function clampInt(value: unknown, [min, max]: readonly [number, number]): number | undefined {
  if (typeof value !== "number" || !Number.isFinite(value)) return undefined;
  return Math.min(max, Math.max(min, Math.floor(value)));
}

interface PtySession {
  pty: PtyProcess;
  exited: boolean;
  /** Output read but not yet passed on, and when output was last passed on. */
  unsent: string;
  sentAt: number;
  output: { dispose(): void };
  exit: { dispose(): void } | null;
}

const realCanRun = (file: string): boolean => {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

const realIsFolder = (path: string): boolean => {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
};

export class TerminalManager {
  private readonly sessions = new Map<string, PtySession>();
  private counter = 0;
  private readonly max: number;
  private readonly setTimer: (run: () => void, ms: number) => void;
  private readonly schedule: (run: () => void, delayMs: number) => void;
  private readonly now: () => number;

  constructor(private readonly options: TerminalManagerOptions) {
    this.max = options.max ?? 8;
    this.setTimer =
      options.setTimer ??
      ((run, ms) => {
        setTimeout(run, ms).unref();
      });
    this.schedule =
      options.schedule ??
      ((run, delayMs) => {
        if (delayMs <= 0) setImmediate(run).unref();
        else setTimeout(run, delayMs).unref();
      });
    this.now = options.now ?? (() => performance.now());
  }

  /** The number of live sessions. */
  get size(): number {
    return this.sessions.size;
  }

  open(size?: unknown, from: { cwd?: unknown; command?: unknown } = {}): TerminalOpenResult {
    if (this.sessions.size >= this.max) throw new Error(terminalLimitMessage(this.max));
    const record = size !== null && typeof size === "object" ? (size as Record<string, unknown>) : {};
    const cols = clampInt(record.cols, COLS_RANGE) ?? DEFAULT_SIZE.cols;
    const rows = clampInt(record.rows, ROWS_RANGE) ?? DEFAULT_SIZE.rows;
    const cwd =
      typeof from.cwd === "string" && isAbsolute(from.cwd) && !from.cwd.includes("\0") ? from.cwd : this.options.cwd;
    let pending: AiCli | null = isAiCli(from.command) ? from.command : null;

    // The library starts a child that dies at once, without an error, for a shell that cannot run or
    // a folder that is not one; the person is told instead of seeing a dead terminal.
    const { file, args } = this.options.shell;
    if (!(this.options.canRun ?? realCanRun)(file)) throw new Error(TERMINAL_SPAWN_FAILED);
    if (!(this.options.isFolder ?? realIsFolder)(cwd)) throw new Error(TERMINAL_FOLDER_MISSING);

    let pty: PtyProcess;
    try {
      pty = this.options.spawn(file, args, { name: "xterm-256color", cols, rows, cwd, env: this.options.env });
    } catch (cause) {
      throw new Error(TERMINAL_SPAWN_FAILED, { cause });
    }
    this.counter += 1;
    const id = `term-${this.counter}`;
    const session: PtySession = {
      pty,
      exited: false,
      unsent: "",
      sentAt: Number.NEGATIVE_INFINITY,
      output: { dispose() {} },
      exit: null,
    };
    this.sessions.set(id, session);
    const flush = () => {
      if (session.unsent === "" || this.sessions.get(id) !== session) return;
      const data = session.unsent;
      session.unsent = "";
      session.sentAt = this.now();
      this.options.onData(id, data);
    };
    session.output = pty.onData((data) => {
      if (this.sessions.get(id) !== session) return;
      const idle = session.unsent === "";
      session.unsent += data;
      if (idle) this.schedule(flush, Math.max(0, session.sentAt + OUTPUT_INTERVAL_MS - this.now()));
      if (pending !== null) {
        const command = pending;
        pending = null;
        try {
          pty.write(`${command}\r`);
        } catch {
          // A shell that is already gone reports its exit.
        }
      }
    });
    session.exit = pty.onExit((event) => {
      session.exited = true;
      session.exit?.dispose();
      session.exit = null;
      if (this.sessions.get(id) !== session) return;
      flush();
      this.forget(id);
      this.options.onExit(id, typeof event?.exitCode === "number" ? event.exitCode : 0);
    });
    return { id };
  }

  write(id: unknown, data: unknown): boolean {
    const session = typeof id === "string" ? this.sessions.get(id) : undefined;
    if (!session || typeof data !== "string" || data.length === 0 || data.length > MAX_WRITE) return false;
    try {
      session.pty.write(data);
      return true;
    } catch {
      return false;
    }
  }

  resize(id: unknown, cols: unknown, rows: unknown): boolean {
    const session = typeof id === "string" ? this.sessions.get(id) : undefined;
    const c = clampInt(cols, COLS_RANGE);
    const r = clampInt(rows, ROWS_RANGE);
    if (!session || c === undefined || r === undefined) return false;
    try {
      session.pty.resize(c, r);
      return true;
    } catch {
      return false;
    }
  }

  close(id: unknown): boolean {
    const session = typeof id === "string" ? this.sessions.get(id) : undefined;
    if (!session) return false;
    this.forget(id as string);
    this.kill(session);
    return true;
  }

  closeAll(): void {
    for (const id of [...this.sessions.keys()]) this.close(id);
  }

  /** Drops the session at once, so no output of a closing shell reaches the window. */
  private forget(id: string): void {
    const session = this.sessions.get(id);
    if (!session) return;
    this.sessions.delete(id);
    session.unsent = "";
    session.output.dispose();
  }

  private kill(session: PtySession): void {
    if (session.exited) return;
    const windows = this.options.platform === "win32";
    try {
      // On Windows the library refuses any signal name; its own end of the console is the only one.
      if (windows) session.pty.kill();
      else session.pty.kill("SIGHUP");
    } catch {
      return;
    }
    if (windows) return;
    this.setTimer(() => {
      if (session.exited) return;
      try {
        session.pty.kill("SIGKILL");
      } catch {
        // Already gone.
      }
    }, FORCE_KILL_MS);
  }
}
