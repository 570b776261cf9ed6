// The navigator area over a real in-app browser (memory views): a walk that replaces a waiting one
// keeps its own hold on the automation tab when the replaced walk wakes and ends.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { IpcChannel } from "../../shared/ipc";
import { ApplicationStore } from "../applications/application-store";
import { AuditLog } from "../audit/audit-log";
import { AUTOMATION_LABELS, InternalBrowser, automationBusyMessage } from "../browser/internal-browser";
import { handleInvoke } from "../ipc/dispatch";
import type { GuidedState, GuidedSubmission } from "../navigator/guided-submission";
import type { NavigatorDeps } from "../navigator/navigator";
import { MemoryViewHost, MemoryWindow } from "../platform/memory/memory-view-host";
import type { ServiceDeps } from "../service-deps";
import { createTestEncryptor } from "../store/test-encryptor";
import { wireNavigator } from "./navigator";

/** A walk as the navigator keeps its lease: on at the start, a wait polled by wakes, off at the end. */
class WaitingWalk implements GuidedSubmission {
  private stopped = false;
  private wake: (() => void) | null = null;
  private state: GuidedState;

  constructor(
    applicationId: string,
    readonly browser: Omit<NavigatorDeps, "emit">["browser"],
    private readonly emit: (state: GuidedState) => void,
  ) {
    this.state = { applicationId, status: "running", step: 0, maxSteps: 30, message: "", log: [] };
  }

  async run(): Promise<GuidedState> {
    this.browser.setAutomated(true);
    try {
      this.state = { ...this.state, status: "waiting", waitingFor: "submit" };
      this.emit(this.state);
      while (!this.stopped) await new Promise<void>((resolve) => (this.wake = resolve));
      this.state = { ...this.state, status: "stopped", waitingFor: undefined };
      return this.state;
    } finally {
      this.browser.setAutomated(false);
    }
  }
  /** The next poll of the wait. */
  poll(): void {
    this.wake?.();
  }
  current = () => this.state;
  stop = () => {
    this.stopped = true;
  };
  resume = () => {};
  choose = () => {};
  answerQuestion = () => false;
  confirm = () => false;
  check = () => false;
  offerSaveLogin = () => {};
}

async function area() {
  const dataDir = mkdtempSync(join(tmpdir(), "ov-nav-lease-"));
  const encryptor = createTestEncryptor();
  const applications = new ApplicationStore(dataDir, encryptor);
  const win = new MemoryWindow();
  const browser = new InternalBrowser({
    host: new MemoryViewHost("win32"),
    getWindow: () => win,
    onState: () => {},
    allowLocalHttp: false,
  });
  const walks: WaitingWalk[] = [];
  const wired = wireNavigator(
    { dataDir, encryptor, internalBrowser: browser, emit: () => {} } as unknown as ServiceDeps,
    {
      now: () => new Date(),
      audit: new AuditLog(join(dataDir, "audit")),
      applications,
      appChanged: () => {},
      bumpStage: async () => {},
      ownValues: async () => ({}),
      ai: { aiClient: async () => null },
      runs: { onAutomationTabClosed: [], applyRunning: () => false },
      flows: async (app, _force, emit, walk) => {
        const made = new WaitingWalk(app.id, walk.deps.browser, emit);
        walks.push(made);
        return made;
      },
    },
  );
  const invoke = (channel: IpcChannel, ...args: unknown[]) =>
    handleInvoke(
      { handlers: wired.handlers as never },
      { frameUrl: "file:///app/index.html", isMainWindowPage: true },
      channel,
      args,
    );
  const bid = async (title: string) => (await applications.create({ organization: "青葉市", title })).id;
  return { browser, walks, invoke, bid };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the navigator's hold on the automation tab", () => {
  it("a replaced walk that wakes while the new one waits leaves the new one's lease in place", async () => {
    const { browser, walks, invoke, bid } = await area();
    await browser.load("https://portal.example.jp/form");
    await invoke("navigator:start", await bid("庁舎清掃業務"));
    await settle();
    await invoke("navigator:start", await bid("公用車点検業務"));
    await settle();
    const [replaced, current] = walks;
    expect(current.current().status).toBe("waiting");
    // Taken over: the replaced walk, still in its wait, can no longer act in the tab.
    expect(replaced.browser.currentUrl()).toBe("");
    await expect(replaced.browser.evaluateAndWait("1")).rejects.toThrow("ブラウザがありません");

    // The replaced walk wakes on its next poll, sees its stop and switches its automation off.
    replaced.poll();
    await settle();
    expect(replaced.current().status).toBe("stopped");
    expect(browser.state().automated).toBe(true);
    const apply = browser.automationUser(AUTOMATION_LABELS.apply);
    expect(() => apply.setAutomated(true)).toThrow(automationBusyMessage(AUTOMATION_LABELS.navigator));
    // The new walk goes on in its tab, and the replaced one cannot take it back.
    expect(current.browser.currentUrl()).toBe("https://portal.example.jp/form");
    expect(() => replaced.browser.setAutomated(true)).toThrow(automationBusyMessage(AUTOMATION_LABELS.navigator));

    // The new walk's own end releases the tab.
    await invoke("navigator:stop");
    current.poll();
    await settle();
    expect(browser.state().automated).toBe(false);
    apply.setAutomated(true);
    expect(browser.state().automated).toBe(true);
  });
});
