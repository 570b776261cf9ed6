// Turns one bid into its guide: reads the case page, up to three of its PDFs and the issuer's
// bid-information hub page, reads the case by rules, fills gaps from the bid's research, lets the AI
// refine the reading when one is configured and allowed, detects how to submit, and composes the six
// kinds of steps the guide panel shows. All reading goes through the guarded, cached fetch.
import type { Application, ApplicationDocument } from "../../shared/applications";
import type { ResearchResult } from "../../shared/research";
import type {
  BidGuide,
  GuideAction,
  GuideForm,
  GuidePortal,
  GuideSourceInfo,
  GuideStep,
  GuideStepSource,
} from "../../shared/guide";
import { CHECK_ON_PAGE, SUBMIT_METHOD_LABELS, type SubmitPlan } from "../../shared/submit";
import type { FetchResponse } from "../reading/guarded-fetch";
import { sourceName } from "../reading/file-names";
import { parseHtml } from "../reading/parse-html";
import { InflateBudget } from "../reading/pdf-reader";
import { PdfError } from "../reading/pdf-text";
import { decodeHtml } from "../reading/text-decoding";
import { type JsonCompleter, refineWithAi } from "./ai-refine";
import { suggestTitle } from "./case-naming";
import {
  type FromPdfKey,
  type GuideExtract,
  type GuideSource,
  type PageLink,
  extractGuide,
  isNotFoundPage,
  pdfLinks,
  periodCheckOf,
} from "./case-extraction";
import { GENERAL, type PortalEntry } from "./portals";
import { requirementsOf } from "./requirements";
import { contactPageOf, detectSubmitPlan } from "./submit-plan";

/** One read source as reported to `onSource`, with its raw bytes. */
export interface SourceRecord {
  kind: "page" | "pdf";
  url: string;
  title: string;
  text: string;
  body: Uint8Array;
}

/** What the build needs. */
export interface GuideDeps {
  fetch(url: string, maxBytes: number): Promise<FetchResponse>;
  /** With a budget, the PDF's streams count against what the case page may still inflate. */
  pdfText(bytes: Uint8Array, budget?: InflateBudget): Promise<string>;
  /** The AI client of the current settings, or nothing. */
  ai?(): Promise<JsonCompleter | null | undefined>;
  /** Called with the character count before anything is sent; a failure stops the build. */
  beforeAi?(chars: number): Promise<void> | void;
  /** The own company's values, masked in whatever goes to the AI. */
  ownValues?(): Promise<readonly string[]>;
  onSource?(record: SourceRecord): void;
  now(): Date;
}

/** What the build reads of the bid's research. */
export type GuideResearch = Pick<ResearchResult, "sourceUrl" | "fields">;

/** Registration forms and qualification links of the issuer's hub page. */
export interface RegisterMaterials {
  forms: GuideForm[];
  qualify: PageLink[];
}

export const PAGE_MAX_BYTES = 3 * 1024 * 1024;
export const PDF_MAX_BYTES = 15 * 1024 * 1024;
/**
 * The most of a page's text the case rules read: many times a real case page, and little enough that
 * the rules over a page of nothing but dates or digits answer in well under a second.
 */
export const PAGE_MAX_CHARS = 300_000;
export const PAGE_CUT_NOTE = "長いページのため、初めの30万文字だけを読みました";
export const MAX_PDFS = 3;
export const AI_COUNT_CAP = 16_000;
export const NOT_FOUND_MESSAGE = "ページが見つかりません。入札案件の URL を確かめてください";
export const NOT_FOUND_TITLE = "ページが見つかりません（URL を確かめてください）";
export const REGISTER_NOTE = "発注者の名簿に登録が無いときに出す";
export const NO_METHOD_LINE =
  "申し込み方法が資料に書かれていません。「申請を最後まで進める」でお聞きし、分からなければ発注者への問い合わせメールを作ります。";

const MAX_REGISTER_FORMS = 6;
const MAX_QUALIFY_LINKS = 2;
const MAX_ERROR = 120;
/** A file named in an error keeps at most this many characters, so the message fits. */
const MAX_NAMED = 60;
const MAX_NAME = 80;
const HUB_TEXT = /入札情報|契約.?入札|入札参加|入札・契約|様式/;
const OFFICE_FILE = /\.(?:xlsx|xls|docx|doc)(?:$|\?)/i;
const PDF_FILE = /\.pdf(?:$|\?)/i;
const NOT_REGISTER = /着手|完了|変更|削除|請求|辞退/;
const REGISTER_WORDS = /申込|参加|資格|印鑑|登録/;

