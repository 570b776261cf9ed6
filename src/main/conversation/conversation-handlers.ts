// The conversation group of channels: the bid's stored conversation, the next-step choices and the
// pressed choice, the free questions, and the two guide preferences the guided submission reads (the
// web-mail service and the order of application methods).
import type { Application } from "../../shared/applications";
import type { ChatEntry, ChooseResult, NextStep, SubmitFlowState } from "../../shared/conversation";
import type { BidGuide, GuideFlow } from "../../shared/guide";
import { NOT_FOUND_TITLE } from "../guide/guide-build";
import type { GuideStore } from "../guide/guide-store";
import type { HandlerTable } from "../ipc/dispatch";
import type { GuideChatStore, NewChatEntry } from "./chat-store";
import { type ChoiceDeps, runChoice } from "./choice-executor";
import { type AskDeps, EMPTY_REQUEST, answerAsk } from "./free-questions";
import { type FlowPartner, nextStep } from "./next-step";

export const NO_BID_MESSAGE = "申請が見つかりません";
const NOT_FOUND_REPLY = "ページが見つかりません。入札案件の URL を確かめて、「新しい入札」から入れ直してください。";

/**
 * The returned record is keyed by this union, so a channel added here without a handler fails to
 * compile.
 */
type ConversationChannel =
  | "guide:history"
  | "guide:next"
  | "guide:choose"
  | "guide:ask"
  | "guide:getMailProvider"
  | "guide:setMailProvider"
  | "settings:getApplyOrder"
  | "settings:setApplyOrder";

export interface ConversationHandlerDeps {
  chat: GuideChatStore;
  guides: Pick<GuideStore, "getMailProvider" | "setMailProvider" | "getApplyOrder" | "setApplyOrder">;
  getGuide(id: string): Promise<BidGuide | null>;
  getApplication(id: string): Promise<Application | null>;
  getFlow(id: string): Promise<GuideFlow>;
  partners(): Promise<FlowPartner[]>;
  submissionState(id: string): SubmitFlowState | null;
  choices: ChoiceDeps;
  ask: AskDeps;
  /** Rewrites 会話.md of the bid's folder; failures are ignored by the caller. */
  writeChat(app: Application, entries: readonly ChatEntry[]): Promise<void>;
  audit(action: "application.update" | "settings.update", summary: string): Promise<void> | void;
}

export function createConversationHandlers(
  deps: ConversationHandlerDeps,
): Record<ConversationChannel, HandlerTable[ConversationChannel]> {
  // Turns a raw channel argument into a bid, or throws. The choose and ask channels start here, so
  // nothing is run or stored for an unknown id.
  const bid = async (raw: unknown): Promise<Application> => {
    const app = typeof raw === "string" ? await deps.getApplication(raw) : null;
    if (!app) throw new Error(NO_BID_MESSAGE);
    return app;
  };

  // Worked out afresh from the stored records on each call, so it reflects a choice that was just
  // made. Null means the bid or its guide is missing.
  const currentNext = async (id: string): Promise<NextStep | null> => {
    const [guide, app] = await Promise.all([deps.getGuide(id), deps.getApplication(id)]);
    if (!guide || !app) return null;
    const [flow, partners] = await Promise.all([deps.getFlow(id), deps.partners()]);
    return nextStep({ guide, app, flow, partners, state: deps.submissionState(id) });
  };

  // The store comes first, because the folder's copy is rewritten from the whole list it returns.
  // A failed append rejects; a failed rewrite is dropped, since the conversation is already kept.
  const exchange = async (app: Application, entries: NewChatEntry[]) => {
    const all = await deps.chat.append(app.id, entries);
    await deps.writeChat(app, all).catch(() => {});
  };

  return {
    "guide:history": (id) => deps.chat.list(String(id)),
    "guide:next": (id) => currentNext(String(id ?? "")),
    "guide:choose": async (rawId, rawChoice): Promise<ChooseResult> => {
      const app = await bid(rawId);
      // A choice that is not text becomes an empty id and is then looked up among the offered ones
      // like another.
      const choiceId = typeof rawChoice === "string" ? rawChoice : "";
      // The offer is worked out again at the moment of the press, so a button from an outdated
      // screen is refused with the current step instead of being run. runChoice relies on this
      // check.
      const offered = (await currentNext(app.id))?.choices.find((c) => c.id === choiceId);
      if (!offered) return { reply: "", next: await currentNext(app.id) };
      // If this throws, no turn is stored and no audit line is written, and the error goes to the
      // caller.
      const reply = await runChoice(app.id, choiceId, deps.choices);
      // The bid is read again because the choice may have changed it, for example its status or
      // documents; the earlier copy serves if it is gone.
      await exchange((await deps.getApplication(app.id)) ?? app, [
        { role: "user", text: offered.label },
        { role: "assistant", text: reply },
      ]);
      // At most the first two parts of the id are logged: "nav:answer:5" becomes "nav:answer" and
      // "q:conditions:yes" becomes "q:conditions", so the answer itself stays out.
      await deps.audit("application.update", `guide choose ${choiceId.split(":").slice(0, 2).join(":")}`);
      return { reply, next: await currentNext(app.id) };
    },
    "guide:ask": async (rawId, rawText) => {
      const app = await bid(rawId);
      // Only a text is a request; anything else is answered and kept nowhere.
      if (typeof rawText !== "string") return { reply: EMPTY_REQUEST };
      // Cut to 500 characters, below the store's limit of 1000, so the question that is answered
      // is the same text that is kept.
      const text = rawText.slice(0, 500);
      // Returns before the exchange, so this reply is neither stored nor audited.
      if (app.title === NOT_FOUND_TITLE) return { reply: NOT_FOUND_REPLY };
      const result = await answerAsk(text, { app, guide: await deps.getGuide(app.id) }, deps.ask);
      await exchange((await deps.getApplication(app.id)) ?? app, [
        { role: "user", text },
        { role: "assistant", text: result.reply },
      ]);
      // Logs the recognised intent, not the person's words.
      await deps.audit("application.update", `guide ask intent=${result.intent}`);
      return { reply: result.reply };
    },
    "guide:getMailProvider": () => deps.guides.getMailProvider(),
    "guide:setMailProvider": async (value) => {
      // The value that was actually stored is logged and returned, which may differ from the one
      // given: an unknown service comes back as null.
      const stored = await deps.guides.setMailProvider(value);
      await deps.audit("settings.update", `mail provider=${stored ?? "none"}`);
      return stored;
    },
    "settings:getApplyOrder": () => deps.guides.getApplyOrder(),
    "settings:setApplyOrder": async (order) => {
      // As above, the answer is the stored order, completed and without duplicates, so the screen
      // can show it directly.
      const stored = await deps.guides.setApplyOrder(order);
      await deps.audit("settings.update", `apply order=${stored.join(",")}`);
      return stored;
    },
  };
}
