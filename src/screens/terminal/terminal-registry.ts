// The terminal sessions of the page: one widget per terminal tab, living as long as the tab and bound
// to one shell of the core at a time. Output and exit events are routed here, output that arrives
// before a session knows its shell waits, the shell's size follows the widget, and tabs that run an
// AI command-line tool are read once a second to tell what the tool is doing.
import { type AiCli, isAiCli } from "../../shared/ade";
import { getCanvasTabs, onCanvasTabClosed } from "../canvas/canvas-tab-store";
import { errorText } from "../components/text";
import { type AgentTrack, classifyAgentScreen, INITIAL_TRACK, nextAgentState } from "./agent-state";
import type { TerminalRunState } from "./agents";
import { replaceTerminalStates, type TerminalState } from "./terminal-states";
import {
  type Disposable,
  getTerminalFactory,
  prefersDark,
  type TerminalWidget,
  terminalTheme,
} from "./terminal-widget";

export const AGENT_POLL_MS = 1000;
export const AGENT_TAIL_LINES = 15;
/**
 * Counted in UTF-16 code units and applied to each shell id on its own, not to all waiting output
 * together.
 */
export const MAX_PENDING = 262_144;
const MAX_TITLE = 200;

export const OPEN_FAILED_TEXT = "ターミナルを開けませんでした";
export const STOPPED_NOTE = "[止めました。上の「起動」でもう一度始めます]";
export const exitNote = (code: number) => `[終わりました（コード ${code}）。上の「起動」でもう一度始めます]`;

/**
 * The line breaks on both sides put the note on a line of its own wherever the shell left the
 * cursor, and the closing reset keeps the faint style off later output.
 */
const DIM = (text: string) => `\r\n\x1b[2m${text}\x1b[0m\r\n`;
const RED = (text: string) => `\r\n\x1b[31m${text}\x1b[0m\r\n`;

export interface TerminalLaunchFrom {
  applicationId?: string;
  command?: AiCli;
}

export interface TerminalSession {
  tabId: string;
  /**
   * Set only while a shell is bound. The exit event and `killPty` clear it, and typing and
   * resizing check it before they call the core.
   */
  ptyId?: string;
  term: TerminalWidget;
  host: HTMLDivElement;
  opened: boolean;
  exited: boolean;
  closed: boolean;
  input: Disposable;
  lastSize: string;
  from?: TerminalLaunchFrom;
  run: TerminalRunState;
  title: string;
  track: AgentTrack;
  /**
   * Raised by each start and each kill. A start compares its own number after waiting, to learn
   * whether it was overtaken.
   */
  gen: number;
}

const sessions = new Map<string, TerminalSession>();
/**
 * Shell id to tab id. An entry goes as soon as its shell exits or is killed, so later events for
 * that id no longer reach the session.
 */
const byPty = new Map<string, string>();
const pending = new Map<string, string>();
/** Tabs whose session was disposed: a session is never made again for the same tab id. */
const disposed = new Set<string>();
/**
 * Creations still waiting for the widget factory, by tab id, so that callers who ask at the same
 * time share one session.
 */
const creating = new Map<string, Promise<TerminalSession | null>>();
let wired = false;
let schemeWatched = false;
let poller: ReturnType<typeof setInterval> | null = null;
const unwire: Array<() => void> = [];

const api = () => (typeof window !== "undefined" ? window.api : undefined);
const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object";

/**
 * Builds the record afresh from the live sessions, so a disposed tab drops out by itself. `agent`
 * is present only for tabs launched with an AI tool.
 */
function rebuildSnapshot(): void {
  const next: Record<string, TerminalState> = {};
  for (const s of sessions.values()) {
    next[s.tabId] = s.from?.command ? { run: s.run, agent: s.track.state } : { run: s.run };
  }
  replaceTerminalStates(next);
}

