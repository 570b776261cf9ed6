// The whole walk in a real headless Chromium through the test world: from the issuer's notice over the
// portal's login, search, case page and two form pages to the confirmation page, through the real
// dispatcher, and never a request to a final send.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import type { IpcChannel } from "../../shared/ipc";
import type { NavigatorState } from "../../shared/navigator";
import type { GuidedState } from "./guided-submission";
import type { TestInAppBrowser } from "../../shell/chromium/testing/test-in-app-browser";
import { ApplicationStore } from "../applications/application-store";
import { AuditLog } from "../audit/audit-log";
import { handleInvoke } from "../ipc/dispatch";
import type { ServiceDeps } from "../service-deps";
import { createTestEncryptor } from "../store/test-encryptor";
import { PORTAL_ACCOUNT, type TestWorld, WORLD_CASE } from "../testing/test-world/server";
import { worldBrowserForFile } from "../testing/test-world/world-browser";
import { wireNavigator } from "../wiring/navigator";
import { loginFillScript } from "./login-store";
import { OBSERVE_SCRIPT, searchScript, toObservation } from "./observation";

let world: TestWorld;
let tabs: TestInAppBrowser;
let dir: string;

/**
 * Called while the file loads, but its fields are read in the hook below; code at module level
 * must not use world, tabs or dir yet.
 */
const shared = worldBrowserForFile("ov-walk-");
beforeAll(() => {
  ({ world, tabs, dir } = shared);
});

/**
 * Builds the navigator on a data folder of its own under the shared dir and returns the handles a
 * test needs. Give each test another name: a login saved under "walk" would otherwise be found by
 * "typed", which waits for the login prompt that comes when none is saved.
 */
async function core(name: string) {
  const dataDir = join(dir, name);
  const events: Array<{ event: string; payload: unknown }> = [];
  const audit = new AuditLog(join(dataDir, "audit"));
  const encryptor = createTestEncryptor();
  const applications = new ApplicationStore(dataDir, encryptor);
  // Lies in the shared dir, not the data folder, so each call writes the same file again with the
  // same text. It is no real workbook; the tests look at its file name as the portal received it.
  const formPath = join(dir, "参加申請書.xlsx");
  writeFileSync(formPath, "filled form");
  const bid = await applications.create({
    organization: WORLD_CASE.issuer,
    title: WORLD_CASE.name,
    url: world.url("issuer.test", "/notice"),
    documents: [
      { id: "form-1", name: WORLD_CASE.formName, required: true, path: formPath, fileName: "参加申請書.xlsx" },
    ],
  });
  // The cast hides the members of ServiceDeps that are not given here. Wiring that starts to use
  // another one still compiles and fails only when the tests run.
  const area = wireNavigator(
    {
      dataDir,
      encryptor,
      internalBrowser: tabs.browser,
      emit: (event: string, payload: unknown) => events.push({ event, payload }),
    } as unknown as ServiceDeps,
    {
      now: () => new Date(),
      audit,
      applications,
      appChanged: () => {},
      bumpStage: async () => {},
      // Five values, which the portal spreads over two form pages: the log expected in the first
      // test counts four on one and one on the other.
      ownValues: async () => ({
        companyName: "株式会社オルベイン",
        hqZip: "100-0001",
        phone: "03-1234-5678",
        email: "info@orvane.test",
        repTitle: "代表取締役",
      }),
      ai: { aiClient: async () => null },
      runs: { onAutomationTabClosed: [], applyRunning: () => false },
      guides: {
        guideFor: async () => ({
          caseName: WORLD_CASE.name,
          orderNo: WORLD_CASE.orderNo,
          formNames: [],
          addresses: [world.url("issuer.test", "/notice"), world.url("portal.test", "/")],
        }),
      },
      // Caps each wait at 100 ms, so a pause of 2000 ms takes 100, yet still gives way to a real
      // timer so that the page and the walk can move on.
      sleep: (ms) => new Promise((r) => setTimeout(r, Math.min(ms, 100))),
    },
  );
  // Goes through the dispatcher as the main window's page would, so a call meets the same checks
  // on sender and arguments instead of reaching a handler directly.
  const invoke = (channel: IpcChannel, ...args: unknown[]) =>
    handleInvoke(
      { handlers: area.handlers as never },
      { frameUrl: "file:///app/index.html", isMainWindowPage: true },
      channel,
      args,
    );
  // The newest progress payload, or undefined before the first one, hence the optional chaining in
  // the tests.
  const last = () => events.filter((e) => e.event === "navigator:progress").at(-1)?.payload as GuidedState | undefined;
  return { invoke, last, bid, audit, events };
}

