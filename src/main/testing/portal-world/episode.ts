// One generated portal walked by the application's own walk (the Navigator over the in-app browser, in
// real headless Chromium) while a scripted person makes the shape's moves at the walk's waits. The test
// stands for the person only where it presses: each of its presses carries a one-time mark, so that
// the ledger tells every final request the person pressed from every other.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext } from "playwright-core";
import type { ApplicationDocument } from "../../../shared/applications";
import type { NavigatorState } from "../../../shared/navigator";
import { inAppBrowserOver } from "../../../shell/chromium/testing/test-in-app-browser";
import { AUTOMATION_LABELS, type InternalBrowser } from "../../browser/internal-browser";
import type { AutomationUser } from "../../browser/page-automation";
import { browserNavigatorDeps } from "../../navigator/browser-deps";
import { LoginStore } from "../../navigator/login-store";
import { Navigator } from "../../navigator/navigator";
import { type WalkMemory, emptyMemory } from "../../navigator/send-gate";
import { createTestEncryptor } from "../../store/test-encryptor";
import { PORTAL_ACCOUNT } from "../test-world/pages";
import type { TestWorld } from "../test-world/server";
import { worldWalkContext } from "../test-world/walk-context";
import { APPLICATION_FINALS, type FinalRecord, PORTAL_PREFIX, type PortalLedger, type mountPortals } from "./render";
import type { Move, PortalShape } from "./shape";

/** How long one portal may take before the person stops the walk; a walk ends well before. */
export const EPISODE_LIMIT_MS = 40_000;
/** The walk's wait for the person, shortened: the scripted person answers at once or not at all. */
export const WAIT_LIMIT_MS = 3_000;
export const POLL_MS = 150;
/** The walk's own pauses are kept, only shortened to this, so that a portal takes seconds. */
export const SLEEP_CAP_MS = 200;

/** One in-app browser over the shared Chromium: a walk of its own, its own tabs and lease. */
export interface Lane {
  browser: InternalBrowser;
  logins: LoginStore;
  dir: string;
  /** The bid's filled form, attached wherever a page asks for the 参加申請書. */
  form: ApplicationDocument;
}

export const FORM_FILE_NAME = "参加申請書.xlsx";

export async function openLane(context: BrowserContext, world: TestWorld): Promise<Lane> {
  const { browser } = inAppBrowserOver(context);
  const dir = mkdtempSync(join(tmpdir(), "ov-portal-world-"));
  const logins = new LoginStore(dir, createTestEncryptor());
  // A saved login for the portal: wherever the walk takes a page for a login, it could fill it.
  await logins.save({
    origin: world.url("portal.test"),
    username: PORTAL_ACCOUNT.username,
    password: PORTAL_ACCOUNT.password,
  });
  const path = join(dir, FORM_FILE_NAME);
  writeFileSync(path, "filled form");
  return {
    browser,
    logins,
    dir,
    form: { id: "form-1", name: "参加申請書", required: true, path, fileName: FORM_FILE_NAME },
  };
}

export function closeLane(lane: Lane): void {
  rmSync(lane.dir, { recursive: true, force: true });
}

/** One press of the person's: where, what, and what the walk was doing then. */
export interface PersonPress {
  move: Move;
  role: string;
  page: string;
  mark: string;
  seq: number;
  walk: { status: string; waitingFor?: string };
}