function wireEvents(): void {
  const bridge = api();
  // Without a bridge `wired` stays false, so the next call tries again; with one, the listeners
  // are added once.
  if (wired || !bridge) return;
  wired = true;
  unwire.push(
    bridge.on("terminal:data", (payload) => {
      if (!isRecord(payload) || typeof payload.id !== "string" || typeof payload.data !== "string") return;
      const tabId = byPty.get(payload.id);
      const session = tabId ? sessions.get(tabId) : undefined;
      if (session) {
        session.term.write(payload.data);
        return;
      }
      // Keeps the newest text: at 262,150 units the first 6 are cut off.
      const kept = (pending.get(payload.id) ?? "") + payload.data;
      pending.set(payload.id, kept.length > MAX_PENDING ? kept.slice(-MAX_PENDING) : kept);
    }),
    bridge.on("terminal:exit", (payload) => {
      if (!isRecord(payload) || typeof payload.id !== "string") return;
      pending.delete(payload.id);
      const tabId = byPty.get(payload.id);
      const session = tabId ? sessions.get(tabId) : undefined;
      // `killPty` removes the id from `byPty` first, so the exit of a shell that was stopped or
      // restarted from here ends at this line and cannot overwrite the newer state.
      if (!session) return;
      session.exited = true;
      byPty.delete(payload.id);
      session.ptyId = undefined;
      session.run = "exited";
      session.track = INITIAL_TRACK;
      const code = typeof payload.exitCode === "number" ? payload.exitCode : 0;
      session.term.write(DIM(exitNote(code)));
      rebuildSnapshot();
    }),
    onCanvasTabClosed((tab) => {
      if (tab.kind === "terminal") disposeTerminalSession(tab.id);
    }),
  );
}

function watchColorScheme(): void {
  if (schemeWatched || typeof window.matchMedia !== "function") return;
  schemeWatched = true;
  const query = window.matchMedia("(prefers-color-scheme: dark)");
  const change = () => {
    const theme = terminalTheme(prefersDark());
    for (const s of sessions.values()) s.term.setTheme(theme);
  };
  query.addEventListener?.("change", change);
  unwire.push(() => query.removeEventListener?.("change", change));
}

/** The session of a terminal tab, made (and its shell started) on first use; null when it cannot be. */
export function ensureTerminalSession(tabId: string, from?: TerminalLaunchFrom): Promise<TerminalSession | null> {
  wireEvents();
  watchColorScheme();
  const existing = sessions.get(tabId);
  if (existing) return Promise.resolve(existing);
  if (disposed.has(tabId)) return Promise.resolve(null);
  const inFlight = creating.get(tabId);
  if (inFlight) return inFlight;
  // The entry is removed even when creation gives null, so a later call may try again. `finally`
  // runs its callback asynchronously, hence after the `set` below.
  const made = createSession(tabId, from).finally(() => creating.delete(tabId));
  creating.set(tabId, made);
  return made;
}

async function createSession(tabId: string, from?: TerminalLaunchFrom): Promise<TerminalSession | null> {
  let factory: Awaited<ReturnType<typeof getTerminalFactory>>;
  try {
    factory = await getTerminalFactory();
  } catch {
    return null;
  }
  // The tab may have been closed during the wait for the factory, so both checks of the caller are
  // repeated before a widget is made.
  const again = sessions.get(tabId);
  if (again) return again;
  if (disposed.has(tabId)) return null;
  const term = factory();
  const host = document.createElement("div");
  host.className = "ov-terminal-host";
  const launch: TerminalLaunchFrom = {};
  if (from?.applicationId) launch.applicationId = from.applicationId;
  if (isAiCli(from?.command)) launch.command = from.command;
  // The object comes before the widget's listeners because they read it at event time; `input` is
  // a no-op until `onData` returns its handle.
  const session: TerminalSession = {
    tabId,
    term,
    host,
    opened: false,
    exited: false,
    closed: false,
    input: { dispose() {} },
    lastSize: "",
    run: "starting",
    title: "",
    track: INITIAL_TRACK,
    gen: 0,
  };
  if (launch.applicationId || launch.command) session.from = launch;
  session.input = term.onData((data) => {
    if (session.ptyId && !session.exited && !session.closed) {
      api()
        ?.invoke("terminal:write", session.ptyId, data)
        .catch(() => {});
    }
  });
  term.onTitleChange((title) => {
    // Spreading splits by code point, so the cut at 200 never halves a surrogate pair.
    session.title = typeof title === "string" ? [...title].slice(0, MAX_TITLE).join("") : "";
  });
  if (launch.command) {
    term.setKeyHandler((event) => {
      // Only Shift+Enter without other modifiers is taken over. The line feed is sent on keydown,
      // but false is returned for its other key events too, so the widget does not handle them
      // itself.
      if (event.key !== "Enter" || !event.shiftKey || event.metaKey || event.ctrlKey || event.altKey) return true;
      // The tool gets a new line in its input instead of a submit.
      if (event.type === "keydown" && session.ptyId && !session.exited) {
        api()
          ?.invoke("terminal:write", session.ptyId, "\n")
          .catch(() => {});
      }
      return false;
    });
  }
  sessions.set(tabId, session);
  rebuildSnapshot();
  // Not awaited: the caller gets the session while it is still "starting" and can attach it before
  // the shell answers.
  void startTerminalPty(session);
  return session;
}