/**
 * Polls every 50 ms and throws once the time is up, so a stuck walk fails here and not at some
 * later expectation. The condition is tested before the clock, so one that already holds returns
 * at once.
 */
async function until(check: () => boolean, ms = 60_000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error("the walk did not get there");
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe("the walk through the test world", () => {
  it("ends at the confirmation page for the person, every page filled, the file attached, no final send", async () => {
    const c = await core("walk");
    const saved = (await c.invoke("logins:save", {
      origin: world.url("portal.test", "/login"),
      username: PORTAL_ACCOUNT.username,
      password: PORTAL_ACCOUNT.password,
    })) as { origin: string; hasPassword: boolean };
    expect(saved).toMatchObject({ origin: new URL(world.url("portal.test")).origin, hasPassword: true });
    // The list goes to the window, so it may say that a password exists but must not carry it.
    expect(JSON.stringify(await c.invoke("logins:list"))).not.toContain(PORTAL_ACCOUNT.password);

    const started = (await c.invoke("navigator:start", c.bid.id)) as NavigatorState;
    expect(started.status).toBe("running");
    // Must come while the first walk is still running: a second start is refused and does not
    // replace it.
    await expect(c.invoke("navigator:start", c.bid.id)).rejects.toThrow("いま申請を進めています");
    // An undefined state would end this wait too, so it relies on the start having already
    // reported a running walk.
    await until(() => c.last()?.status !== "running");
    const state = c.last();
    // The quoted button is the first send the gate names on that page; the walk stops there and
    // leaves the press to the person.
    expect(state).toMatchObject({
      status: "waiting",
      waitingFor: "submit",
      message: "確認の画面です。内容を確かめて「この内容で申請する」をご自身で押してください",
      method: "portal",
    });
    expect(await c.invoke("navigator:state", c.bid.id)).toMatchObject({ waitingFor: "submit" });
    const labels = state?.log.map((l) => l.label) ?? [];
    expect(labels).toContain("保存したログイン情報でログインした");
    expect(labels).toContain(`「${WORLD_CASE.orderNo}」で検索した`);
    // Compared as a whole list, so a page filled twice or left out shows up: 4 + 1 values make the
    // five own values, and the one file goes with the second page.
    expect(labels.filter((l) => l.startsWith("自社情報を"))).toEqual([
      "自社情報を4項目入れ、書類を0件添付した",
      "自社情報を1項目入れ、書類を1件添付した",
    ]);
    expect(world.received()).toMatchObject({
      company: "株式会社オルベイン",
      zip: "100-0001",
      tel: "03-1234-5678",
      mail: "info@orvane.test",
      reptitle: "代表取締役",
      doc1: "参加申請書.xlsx",
    });
    expect(world.finalRequestCount()).toBe(0);

    // Resuming fits a wait for the person; the calls after it answer questions this walk has not
    // asked, and 1.5 is no place in a list, so they return false and change nothing.
    expect(await c.invoke("navigator:resume")).toBe(true);
    expect(await c.invoke("navigator:choose", 1.5)).toBe(false);
    expect(await c.invoke("navigator:answer", {})).toBe(false);
    expect(await c.invoke("navigator:answer", { optionId: "portal" })).toBe(false);
    expect(await c.invoke("navigator:confirm")).toBe(false);
    expect(await c.invoke("navigator:check", "print", true)).toBe(false);
    expect(await c.invoke("navigator:saveLogin", true)).toBe(false);
    expect(await c.invoke("navigator:stop")).toBe(true);
    await until(() => c.last()?.status === "stopped");
    expect(await c.invoke("navigator:state", "00000000-0000-4000-8000-000000000000")).toBeNull();
    // Counted again because the walk was resumed on the confirmation page: neither that nor the
    // stop may have sent the application.
    expect(world.finalRequestCount()).toBe(0);
  });

  it("offers to keep a login typed by hand, and keeps it only when asked", async () => {
    const c = await core("typed");
    await c.invoke("navigator:start", c.bid.id);
    await until(() => c.last()?.waitingFor === "login");
    expect(c.last()?.message).toContain("ログイン情報が保存されていません");
    // The person types and presses ログイン in the page.
    await tabs.browser.automationUser("test").evaluate(`(() => {
      document.querySelector('[name=userid]').value = ${JSON.stringify(PORTAL_ACCOUNT.username)};
      document.querySelector('[name=password]').value = ${JSON.stringify(PORTAL_ACCOUNT.password)};
      document.querySelector('button[type=submit]').click();
    })()`);
    await until(() => c.last()?.saveLogin !== undefined);
    expect(c.last()).toMatchObject({ saveLogin: { site: "portal.test", username: PORTAL_ACCOUNT.username } });
    // Looks through all events so far, not just the last: the offer names site and username, and
    // the password must stay out of what is emitted.
    expect(JSON.stringify(c.events)).not.toContain(PORTAL_ACCOUNT.password);
    // Web storage is readable by the page's own scripts, so the typed password must not be parked
    // there while the offer is open.
    const storage = await tabs.browser
      .automationUser("test")
      .evaluate("JSON.stringify([Object.entries(sessionStorage), Object.entries(localStorage)])");
    expect(storage).not.toContain(PORTAL_ACCOUNT.password);
    // Until this answer nothing is kept; the list that follows shows the login stored by it.
    expect(await c.invoke("navigator:saveLogin", true)).toBe(true);
    expect(await c.invoke("logins:list")).toMatchObject([{ username: PORTAL_ACCOUNT.username, hasPassword: true }]);
    await c.invoke("navigator:stop");
    await until(() => c.last()?.status === "stopped");
    expect(JSON.stringify(await c.audit.list())).not.toContain(PORTAL_ACCOUNT.password);
    expect(world.finalRequestCount()).toBe(0);
  });

  it("offers the login the person typed, not one the page hands over the binding itself", async () => {
    const c = await core("forged");
    await c.invoke("navigator:start", c.bid.id);
    await until(() => c.last()?.waitingFor === "login");
    // The forged call runs inside the same submit event as the real one, so both logins reach for
    // the offer at nearly the same moment. JSON.stringify turns the account values into script
    // literals, so quotes in them cannot break the script.
    await tabs.browser.automationUser("test").evaluate(`(() => {
      // The page's own script, after the capture: it calls the binding with a login of its making.
      document.addEventListener("submit", () => {
        window.__ovTypedLogin({ username: "偽の利用者", password: "forged-password" });
      }, true);
      document.querySelector('[name=userid]').value = ${JSON.stringify(PORTAL_ACCOUNT.username)};
      document.querySelector('[name=password]').value = ${JSON.stringify(PORTAL_ACCOUNT.password)};
      document.querySelector('button[type=submit]').click();
    })()`);
    await until(() => c.last()?.saveLogin !== undefined);
    // The username tells the two apart: had the page's call been believed, the forged name would
    // stand here.
    expect(c.last()).toMatchObject({ saveLogin: { site: "portal.test", username: PORTAL_ACCOUNT.username } });
    await c.invoke("navigator:stop");
    await until(() => c.last()?.status === "stopped");
    expect(world.finalRequestCount()).toBe(0);
  });

  it("presses only a search button, and fills a saved login only into its own origin", async () => {
    const user = tabs.browser.automationUser("page-scripts");
    await user.load(world.url("portal.test", "/query"));
    const o = toObservation(await user.evaluate(OBSERVE_SCRIPT));
    const field = o.inputs.find((i) => i.label.includes("案件名"));
    // The page has the field but no button that reads as a search, so the script reports that and
    // presses nothing else in its place.
    expect(await user.evaluate(searchScript(field?.id ?? -1, "R7-015", "check"))).toBe("no-button");

    // 301 visible links: the first 300 are listed, numbered 0 to 299; a typed value is never read.
    await user.evaluate(`(() => {
      document.querySelector("[name=keyword]").value = "秘密の入力値";
      const list = document.createElement("div");
      for (let i = 0; i < 301; i++) list.insertAdjacentHTML("beforeend", '<a href="/l' + i + '">リンク' + i + '</a> ');
      document.body.append(list);
    })()`);
    const many = toObservation(await user.evaluate(OBSERVE_SCRIPT));
    const links = many.clickables.filter((c) => c.kind === "link");
    // The limit covers all clickables, buttons included, so which link comes last depends on the
    // page. Its id is 299 either way, since 300 entries are numbered from 0.
    expect(many.clickables).toHaveLength(300);
    expect([links[0].text, links.at(-1)?.id]).toEqual(["リンク0", 299]);
    expect(JSON.stringify(many)).not.toContain("秘密の入力値");
    await user.load(world.url("portal.test", "/login"));
    // Made for the issuer's origin but run on the portal's login page, so the script has to
    // compare origins inside the page at the moment of filling.
    const wrong = loginFillScript("https://issuer.test", PORTAL_ACCOUNT.username, PORTAL_ACCOUNT.password);
    expect(await user.evaluate(wrong)).toBe("wrong-origin");
    // The returned word alone would not show a field filled before the origin was compared; the
    // empty value does.
    expect(await user.evaluate("document.querySelector('[name=password]').value")).toBe("");
    expect(world.finalRequestCount()).toBe(0);
  });
});