function isOk(status: number): boolean {
  return status >= 200 && status <= 299;
}

function isPdfAnswer(response: FetchResponse): boolean {
  const b = response.body;
  const magic = b.length >= 5 && b[0] === 0x25 && b[1] === 0x50 && b[2] === 0x44 && b[3] === 0x46 && b[4] === 0x2d;
  return /application\/pdf/i.test(response.contentType) || magic;
}

/** Reads one source; never fails: a failure is recorded in the info with chars 0. */
export async function readSource(
  deps: Pick<GuideDeps, "fetch" | "pdfText" | "onSource">,
  url: string,
  title: string,
  kind: "page" | "pdf",
  budget?: InflateBudget,
): Promise<{ src: GuideSource | null; info: GuideSourceInfo }> {
  try {
    const response = await deps.fetch(url, kind === "pdf" ? PDF_MAX_BYTES : PAGE_MAX_BYTES);
    if (!isOk(response.status)) {
      return { src: null, info: { url, title, kind, chars: 0, error: `読み込めませんでした（${response.status}）` } };
    }
    if (isPdfAnswer(response)) {
      const name = sourceName([title], response.url);
      const text = await deps.pdfText(response.body, budget).catch((error: unknown) => {
        throw namedPdfError(error, name);
      });
      deps.onSource?.({ kind: "pdf", url: response.url, title: name, text, body: response.body });
      return {
        src: { url: response.url, title: name, kind: "pdf", text, links: [] },
        info: { url: response.url, title: name, kind: "pdf", chars: text.length },
      };
    }
    const page = parseHtml(decodeHtml(response.body, response.contentType), response.url);
    const name = sourceName([page.title, title, page.heading], response.url);
    const text = page.text.slice(0, PAGE_MAX_CHARS);
    const cut = text.length < page.text.length ? { error: PAGE_CUT_NOTE } : {};
    deps.onSource?.({ kind: "page", url: response.url, title: name, text, body: response.body });
    return {
      src: { url: response.url, title: name, kind: "page", text, links: page.links },
      info: { url: response.url, title: name, kind: "page", chars: text.length, ...cut },
    };
  } catch (failure) {
    const message = failure instanceof Error && failure.message ? failure.message.slice(0, MAX_ERROR) : "";
    return {
      src: null,
      info: { url, title: sourceName([title], url), kind, chars: 0, error: message || "読み込めませんでした" },
    };
  }
}

/** A PDF refused for its inflated size, said with the name of the file that was too large. */
function namedPdfError(error: unknown, fullName: string): unknown {
  if (!(error instanceof PdfError)) return error;
  const name = Array.from(fullName).slice(0, MAX_NAMED).join("");
  if (error.code === "inflated-too-large") return new Error(`「${name}」は展開すると大きすぎるため読みませんでした`);
  if (error.code === "case-too-large") {
    return new Error(`「${name}」は、このページの PDF を合わせると展開した大きさが上限を超えるため読みませんでした`);
  }
  return error;
}

function pathDepth(url: URL): number {
  return url.pathname.split("/").filter((p) => p !== "").length;
}

/** The issuer's bid-information or forms page linked from the case page: same host, shallower. */
export function hubLink(page: Pick<GuideSource, "url" | "links">): PageLink | null {
  let base: URL;
  try {
    base = new URL(page.url);
  } catch {
    return null;
  }
  for (const link of page.links) {
    let target: URL;
    try {
      target = new URL(link.url, base);
    } catch {
      continue;
    }
    if (target.hostname !== base.hostname || target.href === base.href) continue;
    if (pathDepth(target) >= pathDepth(base)) continue;
    if (HUB_TEXT.test(link.text)) return link;
  }
  return null;
}