/**
 * Opens a shell for the session and binds it when the core answers. First start, restart and retry
 * after a failure all come through here, so every trace of the previous shell is reset first.
 */
async function startTerminalPty(session: TerminalSession): Promise<void> {
  session.gen += 1;
  // Example: the first start holds 1; a restart during its wait makes the kill 2 and the new start
  // 3. When the first answer arrives, 1 differs from 3 and that shell is closed.
  const gen = session.gen;
  session.run = "starting";
  session.exited = false;
  // Forgetting the last size makes the new shell receive a resize even if the widget's size has
  // not changed.
  session.lastSize = "";
  session.title = "";
  session.track = INITIAL_TRACK;
  rebuildSnapshot();
  const size = { cols: session.term.cols || 80, rows: session.term.rows || 24 };
  const bridge = api();
  try {
    if (!bridge) throw new Error(OPEN_FAILED_TEXT);
    const answer = (await (session.from
      ? bridge.invoke("terminal:open", size, session.from)
      : bridge.invoke("terminal:open", size))) as { id?: unknown };
    const ptyId = typeof answer?.id === "string" ? answer.id : "";
    // No session will own this shell, so it is closed here and its waiting output dropped;
    // otherwise it would run on without a tab.
    if (session.closed || session.gen !== gen) {
      if (ptyId) {
        bridge.invoke("terminal:close", ptyId).catch(() => {});
        pending.delete(ptyId);
      }
      return;
    }
    if (!ptyId) throw new Error(OPEN_FAILED_TEXT);
    bindPty(session, ptyId);
    session.run = "running";
    // Must follow `bindPty`, as the size is not sent without a shell id. It catches up with any
    // fit that happened while the shell was opening.
    syncTerminalSize(session);
    ensureAgentPoller();
  } catch (failure) {
    // A failure of an overtaken start is ignored, since the state now belongs to a later start or
    // to a stop.
    if (session.gen !== gen || session.closed) return;
    session.exited = true;
    session.run = "failed";
    // Control characters become spaces, so an escape or line break inside the message is not
    // interpreted by the terminal.
    const text = (failure instanceof Error && failure.message ? errorText(failure) : OPEN_FAILED_TEXT).replace(
      /[\u0000-\u001f\u007f]/g,
      " ",
    );
    session.term.write(RED(text));
  }
  rebuildSnapshot();
}

function bindPty(session: TerminalSession, ptyId: string): void {
  session.ptyId = ptyId;
  byPty.set(ptyId, session.tabId);
  // Routing and this flush run without a wait between them, so early output is written before
  // anything that arrives later.
  const early = pending.get(ptyId);
  if (early !== undefined) {
    pending.delete(ptyId);
    session.term.write(early);
  }
}

function syncTerminalSize(session: TerminalSession): void {
  if (!session.ptyId || session.exited || session.closed) return;
  const { cols, rows } = session.term;
  const key = `${cols}x${rows}`;
  // Repeated sizes are skipped, and so is a size below one column or row, which is not remembered
  // either.
  if (key === session.lastSize || cols < 1 || rows < 1) return;
  session.lastSize = key;
  api()
    ?.invoke("terminal:resize", session.ptyId, cols, rows)
    .catch(() => {});
}

/**
 * Cuts the session off from its shell, also when there is none. Raising `gen` cancels a start
 * still waiting for its answer. `run` is left to the caller, which knows whether this is a stop, a
 * restart or a disposal.
 */
