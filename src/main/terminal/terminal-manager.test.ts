/*
 * Drives the terminal manager with fake pseudo-terminals, so no shell runs. A test opens terminals
 * through the manager, lets the fake speak or end in place of the shell, and reads what the
 * manager passed on and what it told the fake. Timers and output scheduling are handed in as
 * functions, which lets a test decide when delayed work happens. The cases follow a terminal's
 * life from opening through output, writing and resizing to its end.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  FORCE_KILL_MS,
  type PtyProcess,
  type PtySpawnOptions,
  TERMINAL_FOLDER_MISSING,
  TERMINAL_SPAWN_FAILED,
  TerminalManager,
  type TerminalManagerOptions,
} from "./terminal-manager";

/** A pseudo-terminal that records what it is told and lets the test speak for the shell. */
class FakePty implements PtyProcess {
  written: string[] = [];
  /**
   * An undefined entry records a kill without a signal name, which differs from no kill at all.
   */
  kills: Array<string | undefined> = [];
  sizes: Array<[number, number]> = [];
  private dataListeners: Array<(d: string) => void> = [];
  private exitListeners: Array<(e: { exitCode?: number }) => void> = [];
  constructor(
    readonly file: string,
    readonly args: string[],
    readonly options: PtySpawnOptions,
  ) {}
  onData(listener: (d: string) => void) {
    this.dataListeners.push(listener);
    // Disposing builds a new array without the listener, so a manager that unsubscribes really
    // stops hearing this fake.
    return { dispose: () => (this.dataListeners = this.dataListeners.filter((l) => l !== listener)) };
  }
  onExit(listener: (e: { exitCode?: number }) => void) {
    this.exitListeners.push(listener);
    return { dispose: () => (this.exitListeners = this.exitListeners.filter((l) => l !== listener)) };
  }
  write(data: string) {
    this.written.push(data);
  }
  resize(cols: number, rows: number) {
    this.sizes.push([cols, rows]);
  }
  kill(signal?: string) {
    this.kills.push(signal);
  }
  say(data: string) {
    // The loop runs over a copy, so a listener added during the call is not called for the same
    // output.
    for (const l of [...this.dataListeners]) l(data);
  }
  end(exitCode?: number) {
    for (const l of [...this.exitListeners]) l({ exitCode });
  }
}

/**
 * The defaults describe a Linux manager whose output goes out at once. The extra options are
 * spread last, so a test can replace any of them, the spawn function included.
 */
function setUp(extra: Partial<TerminalManagerOptions> = {}) {
  const ptys: FakePty[] = [];
  const data: Array<[string, string]> = [];
  const exits: Array<[string, number]> = [];
  const timers: Array<{ run: () => void; ms: number }> = [];
  const manager = new TerminalManager({
    spawn: (file, args, options) => {
      const pty = new FakePty(file, args, options);
      // The fakes are kept in the order of opening, so ptys[0] belongs to "term-1" in a fresh
      // manager.
      ptys.push(pty);
      return pty;
    },
    shell: { file: "/bin/sh", args: ["-l"] },
    cwd: tmpdir(),
    env: { TERM: "xterm-256color" },
    platform: "linux",
    onData: (id, d) => data.push([id, d]),
    onExit: (id, code) => exits.push([id, code]),
    // Timers are stored with their delay and do not fire until a test runs them by hand.
    setTimer: (run, ms) => timers.push({ run, ms }),
    // Running the callback at once makes output appear synchronously; the test of bursts replaces
    // this with a queue.
    schedule: (run) => run(),
    ...extra,
  });
  return { manager, ptys, data, exits, timers };
}

/**
 * A real folder is needed because the manager checks the working folder and the shell file on disk
 * before it spawns.
 */