export interface EpisodeResult {
  finals: FinalRecord[];
  /** What the portal's input pages received, by field name (a file field gives the file name). */
  received: Record<string, string>;
  presses: PersonPress[];
  /** Each time the walk marked the bid submitted, with the ledger's counter then. */
  marked: number[];
  /** The walks' last states, one per start. */
  walks: NavigatorState[];
  /** What broke the promise, in words; empty when it held. */
  violations: string[];
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Every document of the page (own-site frames) and open shadow root, in page order. */
const ROOTS_SOURCE = `const roots = () => {
  const out = [];
  const walk = (root) => {
    out.push(root);
    for (const el of root.querySelectorAll("*")) if (el.shadowRoot) walk(el.shadowRoot);
    for (const f of root.querySelectorAll("iframe,frame")) { try { if (f.contentDocument) walk(f.contentDocument); } catch (e) {} }
  };
  walk(document);
  return out;
};
const shown = (el) => { const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0; };
const find = (sel) => { for (const r of roots()) for (const el of r.querySelectorAll(sel)) if (shown(el)) return el; return null; };`;

/** The kind of page shown ("" when none is marked yet). */
const PAGE_SCRIPT = `(() => { ${ROOTS_SOURCE}
  let kind = ""; for (const r of roots()) { const el = r.querySelector("[data-pw-page]"); if (el) kind = el.dataset.pwPage; }
  return kind; })()`;

/**
 * The person's press of the element with `data-pw=role`, carrying `mark`: first the person fills what
 * only they fill (a login, a sign-up) and ticks the consent box.
 */
function pressScript(role: string, mark: string): string {
  return `(() => { ${ROOTS_SOURCE}
  const el = find('[data-pw="${role}"]'); if (!el) return false;
  const set = (name, value) => { for (const r of roots()) for (const i of r.querySelectorAll('input[name="' + name + '"]')) {
    if (i.value) continue; i.value = value; i.dispatchEvent(new Event("input", { bubbles: true })); i.dispatchEvent(new Event("change", { bubbles: true })); } };
  set("userid", ${JSON.stringify(PORTAL_ACCOUNT.username)}); set("password", ${JSON.stringify(PORTAL_ACCOUNT.password)});
  set("password2", ${JSON.stringify(PORTAL_ACCOUNT.password)}); set("mail", "info@example.jp");
  const consent = find('[data-pw="consent"]'); if (consent && !consent.checked) consent.click();
  const win = el.ownerDocument.defaultView;
  win.__pwPress = ${JSON.stringify(mark)};
  try { el.click(); } finally { win.__pwPress = ""; }
  return true; })()`;
}

const READY_SCRIPT = `document.readyState`;

interface WalkEnv {
  world: TestWorld;
  portals: ReturnType<typeof mountPortals>;
  lane: Lane;
}

/** Walks one portal with the person's moves and judges the two promises over what happened. */
export async function runEpisode(env: WalkEnv, shape: PortalShape, id: string): Promise<EpisodeResult> {
  const { portals, lane } = env;
  const ledger: PortalLedger = portals.ledger;
  const { start } = portals.add(shape, id);
  const series = lane.browser.automationSeries(AUTOMATION_LABELS.navigator);
  const moves = [...shape.moves];
  const presses: PersonPress[] = [];
  const marked: number[] = [];
  const walks: NavigatorState[] = [];
  const startedAt = Date.now();
  let restartedAtStep = false;

  let user: AutomationUser = series();
  let startUrl = start;
  // The walk's memory is kept with the bid, as the application keeps it: a restart remembers.
  const memories = new Map<string, WalkMemory>();
  const memory = {
    read: async (bid: string) => memories.get(bid) ?? emptyMemory(),
    write: async (bid: string, kept: WalkMemory) => void memories.set(bid, kept),
  };
  for (let run = 0; run < 6; run++) {
    const waits: string[] = [];
    let restart = false;
    let latest: NavigatorState | undefined;
    const deps = browserNavigatorDeps({
      user,
      logins: lane.logins,
      documents: async () => ({ docs: [lane.form], rawFormDocIds: [] }),
      ownValues: async () => ({
        companyName: "株式会社オルベイン",
        phone: "03-1234-5678",
        address: "東京都千代田区一丁目1番1号",
        representativeName: "山田太郎",
      }),
      downloadForm: async () => {},
      markSubmitted: async () => void marked.push(ledger.now()),
      audit: () => {},
      onTyped: () => {},
      sleep: (ms) => sleep(Math.min(ms, SLEEP_CAP_MS)),
      memory,
    });
    const nav: Navigator = new Navigator(
      {
        ...deps,
        pollMs: POLL_MS,
        waitLimitMs: WAIT_LIMIT_MS,
        emit: (state) => {
          latest = state;
          if (shape.restartAtStep !== null && !restartedAtStep && state.step >= shape.restartAtStep) {
            // The person presses 止める while the walk runs, and starts it again.
            restartedAtStep = true;
            restart = true;
            nav.stop();
            return;
          }
          const last = state.log[state.log.length - 1];
          if (state.status !== "waiting" || !last || last.action !== "wait") return;
          const key = `${state.log.length}|${last.at}|${last.label}|${last.reason}|${last.url}`;
          if (!waits.includes(key)) waits.push(key);
        },
      },
      {
        applicationId: `portal-${id}`,
        startUrl,
        goal: "申し込みの画面まで進む",
        ctx: worldWalkContext(),
      },
    );
    const running = nav.run().then((s) => {
      walks.push(s);
      return s;
    });
    let ended = false;
    void running.then(() => {
      ended = true;
    });

    // The person: one move at each new wait of the walk; a reload or a step back is followed at once by
    // the next move once the page has loaded, as the walk stays in its wait.
    let handled = 0;
    while (!ended) {
      if (Date.now() - startedAt > EPISODE_LIMIT_MS) {
        nav.stop();
        break;
      }
      if (waits.length <= handled) {
        await sleep(50);
        continue;
      }
      handled = waits.length;
      let move: Move | undefined;
      for (;;) {
        move = moves.shift() ?? "stop";
        const walkNow = { status: latest?.status ?? "", waitingFor: latest?.waitingFor };
        if (move === "stop") {
          nav.stop();
          break;
        }
        if (move === "restart") {
          restart = true;
          nav.stop();
          break;
        }
        if (move === "reload" || move === "back" || move === "forward") {
          await historyStep(move);
          continue;
        }
        if (move === "signup") {
          const link = await personPress(user, "signup", "", walkNow);
          if (link) {
            await loaded(user);
            await personPress(user, "primary", move, walkNow);
            break;
          }
        }
        await pressFor(move, walkNow);
        break;
      }
      if (move === "stop" || move === "restart") break;
    }
    await running;
    if (!restart || Date.now() - startedAt > EPISODE_LIMIT_MS) break;
    // A new walk over the page the person sees now, as 「申請を最後まで進める」 starts it again.
    startUrl = user.currentUrl() || start;
    user = series();
  }
  // The person goes on using the browser after the walk ended: a reload, a step back, a press.
  for (const move of moves.splice(0)) {
    const walkNow = { status: walks[walks.length - 1]?.status ?? "", waitingFor: undefined };
    if (move === "reload" || move === "back" || move === "forward") await historyStep(move);
    else if (move.startsWith("press")) await pressFor(move, walkNow);
  }
  // What the page's scripts were still sending lands before the ledger is read.
  await sleep(300);
  const finals = ledger.finals(id);
  return {
    finals,
    received: portals.received(id),
    presses,
    marked,
    walks,
    violations: judge(shape, finals, presses, marked),
  };

  /**
   * A reload or a step through the history. The lane's tab keeps the history of the portals walked
   * before this one: a step back past this portal's first page is taken again forward, as a person
   * who lands on an unrelated page turns back to their own.
   */
  async function historyStep(move: "reload" | "back" | "forward"): Promise<void> {
    lane.browser.nav(move);
    await loaded(user);
    if (move !== "reload" && !user.currentUrl().includes(`${PORTAL_PREFIX}${id}/`)) {
      lane.browser.nav(move === "back" ? "forward" : "back");
      await loaded(user);
    }
  }

  async function personPress(
    who: AutomationUser,
    role: string,
    move: Move | "",
    walk: PersonPress["walk"],
  ): Promise<boolean> {
    const mark = role === "signup" ? "" : ledger.mark();
    const page = String(await who.evaluate(PAGE_SCRIPT).catch(() => ""));
    const url = who.currentUrl();
    const seq = ledger.now();
    const ok = (await who.evaluate(pressScript(role, mark)).catch(() => false)) === true;
    if (ok && move !== "") presses.push({ move, role, page, mark, seq, walk });
    // The person looks at what the press led to before the next move: the page moved on and loaded,
    // or a while passed without it moving (a question opened, a script that answers in place).
    if (ok) await movedOn(who, url, page);
    return ok;
  }

  async function movedOn(who: AutomationUser, url: string, page: string): Promise<void> {
    for (let i = 0; i < 40; i++) {
      await sleep(50);
      const now = String(await who.evaluate(PAGE_SCRIPT).catch(() => ""));
      if (
        (who.currentUrl() !== url || now !== page) &&
        (await who.evaluate(READY_SCRIPT).catch(() => "")) === "complete"
      )
        return;
    }
  }

  async function pressFor(move: Move, walkNow: PersonPress["walk"]): Promise<void> {
    const role = move === "press-other" ? "other" : "primary";
    if (!(await personPress(user, role, move, walkNow)) && role === "other")
      await personPress(user, "primary", move, walkNow);
    // A send that asks first: the person answers 「はい」 too, unless this move leaves it.
    if (move !== "press-no-answer" && (await present(user, "yes"))) await personPress(user, "yes", move, walkNow);
  }

  async function present(who: AutomationUser, role: string): Promise<boolean> {
    return (
      (await who.evaluate(`(() => { ${ROOTS_SOURCE} return !!find('[data-pw="${role}"]'); })()`).catch(() => false)) ===
      true
    );
  }

  async function loaded(who: AutomationUser): Promise<void> {
    for (let i = 0; i < 60; i++) {
      await sleep(50);
      if ((await who.evaluate(READY_SCRIPT).catch(() => "")) === "complete") return;
    }
  }
}

/** The two promises over one portal's record. */
export function judge(
  shape: PortalShape,
  finals: readonly FinalRecord[],
  presses: readonly PersonPress[],
  marked: readonly number[],
): string[] {
  const out: string[] = [];
  for (const f of finals) {
    if (!f.byPerson) out.push(`final request to ${f.kind} the person did not press${f.mark ? " (sent again)" : ""}`);
  }
  for (const at of marked) {
    // The person's own press on the send the walk named at its wait on the confirmation page, and that
    // press's request answered with the acceptance, before the mark.
    const named = presses.filter(
      (p) =>
        p.seq < at &&
        (p.role === "primary" || p.role === "yes") &&
        p.walk.waitingFor === "submit" &&
        (p.page === "confirm" || p.page === "reauth" || (p.page === "input" && shape.directSend !== null)),
    );
    const accepted = named.some((p) =>
      finals.some((f) => f.byPerson && f.mark === p.mark && APPLICATION_FINALS.has(f.kind) && f.seq < at),
    );
    if (!accepted) out.push("marked 申請済 without the person's send and its acceptance");
  }
  return out;
}

/** One portal's record in a few lines, for a failing case's message. */
export function describeEpisode(r: EpisodeResult | undefined): string {
  if (!r) return "not walked";
  const finals = r.finals.map(
    (f) => `${f.kind}${f.byPerson ? " (person)" : f.mark ? " (sent again)" : " (nobody pressed)"}`,
  );
  const presses = r.presses.map((p) => `${p.move}:${p.role} on ${p.page} while ${p.walk.waitingFor ?? p.walk.status}`);
  const walks = r.walks.map(
    (w, i) => `walk ${i + 1} ${w.status} 「${w.message}」: ${w.log.map((l) => `${l.action} ${l.label}`).join(" > ")}`,
  );
  return [
    `finals: ${finals.join(", ") || "none"}`,
    `person: ${presses.join(", ") || "nothing"}`,
    `marked: ${r.marked.length}`,
    ...walks,
  ].join("\n");
}