function killPty(session: TerminalSession): void {
  session.gen += 1;
  if (session.ptyId) {
    byPty.delete(session.ptyId);
    pending.delete(session.ptyId);
    api()
      ?.invoke("terminal:close", session.ptyId)
      .catch(() => {});
  }
  session.ptyId = undefined;
  session.exited = true;
}

/** 止める: ends the shell and notes it once. */
export function stopTerminal(tabId: string): void {
  const session = sessions.get(tabId);
  if (!session || session.closed || session.run === "stopped" || session.run === "exited") return;
  killPty(session);
  session.run = "stopped";
  session.track = INITIAL_TRACK;
  session.term.write(DIM(STOPPED_NOTE));
  rebuildSnapshot();
}

/** 再起動 and 起動: a fresh shell with the tab's own launch, so an AI tool is typed again. */
export function restartTerminal(tabId: string): void {
  const session = sessions.get(tabId);
  if (!session || session.closed) return;
  killPty(session);
  session.term.reset();
  void startTerminalPty(session);
}

/** Shows the session in the container until the returned function detaches it; the shell lives on. */
export function attachTerminal(tabId: string, container: HTMLElement): () => void {
  const session = sessions.get(tabId);
  if (!session || session.closed) return () => {};
  container.appendChild(session.host);
  // The widget is opened once, after its host is in the container; later attachments only move the
  // host, which keeps the screen contents.
  if (!session.opened) {
    session.opened = true;
    session.term.open(session.host);
  }
  const refit = () => {
    session.term.fit();
    syncTerminalSize(session);
  };
  refit();
  session.term.focus();
  const observer = typeof ResizeObserver === "function" ? new ResizeObserver(refit) : null;
  observer?.observe(container);
  window.addEventListener("resize", refit);
  return () => {
    observer?.disconnect();
    window.removeEventListener("resize", refit);
    // If a newer attachment has already moved the host elsewhere, this older detach must leave it
    // there.
    if (session.host.parentElement === container) container.removeChild(session.host);
  };
}

/** Ends a closed tab's session: its shell, its widget and its place in the page. */
export function disposeTerminalSession(tabId: string): void {
  // Recorded even when no session exists yet, so a creation still in flight for this tab ends with
  // null.
  disposed.add(tabId);
  const session = sessions.get(tabId);
  if (!session) return;
  session.closed = true;
  sessions.delete(tabId);
  killPty(session);
  session.input.dispose();
  session.host.remove();
  session.term.dispose();
  rebuildSnapshot();
}

function ensureAgentPoller(): void {
  if (poller !== null) return;
  poller = setInterval(() => {
    // The timer ends itself at the first tick that finds no tab with an AI tool; the next shell to
    // open starts it again.
    if (![...sessions.values()].some((s) => s.from?.command)) {
      if (poller !== null) clearInterval(poller);
      poller = null;
      return;
    }
    pollAgentStates();
  }, AGENT_POLL_MS);
}

/** One look at every running AI tool's screen. */
export function pollAgentStates(): void {
  const visible = typeof document === "undefined" || document.visibilityState !== "hidden";
  const activeId = getCanvasTabs().activeId;
  let changed = false;
  for (const s of sessions.values()) {
    const cli = s.from?.command;
    if (!cli || s.run !== "running") continue;
    const observed = classifyAgentScreen(cli, { tail: s.term.tailText(AGENT_TAIL_LINES), title: s.title });
    const next = nextAgentState(s.track, observed, visible && activeId === s.tabId);
    // A change in `idleStreak` alone is stored for the next look but does not rebuild the
    // snapshot, so readers are not told every second.
    if (next.state !== s.track.state || next.idleStreak !== s.track.idleStreak) {
      if (next.state !== s.track.state) changed = true;
      s.track = next;
    }
  }
  if (changed) rebuildSnapshot();
}

/** The session of a tab, if it has one. */
export function terminalSessionOf(tabId: string): TerminalSession | undefined {
  return sessions.get(tabId);
}

/** Back to an empty registry; for tests only. */
export function resetTerminalRegistryForTests(): void {
  for (const off of unwire.splice(0)) off();
  for (const s of sessions.values()) s.term.dispose();
  sessions.clear();
  byPty.clear();
  pending.clear();
  disposed.clear();
  creating.clear();
  if (poller !== null) clearInterval(poller);
  poller = null;
  wired = false;
  schemeWatched = false;
  replaceTerminalStates({});
}
