// The navigator group of channels: the one slot of the guided submission (one bid at a time), the
// typed login that waits for the save question, and the saved-login channels of the settings.
import type { Application } from "../../shared/applications";
import type { SaveLoginOffer } from "../../shared/navigator";
import { isValidApplicationId } from "../../shared/applications";
import type { HandlerTable } from "../ipc/dispatch";
import type { FlowAnswer, GuidedState, GuidedSubmission } from "./guided-submission";
import type { LoginStore, TypedLogin } from "./login-store";

export const NAVIGATOR_MESSAGES = Object.freeze({
  noBrowser: "この版ではブラウザが使えません",
  busy: "いま申請を進めています。止めてからもう一度押してください",
  applyRunning: "いま申請画面に入力しています。終わるまでお待ちください",
  noBid: "申請が見つかりません",
  noGuide: "先に「参加するには」を読み込んでください",
  tabClosed: "タブを閉じたので止めました",
});

type AuditAction = "run.start" | "run.finish" | "settings.update";

export interface NavigatorHandlerDeps {
  /** False when this build has no in-app browser automation. */
  hasBrowser: boolean;
  /** Whether the in-app apply run is filling a page. */
  applyRunning(): boolean;
  application(id: string): Promise<Application | null>;
  /** The submission for this bid, or throws the reason why none can start (no guide, no portal). */
  build(app: Application, force: boolean, emit: (state: GuidedState) => void): Promise<GuidedSubmission>;
  emit(state: GuidedState): void;
  logins: LoginStore;
  audit(action: AuditAction, summary: string): Promise<void> | void;
}

/** The slot and its channels; `stopForClosedTab` is the closed-automation-tab hook. */
export function createNavigatorSlot(deps: NavigatorHandlerDeps) {
  let slot: { applicationId: string; flow: GuidedSubmission } | null = null;
  let typed: TypedLogin | null = null;
  let starting = false;

  const waiting = () => slot?.flow.current().status === "waiting";

  /** A typed login from the walk: kept until the save question is answered, and offered by site. */
  const onTyped = (login: TypedLogin | null) => {
    typed = login;
    const offer: SaveLoginOffer | null = login
      ? { site: new URL(login.origin).hostname, username: login.username }
      : null;
    slot?.flow.offerSaveLogin(offer);
  };

  const handlers: Partial<HandlerTable> = {
    "navigator:start": async (rawId: unknown, force: unknown) => {
      if (!deps.hasBrowser) throw new Error(NAVIGATOR_MESSAGES.noBrowser);
      if (starting || slot?.flow.current().status === "running") throw new Error(NAVIGATOR_MESSAGES.busy);
      if (deps.applyRunning()) throw new Error(NAVIGATOR_MESSAGES.applyRunning);
      starting = true;
      try {
        const id = typeof rawId === "string" && isValidApplicationId(rawId) ? rawId : "";
        const app = id ? await deps.application(id) : null;
        if (!app) throw new Error(NAVIGATOR_MESSAGES.noBid);
        // The screens hear only the submission in the slot; an old one's last words are dropped.
        let flow: GuidedSubmission | null = null;
        const emit = (state: GuidedState) => {
          if (flow && slot?.flow === flow) deps.emit(state);
        };
        flow = await deps.build(app, force === true, emit);
        slot?.flow.stop();
        typed = null;
        slot = { applicationId: app.id, flow };
        await deps.audit("run.start", `navigator id=${app.id}`);
        const started = flow;
        void started
          .run()
          .catch(() => started.current())
          .then((end) =>
            deps.audit("run.finish", `navigator status=${end.status} method=${end.method ?? "none"} steps=${end.step}`),
          )
          .catch(() => {});
        const state = flow.current();
        deps.emit(state);
        return state;
      } finally {
        starting = false;
      }
    },
    "navigator:stop": () => {
      if (!slot) return false;
      slot.flow.stop();
      return true;
    },
    "navigator:resume": () => {
      if (!slot || !waiting()) return false;
      slot.flow.resume();
      return true;
    },
    "navigator:choose": (id: unknown) => {
      if (!slot || !waiting() || typeof id !== "number" || !Number.isInteger(id)) return false;
      slot.flow.choose(id);
      return true;
    },
    "navigator:state": (id: unknown) => (slot && slot.applicationId === id ? slot.flow.current() : null),
    "navigator:answer": (raw: unknown) => {
      const given = typeof raw === "object" && raw !== null ? (raw as Record<string, unknown>) : {};
      const answer: FlowAnswer = {};
      if (typeof given.optionId === "string" && given.optionId !== "") answer.optionId = given.optionId.slice(0, 40);
      if (typeof given.text === "string" && given.text.trim() !== "") answer.text = given.text.trim().slice(0, 500);
      if (answer.optionId === undefined && answer.text === undefined) return false;
      return slot ? slot.flow.answerQuestion(answer) : false;
    },
    "navigator:confirm": () => (slot ? slot.flow.confirm() : false),
    "navigator:check": (itemId: unknown, done: unknown) =>
      slot && (typeof itemId === "string" || typeof itemId === "number")
        ? slot.flow.check(String(itemId), done === true)
        : false,
    "navigator:saveLogin": async (save: unknown) => {
      const login = typed;
      typed = null;
      slot?.flow.offerSaveLogin(null);
      if (save !== true || !login) return false;
      await deps.logins.save({ site: new URL(login.origin).hostname, ...login });
      await deps.audit("settings.update", "login saved");
      return true;
    },
    "logins:list": () => deps.logins.list(),
    "logins:save": async (input: unknown) => {
      const saved = await deps.logins.save(input);
      await deps.audit("settings.update", "login saved");
      return saved;
    },
    "logins:delete": async (id: unknown) => {
      const deleted = await deps.logins.delete(id);
      if (deleted) await deps.audit("settings.update", "login deleted");
      return deleted;
    },
  };

  return {
    handlers,
    onTyped,
    /** Closing the automation tab stops a running or waiting submission; answers whether one was. */
    stopForClosedTab: (): boolean => {
      const status = slot?.flow.current().status;
      if (status !== "running" && status !== "waiting") return false;
      slot?.flow.stop(NAVIGATOR_MESSAGES.tabClosed);
      return true;
    },
    /** Quitting stops the submission. */
    stopAll: () => slot?.flow.stop(),
  };
}
