// The bid conversation as the core keeps it and the screens show it: the stored turns, the next-step
// choices offered above the message box, the answers of the free questions and of a pressed choice,
// and the state of the guided submission with its question, checklist and contact.
import type { NavigatorState, SaveLoginOffer } from "./navigator";
import type { SubmitMethod } from "./submit";

/** One turn of a bid's conversation. */
export interface ChatEntry {
  role: "user" | "assistant";
  /** At most 1000 characters. */
  text: string;
  /** ISO time of the append; "" for an old entry without one. */
  at: string;
}

/** One button above the message box. */
export interface NextChoice {
  /** A kind word, optionally followed by a colon and an argument. */
  id: string;
  label: string;
  kind: "action" | "yes" | "no";
}

/** What the conversation offers now: an optional question and its choices. */
export interface NextStep {
  question?: string;
  choices: NextChoice[];
}

/** The answer of `guide:choose`: "" as reply when the choice was not on offer. */
export interface ChooseResult {
  reply: string;
  next: NextStep | null;
}

/** The answer of `guide:ask`. */
export interface AskReply {
  reply: string;
}

/** A question the guided submission asks the person. */
export interface FlowQuestion {
  id: "method" | "mail-provider";
  text: string;
  options: Array<{ id: string; label: string }>;
  allowFree: boolean;
}

/** The person's answer to a question of the guided submission. */
export interface FlowAnswer {
  optionId?: string;
  text?: string;
}

/** One line of the post or fax checklist. */
export interface ChecklistItem {
  id: string;
  label: string;
  done: boolean;
}

/** Whom to ask when no mail address is known. */
export interface FlowContact {
  phone?: string;
  page?: string;
  name?: string;
}

/** What the screens see of the guided submission. */
export interface SubmitFlowState extends NavigatorState {
  method?: SubmitMethod;
  question?: FlowQuestion;
  checklist?: ChecklistItem[];
  contact?: FlowContact;
  saveLogin?: SaveLoginOffer;
}