/** The registration forms (at most 6) and qualification PDFs (at most 2) of the hub page. */
export function registerMaterials(hub: Pick<GuideSource, "links">): RegisterMaterials {
  const forms: GuideForm[] = [];
  const qualify: PageLink[] = [];
  for (const link of hub.links) {
    if (NOT_REGISTER.test(link.text)) continue;
    if (OFFICE_FILE.test(link.url) && REGISTER_WORDS.test(link.text) && forms.length < MAX_REGISTER_FORMS) {
      forms.push({
        id: `reg-${forms.length + 1}`,
        name: link.text.slice(0, MAX_NAME),
        url: link.url,
        purpose: "register",
        note: REGISTER_NOTE,
      });
    } else if (PDF_FILE.test(link.url) && link.text.includes("資格") && qualify.length < MAX_QUALIFY_LINKS) {
      qualify.push(link);
    }
  }
  return { forms, qualify };
}

/** The extract with its gaps filled from the bid's research. */
export function fromResearch(extract: GuideExtract, research: GuideResearch | null | undefined): GuideExtract {
  if (!research) return extract;
  const values = (key: string) => research.fields.find((f) => f.key === key)?.values ?? [];
  const out: GuideExtract = { ...extract };
  const period = extract.period ?? values("period")[0];
  if (period !== undefined) out.period = period;
  if (extract.period === undefined && period !== undefined) {
    const check = periodCheckOf(period, [], [], research.sourceUrl ?? "");
    if (check) out.periodCheck = check;
  }
  out.howToApply = extract.howToApply.length > 0 ? extract.howToApply : values("method").slice(0, 3);
  out.conditions = extract.conditions.length > 0 ? extract.conditions : values("validity").slice(0, 2);
  const contactName = values("contact")[0];
  if (!extract.contact && contactName !== undefined) out.contact = { name: contactName };
  return out;
}

/** The stored record of a portal: its identity and texts, without the patterns. */
export function stripPortal(entry: PortalEntry, url: string): GuidePortal {
  const portal: GuidePortal = { id: entry.id, name: entry.name, url };
  if (entry.operator) portal.operator = entry.operator;
  if (entry.registerNote) portal.registerNote = entry.registerNote;
  if (entry.targetLabel) portal.targetLabel = entry.targetLabel;
  return portal;
}

