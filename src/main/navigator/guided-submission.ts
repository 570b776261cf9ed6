// The one guided submission the navigator slot holds, and the web walk that carries a bid through its
// portal: the walk's job is made from the bid's guide, and its state is what the screens see.
import type { Application } from "../../shared/applications";
import type { BidGuide } from "../../shared/guide";
import type { NavigatorState, SaveLoginOffer } from "../../shared/navigator";
import type { SubmitMethod } from "../../shared/submit";
import { portalById } from "../guide/portals";
import { caseWordsOf } from "./decide";
import { type NavJob, Navigator, type NavigatorDeps } from "./navigator";
import { hostOf } from "./observation";

/** What the screens see of the guided submission. */
export interface GuidedState extends NavigatorState {
  method?: SubmitMethod;
  saveLogin?: SaveLoginOffer;
}

/** The answer to a question of the submission. */
export interface FlowAnswer {
  optionId?: string;
  text?: string;
}

/** What the slot needs of a guided submission, whichever way the bid is submitted. */
export interface GuidedSubmission {
  run(): Promise<GuidedState>;
  current(): GuidedState;
  stop(reason?: string): void;
  resume(): void;
  choose(id: number): void;
  answerQuestion(answer: FlowAnswer): boolean;
  confirm(): boolean;
  check(itemId: string, done: boolean): boolean;
  offerSaveLogin(offer: SaveLoginOffer | null): void;
}

/** What the walk reads of a bid's guide. */
export interface NavGuide {
  /** Where the application starts (the plan's or the portal's address); else the bid's own address. */
  startUrl?: string;
  caseName?: string;
  orderNo?: string;
  /** The known portal the guide names: its hosts and the words that lead to its application screen. */
  portal?: { hosts: RegExp; targetWords: readonly string[] };
  /** Names of the case's forms (registration forms left out). */
  formNames: readonly string[];
  /** Every address the guide names. */
  addresses: readonly string[];
  /** Procedure names quoted by the guide, added to the case words. */
  procedureNames?: readonly string[];
  /** The guide's submit method, when it names one. */
  method?: SubmitMethod;
}

export const NO_PORTAL_MESSAGE = "申し込み先が分かりません";

const PROCEDURE = /「([^「」]{4,60})」\s*(?:から|より|の画面|で申)/g;

/** Up to three procedure names the guide quotes: 「…」 followed by から, より, の画面 or で申. */
export function procedureNames(lines: readonly string[]): string[] {
  const out: string[] = [];
  for (const line of lines) {
    for (const m of line.normalize("NFKC").matchAll(PROCEDURE)) {
      if (!out.includes(m[1])) out.push(m[1]);
      if (out.length === 3) return out;
    }
  }
  return out;
}

/** What the walk reads of a stored bid guide. */
export function navGuideOf(guide: BidGuide): NavGuide {
  const entry = guide.portal ? portalById(guide.portal.id) : null;
  const addresses = [
    guide.submit?.url,
    guide.portal?.url,
    guide.contactPage,
    ...guide.sources.map((s) => s.url),
    ...guide.forms.map((f) => f.url),
  ].filter((u): u is string => typeof u === "string" && u !== "");
  return {
    startUrl: guide.submit?.url || guide.portal?.url || undefined,
    caseName: guide.caseName,
    orderNo: guide.orderNo,
    portal: entry ? { hosts: entry.hosts, targetWords: entry.targetWords } : undefined,
    formNames: guide.forms.filter((f) => f.purpose !== "register").map((f) => f.name),
    addresses,
    procedureNames: procedureNames([...(guide.submit?.evidence ?? []), ...guide.howToApply]),
    method: guide.submit?.method,
  };
}

/** The walk's job for a bid, or null when no start address with a host is known. */
export function jobFor(
  app: Application,
  guide: NavGuide,
  knownPortalHost: (host: string) => boolean,
  currentUrl = "",
): NavJob | null {
  const startUrl = guide.startUrl || app.url || "";
  const startHost = hostOf(startUrl);
  if (!startHost) return null;
  const portal = guide.portal;
  const hosts = portal?.hosts.test(startHost)
    ? new RegExp(portal.hosts.source, "i")
    : new RegExp(`^${startHost.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`, "i");
  const guideHosts = new Set(guide.addresses.map(hostOf).filter(Boolean));
  const caseWords = caseWordsOf(guide.orderNo, guide.caseName);
  for (const name of (guide.procedureNames ?? []).slice(0, 3)) if (!caseWords.includes(name)) caseWords.push(name);
  const caseName = guide.caseName || app.title;
  const goal = `「${caseName}」${guide.orderNo ? `（${guide.orderNo}）` : ""}の申し込みの画面まで進み、自社情報と書類を入れて、送信の手前で止める`;
  // Where the person already is on the portal's pages, the walk starts there.
  const here = hostOf(currentUrl);
  const startsHere = here !== "" && hosts.test(here) && stripPage(currentUrl) !== stripPage(app.url ?? "");
  return {
    applicationId: app.id,
    startUrl: startsHere ? "" : startUrl,
    goal,
    ctx: {
      caseWords,
      targetWords: [...(guide.portal?.targetWords ?? [])],
      portalHosts: hosts,
      formNames: [...guide.formNames],
      trustedHost: (host) => guideHosts.has(host) || knownPortalHost(host),
    },
  };
}

function stripPage(url: string): string {
  return url.replace(/#.*$/, "").replace(/\/$/, "");
}

/** The web walk as the slot's submission: the navigator's state, the method, the save offer. */
export class WebWalk implements GuidedSubmission {
  private readonly inner: Navigator;
  private offer: SaveLoginOffer | null = null;

  constructor(
    deps: NavigatorDeps,
    job: NavJob,
    private readonly method: SubmitMethod,
    private readonly emit: (state: GuidedState) => void,
  ) {
    this.inner = new Navigator({ ...deps, emit: () => this.emit(this.current()) }, job);
  }

  run(): Promise<GuidedState> {
    return this.inner.run().then(() => this.current());
  }

  current(): GuidedState {
    const state: GuidedState = { ...this.inner.current(), method: this.method };
    if (this.offer) state.saveLogin = { ...this.offer };
    return state;
  }

  stop(reason?: string): void {
    this.inner.stop(reason);
  }

  resume(): void {
    this.inner.resume();
  }

  choose(id: number): void {
    this.inner.choose(id);
  }

  answerQuestion(): boolean {
    return false;
  }

  confirm(): boolean {
    return false;
  }

  check(): boolean {
    return false;
  }

  offerSaveLogin(offer: SaveLoginOffer | null): void {
    this.offer = offer ? { ...offer } : null;
    this.emit(this.current());
  }
}
