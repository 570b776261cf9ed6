// The process-wide guard: a rejection nobody handled or an exception that reached the event loop no
// longer ends the core with everything the person had not saved. It is recorded (scrubbed, and handed
// to the crash reporter, which sends only when the person allows it), the person is told in Japanese,
// and the core keeps running. A fault that happened inside a run stops that run: its state is unknown.
import { AsyncLocalStorage } from "node:async_hooks";
import type { EventEmitter } from "node:events";
import { scrubText } from "../shared/scrub";

export const FAULT_TITLE = "問題が起きました";
export const FAULT_MESSAGE =
  "予期しない問題が起きましたが、アプリはそのまま使えます。うまく動かないところがあれば、その画面を開き直してください。";
export const RUN_STOPPED_MESSAGE =
  "予期しない問題が起きたため、実行中の作業を止めました。アプリはそのまま使えます。必要ならもう一度始めてください。";
export const FAULT_BUTTONS = ["閉じる"];

/** What the guard does with a fault. */
export interface FaultSinks {
  /** Hands the fault to the crash reporter (which scrubs it and sends only when allowed). */
  report(error: unknown): void;
  /** Tells the person; the guard shows one notice at a time. */
  notify(message: string): Promise<unknown>;
  /** Stops the work of the scope the fault happened in; answers whether something was stopped. */
  stop(scope: string): Promise<boolean>;
  /** One scrubbed line for the log. */
  log?(line: string): void;
}

export type FaultKind = "rejection" | "exception";

const scopes = new AsyncLocalStorage<string>();

/** Runs fn, and everything it starts, inside a named scope; a fault there stops that scope's work. */
export function inFaultScope<T>(scope: string, fn: () => T): T {
  return scopes.run(scope, fn);
}

/** The scope of the code running now, or undefined outside every scope. */
export function currentFaultScope(): string | undefined {
  return scopes.getStore();
}

interface Guard {
  sinks: FaultSinks;
  noticeOpen: boolean;
}

const guards = new WeakMap<EventEmitter, Guard>();

/**
 * Installs the guard on the process (or on the given emitter, for tests). The listeners are added once
 * per emitter; installing again (a new start in the same process) hands the faults to the new sinks.
 */
export function installProcessGuard(sinks: FaultSinks, target: EventEmitter = process): void {
  const installed = guards.get(target);
  if (installed) {
    installed.sinks = sinks;
    return;
  }
  const guard: Guard = { sinks, noticeOpen: false };
  guards.set(target, guard);
  target.on("unhandledRejection", (reason: unknown) => onFault(guard, "rejection", reason));
  target.on("uncaughtException", (error: unknown) => onFault(guard, "exception", error));
}

function onFault(guard: Guard, kind: FaultKind, error: unknown): void {
  const { sinks } = guard;
  const scope = currentFaultScope();
  try {
    (sinks.log ?? defaultLog)(
      `${kind === "rejection" ? "unhandled rejection" : "uncaught exception"}: ${describe(error)}`,
    );
  } catch {
    // Logging never fails the guard.
  }
  try {
    sinks.report(error);
  } catch {
    // Neither does reporting.
  }
  attempt(() => (scope ? sinks.stop(scope) : false)).then(
    (stopped) => tell(guard, stopped === true ? RUN_STOPPED_MESSAGE : FAULT_MESSAGE),
    () => tell(guard, FAULT_MESSAGE),
  );
}

/** One notice at a time: faults that come while one is open are recorded but not shown again. */
function tell(guard: Guard, message: string): void {
  if (guard.noticeOpen) return;
  guard.noticeOpen = true;
  attempt(() => guard.sinks.notify(message))
    .catch(() => {})
    .finally(() => {
      guard.noticeOpen = false;
    });
}

/** The promise of fn, also when fn throws at once. */
function attempt<T>(fn: () => T | Promise<T>): Promise<T> {
  try {
    return Promise.resolve(fn());
  } catch (error) {
    return Promise.reject(error);
  }
}

/** The scrubbed first line of a fault, at most 300 characters. */
function describe(error: unknown): string {
  let text: string;
  try {
    text =
      error instanceof Error ? `${error.name}: ${error.message}` : typeof error === "string" ? error : typeof error;
  } catch {
    text = "unknown";
  }
  const line = text.slice(0, 2000).split("\n", 1)[0] ?? "";
  return scrubText(line).slice(0, 300);
}

function defaultLog(line: string): void {
  console.error(`[Orvane] ${line}`);
}