/** The six kinds of steps, each with read lines or general advice. */
export function composeSteps(
  extract: GuideExtract,
  app: Pick<Application, "url">,
  extra: { registerForms: readonly GuideForm[]; qualify: readonly PageLink[]; plan: SubmitPlan },
): GuideStep[] {
  const has = (key: FromPdfKey) => extract.fromPdf.includes(key);
  const read = (key: FromPdfKey): GuideStepSource => (has(key) ? "pdf" : "page");
  const byAi = has("ai");
  const portal = extract.portal?.entry;
  const steps: GuideStep[] = [];
  const step = (kind: GuideStep["kind"], rest: Omit<GuideStep, "id" | "kind">) => {
    const s: GuideStep = { id: kind, kind, ...rest };
    if (s.general === undefined) delete s.general;
    steps.push(s);
  };

  const conditions = extract.conditions;
  step("qualify", {
    title: "参加の条件を確かめる",
    lines: conditions.length > 0 ? [...conditions] : [...GENERAL.qualify],
    source: byAi ? "ai" : conditions.length > 0 ? read("conditions") : "general",
    general: conditions.length > 0 ? [GENERAL.qualify[0]] : undefined,
    actions: [
      ...extra.qualify.map(
        (q): GuideAction => ({ type: "open", label: q.text.slice(0, 30) || "資格の案内", url: q.url }),
      ),
      ...extra.registerForms.map(
        (f): GuideAction => ({ type: "download", label: `「${f.name}」をダウンロード`, formId: f.id }),
      ),
    ],
  });

  if (portal) {
    const reg = extract.notes.filter((n) => n.includes("登録"));
    step("register", {
      title: `${portal.name}に利用者登録する`,
      lines: reg.length > 0 ? reg : [portal.registerNote || GENERAL.register[0]],
      source: reg.length > 0 ? "pdf" : "general",
      general: reg.length > 0 ? [...GENERAL.register] : undefined,
      actions: [{ type: "portal", label: `${portal.name}を開く` }],
    });
  }

  if (extract.forms.length > 0) {
    step("forms", {
      title: "様式に記入する",
      lines: extract.forms.map((f) => (f.url ? f.name : `${f.name}（${f.note || "様式の場所を確かめてください"}）`)),
      source: byAi ? "ai" : "pdf",
      general: [...GENERAL.forms],
      actions: extract.forms
        .filter((f) => f.url)
        .map((f): GuideAction => ({ type: "download", label: `「${f.name}」をダウンロード`, formId: f.id })),
    });
  }

  const contact = extract.contact;
  if (contact) {
    const lines = [
      contact.name,
      contact.phone ? `電話 ${contact.phone}` : undefined,
      contact.email ? `メール ${contact.email}` : undefined,
    ].filter((l): l is string => Boolean(l));
    step("contact", {
      title: "問い合わせ先",
      lines,
      source: read("contact"),
      general: [...GENERAL.contact],
      actions: contact.email ? [{ type: "mail", label: "問い合わせメールを作る" }] : [],
    });
  }

  const plan = extra.plan;
  const howToApply = extract.howToApply;
  const lines: string[] = [];
  if (extract.period) {
    lines.push(`締め切り：${extract.period}${extract.periodCheck ? `（${CHECK_ON_PAGE}）` : ""}`);
  }
  const target = applyTarget(plan, Boolean(portal));
  if (target) lines.push(target);
  if (howToApply.length > 0) lines.push(...howToApply);
  else lines.push(NO_METHOD_LINE, GENERAL.apply[0]);
  const title = portal
    ? `${portal.name}の${portal.targetLabel || "画面"}から申し込む`
    : plan.method !== "unknown"
      ? SUBMIT_METHOD_LABELS[plan.method]
      : "申し込む";
  const actions: GuideAction[] = portal
    ? [
        { type: "portal", label: `${portal.name}のログイン画面を開く` },
        { type: "portal-next", label: `ログインしたら${portal.targetLabel || "申し込みの画面"}へ進む` },
        { type: "attach", label: "書類を申し込みの画面に添付する" },
      ]
    : [
        ...(app.url ? [{ type: "open", label: "案件のページを開く", url: app.url } as GuideAction] : []),
        { type: "attach", label: "申請画面に入力・添付する" },
      ];
  step("apply", {
    title,
    lines,
    source: byAi ? "ai" : howToApply.length > 0 ? read("howToApply") : "general",
    general: howToApply.length > 0 ? [...GENERAL.apply] : undefined,
    actions,
  });

  const after = extract.notes.filter((n) => !n.includes("登録"));
  step("after", {
    title: extract.method ? `${extract.method}：申し込みのあと` : "申し込みのあと",
    lines: after.length > 0 ? after : [...GENERAL.after],
    source: after.length > 0 ? "pdf" : "general",
    general: after.length > 0 ? GENERAL.after.slice(1) : undefined,
    actions: [],
  });
  return steps;
}

/** The line that says where to apply, from the plan; none when it says nothing certain. */
function applyTarget(plan: SubmitPlan, portalFound: boolean): string | undefined {
  if (plan.method === "email" && plan.email) return `提出先のメール：${plan.email}`;
  if (plan.method === "fax" && plan.fax) return `FAX：${plan.fax}`;
  if (plan.method === "post" && plan.address) return `提出先：${plan.address}`;
  if ((plan.method === "eform" || plan.method === "portal") && plan.url && !portalFound) {
    return `申し込みの画面：${plan.url}`;
  }
  if (plan.candidates.length > 1) {
    const labels = plan.candidates.map((m) => SUBMIT_METHOD_LABELS[m]).join("／");
    return `申し込み方法が ${labels} のどれか読み切れません。「申請を最後まで進める」でお聞きします`;
  }
  return undefined;
}

/** The bid's documents with one required entry per case form not yet listed, or null when none is new. */
export function docsFromForms(
  app: Pick<Application, "documents">,
  guide: Pick<BidGuide, "forms">,
): ApplicationDocument[] | null {
  const documents = app.documents.map((d) => ({ ...d }));
  let added = false;
  for (const form of guide.forms) {
    if (form.purpose !== "case") continue;
    const id = `form-${form.id}`;
    if (documents.some((d) => d.id === id || d.name === form.name)) continue;
    documents.push({ id, name: form.name, required: true });
    added = true;
  }
  return added ? documents : null;
}

