// The stored bid guide as the core writes it and the screens read it: what the case is, its steps,
// forms, sources and submit plan; the progress of the choice conversation; the guide preferences; and
// the mail draft built from a guide.
import type { Application } from "./applications";
import type { Requirement } from "./requirements";
import type { ApplyMethodGroup, SubmitPlan } from "./submit";

/** A web-mail service a draft is opened in. */
export type MailProvider = "gmail" | "outlook" | "outlook-live";

export const MAIL_PROVIDERS: readonly MailProvider[] = ["gmail", "outlook", "outlook-live"];

/** The e-procurement portal of a case and the address found for it. */
export interface GuidePortal {
  id: string;
  name: string;
  operator?: string;
  registerNote?: string;
  targetLabel?: string;
  url: string;
}

/** Whom to ask about the case. */
export interface GuideContact {
  name?: string;
  phone?: string;
  email?: string;
}

/** A form of the case ("case") or for registering with the issuer ("register"). */
export interface GuideForm {
  id: string;
  name: string;
  url?: string;
  note?: string;
  purpose: "case" | "register";
}

/** The kinds of guide steps, in the order they are shown; each at most once. */
export type GuideStepKind = "qualify" | "register" | "forms" | "contact" | "apply" | "after";

/** Where a step's lines came from. */
export type GuideStepSource = "ai" | "pdf" | "page" | "general";

/** A button of a step. */
export interface GuideAction {
  type: "open" | "download" | "portal" | "portal-next" | "attach" | "mail";
  label: string;
  url?: string;
  formId?: string;
}

/** One step of the guide; its id equals its kind. */
export interface GuideStep {
  id: GuideStepKind;
  kind: GuideStepKind;
  title: string;
  lines: string[];
  source: GuideStepSource;
  /** General advice shown beside lines read from the sources. */
  general?: string[];
  actions: GuideAction[];
}

/** The record of one source the build read (chars 0 when unread). */
export interface GuideSourceInfo {
  url: string;
  title: string;
  kind: "page" | "pdf";
  chars: number;
  error?: string;
}

/**
 * Why the end of a guide's period is left to the person, and the address of the page or PDF it was
 * read from. A period with a check is never shown or stored as a date.
 */
export interface PeriodCheck {
  reason: "no-end" | "year-conflict" | "end-before-start" | "two-candidates";
  url: string;
}

/** What a bid case says of itself: read by the rules, kept in the stored guide. */
export interface CaseFacts {
  caseName?: string;
  orderNo?: string;
  issuer?: string;
  category?: string;
  method?: string;
  period?: string;
  /** Present when the period's end is not sure: the person checks it on the page. */
  periodCheck?: PeriodCheck;
  bidDeadline?: string;
  contractPeriod?: string;
  conditions: string[];
  howToApply: string[];
}

/** How to take part in one bid, as built from its sources. */
export interface BidGuide extends CaseFacts {
  applicationId: string;
  builtAt: string;
  via: "rules" | "ai";
  portal?: GuidePortal;
  contact?: GuideContact;
  forms: GuideForm[];
  steps: GuideStep[];
  sources: GuideSourceInfo[];
  notes: string[];
  suggestedTitle: string;
  submit: SubmitPlan;
  contactPage?: string;
  /** Always written; guides of earlier versions lack it. */
  requirements?: Requirement[];
}

/** The questions of the choice conversation whose answers are kept. */
export const FLOW_KEYS = ["registered", "conditions", "account", "engineer"] as const;
export type FlowKey = (typeof FLOW_KEYS)[number];

/** The progress of a bid's choice conversation. */
export interface GuideFlow {
  answers: Partial<Record<FlowKey, "yes" | "no">>;
  done: string[];
  who?: "self" | "person" | "company";
  partnerId?: string;
}

/** The person's guide preferences; keys this version does not know are kept. */
export interface GuidePrefs {
  mailProvider?: MailProvider | null;
  applyOrder?: ApplyMethodGroup[];
  [key: string]: unknown;
}

/** A ready inquiry mail with its compose addresses and the slots left unfilled. */
export interface MailDraft {
  to: string;
  subject: string;
  body: string;
  gmailUrl: string;
  outlookUrl: string;
  outlookLiveUrl: string;
  missing: string[];
}

/** The answer of `guide:build`. */
export interface GuideBuildResult {
  guide: BidGuide;
  application: Application;
}
