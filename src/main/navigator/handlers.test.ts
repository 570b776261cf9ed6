/*
 * Drives the navigator slot through the same dispatcher that serves its channels, with a fake
 * submission in place of the web walk. `setup` builds a slot with its own audit list and list of
 * built flows, and a test can override single dependencies or pick the status the flows report.
 * That status decides much of the outcome: a running flow blocks a new start, while a waiting one
 * can be replaced, resumed or given a choice. The login store is real and writes to a temporary
 * folder made anew before each test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Application } from "../../shared/applications";
import type { IpcChannel } from "../../shared/ipc";
import { handleInvoke } from "../ipc/dispatch";
import { createTestEncryptor } from "../store/test-encryptor";
import type { GuidedState, GuidedSubmission } from "./guided-submission";
import { NAVIGATOR_MESSAGES, type NavigatorHandlerDeps, createNavigatorSlot } from "./handlers";
import { LoginStore } from "./login-store";

const BID = "11111111-1111-4111-8111-111111111111";
const OTHER = "22222222-2222-4222-8222-222222222222";

/** A submission that stays in the state it is given until stopped. */
class FakeFlow implements GuidedSubmission {
  /**
   * Three outcomes are told apart: null means never stopped, undefined means stopped without a
   * reason, and a string is the reason given.
   */
  stopped: string | undefined | null = null;
  private release: () => void = () => {};
  constructor(public state: GuidedState) {}
  run() {
    // The promise stays open until `stop`, so the slot sees a submission that is still under way.
    // The state is read at release, not when `run` is called.
    return new Promise<GuidedState>((resolve) => {
      this.release = () => resolve(this.state);
    });
  }
  current() {
    return { ...this.state };
  }
  stop(reason?: string) {
    this.stopped = reason;
    // The status must change before the release, since the run resolves with the state held at
    // that moment and the slot writes its status into the audit.
    this.state = { ...this.state, status: "stopped" };
    this.release();
  }
  resume() {}
  choose() {}
  answerQuestion() {
    return true;
  }
  confirm() {
    return true;
  }
  /**
   * Depends on `done`, so a test can see whether the handler turned a value that is not a boolean
   * into false.
   */
  check(id: string, done: boolean) {
    return id === "print" && done;
  }
  offerSaveLogin() {}
}

let dir = "";
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "ov-nav-handlers-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function setup(patch: Partial<NavigatorHandlerDeps> = {}, status: GuidedState["status"] = "running") {
  const audits: string[] = [];
  const flows: FakeFlow[] = [];
  const deps: NavigatorHandlerDeps = {
    hasBrowser: true,
    applyRunning: () => false,
    // Two bids exist. Any other id gives null, which the start channel reports as an unknown bid.
    application: async (id) => (id === BID || id === OTHER ? ({ id } as Application) : null),
    build: async (app) => {
      const flow = new FakeFlow({ applicationId: app.id, status, step: 0, maxSteps: 30, message: "", log: [] });
      flows.push(flow);
      return flow;
    },
    emit: () => {},
    logins: new LoginStore(dir, createTestEncryptor()),
    audit: (action, summary) => void audits.push(`${action} ${summary}`),
    ...patch,
  };
  const slot = createNavigatorSlot(deps);
  const invoke = (channel: IpcChannel, ...args: unknown[]) =>
    handleInvoke(
      { handlers: slot.handlers as never },
      { frameUrl: "file:///app/index.html", isMainWindowPage: true },
      channel,
      args,
    );
  return { slot, invoke, audits, flows };
}