/** Builds the bid's guide; fails only when the case page is not there. */
export async function buildGuide(app: Application, research: GuideResearch | null, deps: GuideDeps): Promise<BidGuide> {
  const start = app.url || research?.sourceUrl || "";
  const sources: GuideSource[] = [];
  const infos: GuideSourceInfo[] = [];
  let materials: RegisterMaterials = { forms: [], qualify: [] };
  let hub: GuideSource | null = null;

  if (start) {
    const first = await readSource(deps, start, app.title, "page");
    infos.push(first.info);
    const notFound =
      (first.src && isNotFoundPage(first.src.title, first.src.text)) || /（(?:404|410)）$/.test(first.info.error ?? "");
    if (notFound) throw new Error(NOT_FOUND_MESSAGE);
    if (first.src) {
      sources.push(first.src);
      const hubAt = hubLink(first.src);
      const pdfs = pdfLinks(first.src.links, MAX_PDFS);
      // The case page's PDFs share one cap on what their streams inflate to.
      const budget = new InflateBudget();
      const [read, hubRead] = await Promise.all([
        Promise.all(pdfs.map((link) => readSource(deps, link.url, link.text || "PDF", "pdf", budget))),
        hubAt ? readSource(deps, hubAt.url, hubAt.text, "page") : Promise.resolve(null),
      ]);
      for (const r of read) {
        infos.push(r.info);
        if (r.src) sources.push(r.src);
      }
      if (hubRead) {
        infos.push(hubRead.info);
        hub = hubRead.src;
        if (hub) materials = registerMaterials(hub);
      }
    }
  }

  let extract = fromResearch(extractGuide(sources), research);
  let via: BidGuide["via"] = "rules";
  if (sources.length > 0) {
    const client = await (async () => deps.ai?.())().catch(() => null);
    const ownValues = client ? await (async () => (await deps.ownValues?.()) ?? [])().catch(() => null) : null;
    // Without the own values the text cannot be masked, so nothing is sent.
    if (client && ownValues) {
      const chars = sources.reduce((n, s) => n + s.text.length, 0);
      await deps.beforeAi?.(Math.min(chars, AI_COUNT_CAP));
      const refined = await refineWithAi(client, sources, extract, ownValues).catch(() => null);
      if (refined) {
        const rules = extract;
        extract = {
          ...refined,
          fromPdf: refined.fromPdf.includes("ai") ? refined.fromPdf : [...refined.fromPdf, "ai"],
        };
        // The AI's period is one more reading: an end on another day than the rules read is unsure.
        if (refined.period !== rules.period) {
          const check = periodCheckOf(refined.period, [rules.period], sources);
          if (check) extract.periodCheck = check;
          else delete extract.periodCheck;
        }
        via = "ai";
      }
    }
  }

  const found = extract.portal;
  const contactEmail = extract.contact?.email;
  const plan = detectSubmitPlan(sources, {
    ...(found ? { portal: { name: found.entry.name, url: found.url } } : {}),
    ...(contactEmail ? { contactEmail } : {}),
  });
  const contactPage = contactPageOf(hub ? [...sources, hub] : sources);
  const caseForms: GuideForm[] = extract.forms.map((f) => ({ ...f, purpose: "case" }));

  const guide: BidGuide = { applicationId: app.id, builtAt: deps.now().toISOString(), via } as BidGuide;
  for (const key of [
    "caseName",
    "orderNo",
    "issuer",
    "category",
    "method",
    "period",
    "bidDeadline",
    "contractPeriod",
  ] as const) {
    const value = extract[key];
    if (value) guide[key] = value;
  }
  if (extract.periodCheck) guide.periodCheck = extract.periodCheck;
  guide.conditions = extract.conditions;
  guide.howToApply = extract.howToApply;
  if (found) guide.portal = stripPortal(found.entry, found.url);
  if (extract.contact) guide.contact = extract.contact;
  guide.forms = [...caseForms, ...materials.forms];
  guide.steps = composeSteps(extract, app, { registerForms: materials.forms, qualify: materials.qualify, plan });
  guide.sources = infos;
  guide.notes = extract.notes;
  guide.suggestedTitle = suggestTitle(extract, app.organization, app.title);
  guide.submit = plan;
  if (contactPage) guide.contactPage = contactPage;
  guide.requirements = requirementsOf({
    texts: sources.map((s) => s.text),
    issuer: extract.issuer,
    period: extract.period,
    periodCheck: extract.periodCheck,
    conditions: extract.conditions,
    forms: caseForms,
    portal: found ? { name: found.entry.name, url: found.url } : undefined,
    plan,
    contactEmail,
  });
  return guide;
}