const scratch = mkdtempSync(join(tmpdir(), "ov-term-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe("opening a terminal", () => {
  // Numbers are cut to whole ones and held within 2 to 500 columns and 1 to 300 rows, so 1000 × 0
  // starts as 500 × 1. A value that is not a finite number takes the default, 80 or 24, on its
  // own: the text "80" with no rows gives 80 × 24.
  it.each([
    [{ cols: 1000, rows: 0 }, 500, 1],
    [{ cols: "80" }, 80, 24],
    [{ cols: 120.9, rows: 40.2 }, 120, 40],
    [{ cols: Number.NaN, rows: Number.POSITIVE_INFINITY }, 80, 24],
    [{ cols: 1, rows: 999 }, 2, 300],
    [undefined, 80, 24],
    ["80x24", 80, 24],
  ])("size %j starts %i × %i", (size, cols, rows) => {
    const { manager, ptys } = setUp();
    manager.open(size);
    expect([ptys[0].options.cols, ptys[0].options.rows]).toEqual([cols, rows]);
    expect(ptys[0].options.name).toBe("xterm-256color");
  });

  it("refuses the ninth, and after a close gives the next number, never a reused one", () => {
    const { manager } = setUp();
    const ids = Array.from({ length: 8 }, () => manager.open().id);
    expect(ids).toEqual(["term-1", "term-2", "term-3", "term-4", "term-5", "term-6", "term-7", "term-8"]);
    expect(() => manager.open()).toThrow("ターミナルは同時に8つまでです。使わないタブを閉じてください");
    expect(manager.close("term-3")).toBe(true);
    // The freed place allows another terminal, but the counter goes on to 9. A late message for
    // the closed "term-3" therefore cannot reach a newer tab.
    expect(manager.open().id).toBe("term-9");
  });

  // Unusable folders do not fail the opening; the manager falls back to its own default folder. An
  // absolute folder that does not exist is refused instead, as a later case shows.
  it.each([
    ["an absolute folder", scratch, scratch],
    ["a relative folder", "some/where", tmpdir()],
    ["a folder with NUL", `${scratch}\0x`, tmpdir()],
    ["no folder", undefined, tmpdir()],
  ])("works in %s only when it is absolute", (_name, cwd, expected) => {
    const { manager, ptys } = setUp();
    manager.open(undefined, { cwd });
    expect(ptys[0].options.cwd).toBe(expected);
  });

  it("types an AI tool's command once, after the first output; any other command never", () => {
    const { manager, ptys, data } = setUp();
    manager.open(undefined, { command: "claude" });
    // Nothing is typed right after the spawn; the command waits for the first output.
    expect(ptys[0].written).toEqual([]);
    ptys[0].say("$ ");
    ptys[0].say("more");
    // The second output must not type the command again. The carriage return acts as the Enter
    // key.
    expect(ptys[0].written).toEqual(["claude\r"]);
    expect(data).toEqual([
      ["term-1", "$ "],
      ["term-1", "more"],
    ]);
    // The command must match a known name as a whole: "claude; rm" begins with one and is still
    // not typed. Such a terminal opens normally, and the command is ignored without an error.
    for (const command of ["rm -rf ~", "claude; rm", "bash", 42]) {
      manager.open(undefined, { command });
      const pty = ptys[ptys.length - 1];
      pty.say("$ ");
      expect(pty.written).toEqual([]);
    }
  });

  it("refuses, with a message, a shell that cannot run or a folder that is not one; the number stays unused", () => {
    const notExecutable = join(scratch, "not-a-shell");
    writeFileSync(notExecutable, "#!/bin/sh\n");
    // The mode is set explicitly so that the missing run bit does not depend on how the file was
    // created.
    chmodSync(notExecutable, 0o644);
    const aFile = join(scratch, "a-file");
    writeFileSync(aFile, "x");
    const cases: Array<[string, Partial<TerminalManagerOptions>, { cwd?: string }, string]> = [
      ["a shell without its run bit", { shell: { file: notExecutable, args: [] } }, {}, TERMINAL_SPAWN_FAILED],
      ["a missing shell", { shell: { file: join(scratch, "nowhere"), args: [] } }, {}, TERMINAL_SPAWN_FAILED],
      ["a file as the folder", {}, { cwd: aFile }, TERMINAL_FOLDER_MISSING],
      ["a missing folder", {}, { cwd: join(scratch, "gone") }, TERMINAL_FOLDER_MISSING],
    ];
    for (const [name, options, from, message] of cases) {
      const { manager, ptys } = setUp(options);
      expect(() => manager.open(undefined, from), name).toThrow(message);
      // No fake was made, so the refusal comes before the spawn, and the size of 0 shows that no
      // terminal is left registered.
      expect(ptys, name).toHaveLength(0);
      expect(manager.size).toBe(0);
    }
  });

  it("reports a spawn that throws as the Japanese failure, keeping the cause", () => {
    const { manager } = setUp({
      spawn: () => {
        throw new Error("forkpty failed");
      },
    });
    // The error is caught by hand because both its message and its cause are looked at.
    let failure: unknown;
    try {
      manager.open();
    } catch (e) {
      failure = e;
    }
    expect((failure as Error).message).toBe(TERMINAL_SPAWN_FAILED);
    expect(((failure as Error).cause as Error).message).toBe("forkpty failed");
    // A failed opening leaves the manager usable: the next one tries again and fails in the same
    // way.
    expect(() => manager.open()).toThrow(TERMINAL_SPAWN_FAILED);
  });
});