describe("navigator channels", () => {
  // Each row breaks one condition and leaves the rest in order. An unknown id and a malformed one
  // end in the same message, because both leave the handler without an application.
  it.each<[string, Partial<NavigatorHandlerDeps>, unknown, string]>([
    ["no browser", { hasBrowser: false }, BID, NAVIGATOR_MESSAGES.noBrowser],
    ["apply run", { applyRunning: () => true }, BID, NAVIGATOR_MESSAGES.applyRunning],
    ["unknown bid", {}, "33333333-3333-4333-8333-333333333333", NAVIGATOR_MESSAGES.noBid],
    ["not an id", {}, "../x", NAVIGATOR_MESSAGES.noBid],
    [
      "no guide",
      {
        build: async () => {
          throw new Error(NAVIGATOR_MESSAGES.noGuide);
        },
      },
      BID,
      NAVIGATOR_MESSAGES.noGuide,
    ],
  ])("start refuses: %s", async (_name, patch, id, message) => {
    await expect(setup(patch).invoke("navigator:start", id)).rejects.toThrow(message);
  });

  it("refuses a second start while one runs, replaces one that waits, and answers per bid", async () => {
    const running = setup();
    await running.invoke("navigator:start", BID);
    // The first start has already returned, so it is the flow's running status that refuses this
    // one, not the guard held during a start.
    await expect(running.invoke("navigator:start", OTHER)).rejects.toThrow(NAVIGATOR_MESSAGES.busy);

    const waiting = setup({}, "waiting");
    await waiting.invoke("navigator:start", BID);
    await waiting.invoke("navigator:start", OTHER);
    // Replacing a waiting submission calls `stop` without a reason, hence undefined; null would
    // mean the old flow was left going.
    expect(waiting.flows[0].stopped).toBeUndefined();
    expect(await waiting.invoke("navigator:state", BID)).toBeNull();
    expect(await waiting.invoke("navigator:state", OTHER)).toMatchObject({ applicationId: OTHER });
    expect(await waiting.invoke("navigator:resume")).toBe(true);
    expect(await waiting.invoke("navigator:choose", 2)).toBe(true);
    expect(await waiting.invoke("navigator:choose", "2")).toBe(false);
    // An empty option and blank text leave nothing to pass on, so the handler answers false
    // itself; the fake would have said true.
    expect(await waiting.invoke("navigator:answer", { optionId: "", text: "  " })).toBe(false);
    expect(await waiting.invoke("navigator:answer", { text: " メール " })).toBe(true);
    expect(await waiting.invoke("navigator:check", "print", "yes")).toBe(false);
    expect(await waiting.invoke("navigator:check", "print", true)).toBe(true);
    // The finish entry is written by a promise chain that the start channel does not await. One
    // timer turn lets it run before the audits are read.
    await new Promise((r) => setTimeout(r, 0));
    expect(waiting.audits).toContain(`run.start navigator id=${OTHER}`);
    // This entry belongs to the replaced flow. Its state names no method, so `none` is written,
    // and its step was 0.
    expect(waiting.audits).toContain(`run.finish navigator status=stopped method=none steps=0`);
  });

  it("answers false without a submission and stops on a closed automation tab", async () => {
    const empty = setup();
    // `true` matters just for the save channel: even with consent it answers false, as no login
    // has been typed.
    for (const channel of ["navigator:stop", "navigator:resume", "navigator:confirm", "navigator:saveLogin"] as const) {
      expect(await empty.invoke(channel, true)).toBe(false);
    }
    await empty.invoke("navigator:start", BID);
    empty.slot.stopForClosedTab();
    expect(empty.flows[0].stopped).toBe("タブを閉じたので止めました");
  });

  it("saves a typed login only when asked, once", async () => {
    const s = setup({}, "waiting");
    await s.invoke("navigator:start", BID);
    s.slot.onTyped({ origin: "https://portal.test", username: "acme", password: "pw" });
    // The string is not the boolean `true`, so it counts as a refusal. A refusal also drops the
    // typed login, which is why it is typed again before the real save.
    expect(await s.invoke("navigator:saveLogin", "true")).toBe(false);
    expect(await s.invoke("logins:list")).toEqual([]);
    s.slot.onTyped({ origin: "https://portal.test", username: "acme", password: "pw" });
    expect(await s.invoke("navigator:saveLogin", true)).toBe(true);
    // The first save took the typed login out of the slot, so a repeated click finds nothing to
    // store.
    expect(await s.invoke("navigator:saveLogin", true)).toBe(false);
    expect(await s.invoke("logins:list")).toMatchObject([{ site: "portal.test", username: "acme", hasPassword: true }]);
    const [{ id }] = (await s.invoke("logins:list")) as Array<{ id: string }>;
    expect(await s.invoke("logins:delete", id)).toBe(true);
    expect(await s.invoke("logins:delete", id)).toBe(false);
    // The refused save, the repeated save and the second delete leave no entry, so one line for
    // each real change remains.
    expect(s.audits.filter((a) => a.startsWith("settings.update"))).toEqual([
      "settings.update login saved",
      "settings.update login deleted",
    ]);
    await expect(s.invoke("logins:save", { origin: "http://x.test", username: "u", password: "p" })).rejects.toThrow(
      "ログインページの URL は https:// で始まるものを入れてください",
    );
  });
});
