// The walk's dependencies over the real in-app browser: observing through the page script, filling
// through the in-app page driver, saved logins filled only into their own origin's top frame, and a
// typed login handed over by a page binding and held in memory only.
import { randomBytes } from "node:crypto";
import type { ApplicationDocument } from "../../shared/applications";
import type { NavCandidate } from "../../shared/navigator";
import type { ProfileValues } from "../../shared/profile";
import type { AutomationUser } from "../browser/page-automation";
import { ruleMapWithVeto } from "../mapping/rule-map-with-veto";
import type { BindingSource } from "../platform/view-host";
import { type InternalAutomation, InternalPageDriver } from "../runner/internal-page-driver";
import { PROFILE_SCHEMA } from "../schema/profile-schema";
import { applyTransform } from "../schema/transforms";
import { type JsonAi, chooseNextWithAi } from "./ai-choice";
import { type LoginStore, type TypedLogin, loginCaptureScript, loginFillScript, toCaptured } from "./login-store";
import type { NavigatorDeps } from "./navigator";
import { OBSERVE_SCRIPT, type Observation, emptyObservation, inFieldsDocument, toObservation } from "./observation";
import { fillPage } from "./page-fill";

/** The page binding a login page hands typed values through. */
export const LOGIN_BINDING = "__ovTypedLogin";

export interface BrowserDepsOptions {
  user: AutomationUser;
  logins: LoginStore;
  /** The bid's documents and the ids of its downloaded case forms not filled yet. */
  documents(applicationId: string): Promise<{ docs: ApplicationDocument[]; rawFormDocIds: string[] }>;
  ownValues(): Promise<ProfileValues>;
  downloadForm(applicationId: string, url: string, formName: string): Promise<unknown>;
  markSubmitted(applicationId: string, attachedIds: string[]): Promise<unknown>;
  /** The walk's memory kept with each bid. */
  memory?: NavigatorDeps["memory"];
  /** The AI client, or null when none is configured; `kind` goes to the audit line. */
  aiClient?(): Promise<(JsonAi & { kind: string }) | null>;
  /** One audit line; never carries a value or a login. */
  audit(action: "run.fill" | "ai.request", summary: string): void;
  /** Told of a login the person typed, or null when it matches the saved one. */
  onTyped(typed: TypedLogin | null): void;
  sleep?(ms: number): Promise<void>;
  now?(): Date;
}

function originOf(url: string): string {
  try {
    const u = new URL(url);
    return u.protocol === "https:" ? u.origin : "";
  } catch {
    return "";
  }
}

export function browserNavigatorDeps(o: BrowserDepsOptions): Omit<NavigatorDeps, "emit"> {
  const { user } = o;
  let typed: TypedLogin | null = null;
  /** Pages are heard only while the walk waits on a login page. */
  let armed = false;
  // Known only to the capture script's closure: the page can call the binding itself, but its own
  // calls lack this and are dropped.
  const secret = randomBytes(16).toString("hex");
  const keep = (source: BindingSource, payload: unknown) => {
    // Only the top frame of an https page counts; the origin is the browser's, never the page's word.
    const origin = originOf(source.url);
    if ((payload as { secret?: unknown } | null)?.secret !== secret) return;
    const values = toCaptured(payload);
    if (!armed || !source.topFrame || !origin || !values) return;
    typed = { origin, ...values };
  };
  const observe = async (): Promise<Observation> => {
    try {
      return toObservation(await user.evaluate(OBSERVE_SCRIPT));
    } catch {
      return emptyObservation();
    }
  };
  return {
    browser: {
      open: (url) => user.load(url),
      currentUrl: () => user.currentUrl(),
      evaluate: (script) => user.evaluate(script),
      evaluateAndWait: (script) => user.evaluateAndWait(script),
      setAutomated: (on) => user.setAutomated(on),
    },
    observe,
    documents: o.documents,
    fillAndAttach: async (applicationId) => {
      const [{ docs }, values] = await Promise.all([o.documents(applicationId), o.ownValues()]);
      // The form may stand in a frame of the page's own site: the fill's scripts run over that document.
      const inForm: InternalAutomation = {
        currentUrl: () => user.currentUrl(),
        load: (url: string) => user.load(url),
        evaluate: <T = unknown>(expression: string) => user.evaluate<T>(inFieldsDocument(expression)),
        evaluateAndWait: (expression: string) => user.evaluateAndWait(inFieldsDocument(expression)),
        setFileInputFiles: (selector: string, paths: string[]) => user.setFileInputFiles(selector, paths),
        capture: () => user.capture(),
      };
      const result = await fillPage({
        driver: new InternalPageDriver(inForm),
        values,
        docs,
        mapFields: (fields) => ruleMapWithVeto(fields, PROFILE_SCHEMA),
        applyTransform: (value, kind) => applyTransform(value, kind),
      });
      o.audit("run.fill", `navigator filled=${result.filled} attached=${result.attached.length}`);
      return result;
    },
    downloadForm: o.downloadForm,
    markSubmitted: o.markSubmitted,
    ...(o.memory ? { memory: o.memory } : {}),
    chooseWithAi: async (observation: Observation, candidates: NavCandidate[], goal: string) => {
      const client = o.aiClient ? await o.aiClient() : null;
      if (!client) return null;
      o.audit("ai.request", `navigator provider=${client.kind} candidates=${candidates.length}`);
      return chooseNextWithAi(client, observation, candidates, goal, await o.ownValues());
    },
    autoLogin: async (url) => {
      const saved = await o.logins.findFor(url);
      // A saved login goes only into the top frame of its own origin.
      if (!saved || originOf(user.currentUrl()) !== saved.origin) return "none";
      const result = await user
        .evaluate(loginFillScript(saved.origin, saved.username, saved.password))
        .catch(() => "no-form");
      const outcome = result === "ok" ? "ok" : result === "filled" ? "filled" : "no-form";
      o.audit("run.fill", `navigator auto-login result=${outcome}`);
      return outcome === "ok" ? "tried" : outcome === "filled" ? "filled" : "none";
    },
    captureLogin: async () => {
      armed = true;
      await user.exposeBinding?.(LOGIN_BINDING, keep).catch(() => false);
      const values = toCaptured(await user.evaluate(loginCaptureScript(LOGIN_BINDING, secret)));
      const origin = originOf(user.currentUrl());
      if (values && origin) typed = { origin, ...values };
    },
    afterLogin: async () => {
      const got = typed;
      typed = null;
      armed = false;
      if (!got) return;
      const saved = await o.logins.findFor(`${got.origin}/`);
      const same = saved?.origin === got.origin && saved.username === got.username && saved.password === got.password;
      o.onTyped(same ? null : got);
    },
    now: o.now ?? (() => new Date()),
    sleep: o.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
  };
}