describe("passing output on", () => {
  it("sends the output of one burst as one event, before the exit, and nothing of a closed shell", () => {
    const later: Array<() => void> = [];
    const delays: number[] = [];
    let clock = 100;
    const { manager, ptys, data, exits } = setUp({
      // The callbacks are queued and their delays noted, so the test plays the passing of time
      // together with its own clock.
      schedule: (run, delay) => {
        later.push(run);
        delays.push(delay);
      },
      now: () => clock,
    });
    manager.open();
    manager.open();
    // Two pieces from the first shell before the queue runs ask for one callback, not two, and are
    // joined into "あい". The second shell has a buffer and a callback of its own.
    ptys[0].say("あ");
    ptys[0].say("い");
    ptys[1].say("x");
    expect(data).toEqual([]);
    // Taking the whole queue out first means that callbacks added while it runs wait for the next
    // round.
    for (const run of later.splice(0)) run();
    expect(data).toEqual([
      ["term-1", "あい"],
      ["term-2", "x"],
    ]);
    // Output after a quiet moment goes at once; more within the interval waits for its end.
    clock = 103;
    ptys[1].say("y");
    clock = 200;
    ptys[0].say("z");
    // The first two zeros belong to the first burst of each shell. The second shell last sent at
    // 100, so at 103 its "y" waits 5 ms more, until 108. The first shell has been quiet since 100,
    // so at 200 its "z" goes without a delay.
    expect(delays).toEqual([0, 0, 5, 0]);
    for (const run of later.splice(0)) run();
    ptys[0].say("bye");
    // The output "bye" is still waiting when the shell ends. It has to be sent before the exit is
    // reported, without waiting for its callback.
    ptys[0].end(0);
    expect(data.at(-1)).toEqual(["term-1", "bye"]);
    expect(exits).toEqual([["term-1", 0]]);
    ptys[1].say("closing");
    // Closing discards the waiting text, so the callback that still runs afterwards sends nothing.
    // The five events are "あい", "x", "y", "z" and "bye".
    manager.close("term-2");
    for (const run of later.splice(0)) run();
    expect(data).toHaveLength(5);
  });
});

describe("writing and resizing", () => {
  // The limit is 262,144 characters. A longer text is refused whole and not cut, so the shell
  // receives nothing of it.
  it.each([
    ["a keystroke", "term-1", "a", true],
    ["the longest text", "term-1", "x".repeat(262_144), true],
    ["one character too many", "term-1", "x".repeat(262_145), false],
    ["an empty text", "term-1", "", false],
    ["a number", "term-1", 7, false],
    ["an unknown id", "term-9", "a", false],
  ])("%s answers %s", (_name, id, data, ok) => {
    const { manager, ptys } = setUp();
    manager.open();
    expect(manager.write(id, data)).toBe(ok);
    expect(ptys[0].written).toHaveLength(ok ? 1 : 0);
  });

  // Unlike opening, resizing has no defaults: a text, a missing value or NaN refuses the request
  // and leaves the size alone. Finite numbers out of range are still brought to the nearest limit,
  // so 1000 × 0 becomes 500 × 1.
  it.each([
    [1000, 0, true, [500, 1]],
    [100, 30, true, [100, 30]],
    ["100", 30, false, null],
    [100, undefined, false, null],
    [Number.NaN, 30, false, null],
  ])("resize(%j, %j) answers %s", (cols, rows, ok, size) => {
    const { manager, ptys } = setUp();
    manager.open();
    expect(manager.resize("term-1", cols, rows)).toBe(ok);
    expect(ptys[0].sizes).toEqual(size ? [size] : []);
  });

  it("answers false for a resize the library refuses", () => {
    const { manager, ptys } = setUp();
    manager.open();
    // The method is replaced on this one fake, so the manager meets the error when it passes the
    // size on and must turn it into false.
    ptys[0].resize = () => {
      throw new Error("ioctl");
    };
    expect(manager.resize("term-1", 80, 24)).toBe(false);
    expect(manager.resize("term-2", 80, 24)).toBe(false);
  });
});

describe("ending a terminal", () => {
  it("hangs up, kills 1.5 s later when the shell is still there, and sends no exit", () => {
    const { manager, ptys, exits, data, timers } = setUp();
    manager.open();
    expect(manager.close("term-1")).toBe(true);
    expect(ptys[0].kills).toEqual(["SIGHUP"]);
    expect(timers.map((t) => t.ms)).toEqual([FORCE_KILL_MS]);
    // Output between the hang-up and the real end is dropped, as is the later exit with code 129,
    // because the tab is already gone for the page.
    ptys[0].say("late output");
    // The shell has not ended yet, so the timer goes on to the kill that cannot be caught. Its
    // delay is checked above without waiting for it.
    timers[0].run();
    expect(ptys[0].kills).toEqual(["SIGHUP", "SIGKILL"]);
    ptys[0].end(129);
    expect(exits).toEqual([]);
    expect(data).toEqual([]);
    expect(manager.close("term-1")).toBe(false);
  });

  it("does not kill a shell that ended on the hang-up", () => {
    const { manager, ptys, timers } = setUp();
    manager.open();
    manager.close("term-1");
    // The manager has to keep listening for the end after a close; otherwise the timer would send
    // a kill to a process that is gone.
    ptys[0].end(0);
    timers[0].run();
    expect(ptys[0].kills).toEqual(["SIGHUP"]);
  });

  it("reports a shell that ends by itself, with 0 when there is no code, and sends nothing to an ended one", () => {
    const { manager, ptys, exits, timers } = setUp();
    manager.open();
    manager.open();
    ptys[0].end(3);
    // A missing exit code is reported as 0, so the listener gets a number in both cases.
    ptys[1].end(undefined);
    expect(exits).toEqual([
      ["term-1", 3],
      ["term-2", 0],
    ]);
    expect(manager.close("term-1")).toBe(false);
    // A shell that ended by itself is already removed, so closing it answers false, sends no
    // signal and starts no timer.
    expect(ptys[0].kills).toEqual([]);
    expect(timers).toEqual([]);
  });

  it("on Windows ends the console without a signal name and never escalates", () => {
    const { manager, ptys, timers } = setUp({ platform: "win32" });
    manager.open();
    manager.close("term-1");
    // One kill without a signal is expected, since node-pty refuses signal names on Windows. No
    // timer follows, as there is no harder second step.
    expect(ptys[0].kills).toEqual([undefined]);
    expect(timers).toEqual([]);
  });

  it("closeAll ends every shell", () => {
    const { manager, ptys } = setUp();
    manager.open();
    manager.open();
    manager.closeAll();
    // The terminals are forgotten at once, before either fake has reported its end.
    expect(manager.size).toBe(0);
    expect(ptys.map((p) => p.kills)).toEqual([["SIGHUP"], ["SIGHUP"]]);
  });
});
