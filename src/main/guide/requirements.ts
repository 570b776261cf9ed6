// The short checklist of what to prepare for a bid, where and by when: registration, portal
// account, IC card and reader, team rules to check, certificates, forms, proxy, question sheet and
// the deadline. Pure over what the guide has read.
import { DOCUMENT_ROWS, EQUIPMENT_ROWS, MAX_REQUIREMENTS, type Requirement, linkOf } from "../../shared/requirements";
import type { PeriodCheck } from "../../shared/guide";
import { CHECK_ON_PAGE, type SubmitPlan, periodUnsure, shortDeadline } from "../../shared/submit";
import type { GuideForm } from "./case-extraction";
import { normalize } from "./text-rules";

/** What the checklist is made from. */
export interface RequirementsReading {
  texts: readonly string[];
  issuer?: string;
  period?: string;
  /** Set when the period's end is left to the person: no item carries it as a date. */
  periodCheck?: PeriodCheck;
  conditions: readonly string[];
  forms: ReadonlyArray<GuideForm & { purpose: "case" | "register" }>;
  portal?: { name: string; url: string };
  plan?: SubmitPlan;
  contactEmail?: string;
}

const BEFORE_APPLYING = "申し込みの前に";
const MAX_FORM_ITEMS = 5;

/** Certificate words and where each certificate is got. */
export const CERTS: ReadonlyArray<{ words: RegExp; what: string; row: string; where: string }> = [
  { words: /納税証明/, what: "納税証明書", row: "tax", where: "e-Tax（税務署）" },
  {
    words: /登記事項証明|履歴事項全部証明|商業登記簿謄本|登記簿謄本/,
    what: "登記事項証明書",
    row: "registry",
    where: "登記・供託オンライン申請（法務局）",
  },
  { words: /印鑑証明/, what: "印鑑証明書", row: "seal", where: "法務局（オンライン請求）" },
  { words: /GビズID|gBizID/i, what: "GビズID", row: "gbiz", where: "GビズID のサイト" },
];

/** Team rules worth checking; the matched text decides the wording. */
export const TEAM: ReadonlyArray<{ id: string; pattern: RegExp; what: (matched: string) => string }> = [
  {
    id: "team-subcontract",
    pattern: /再委託[^。\n]{0,20}?(?:禁止|不可|できない|認めない|承認|届出|可)|一括再委託|全部再委託/,
    what: (m) =>
      /禁止|不可|できない|認めない|一括|全部/.test(m) ? "再委託の制限（外部に頼める範囲）" : "再委託の承認・届出",
  },
  {
    id: "team-shitauke",
    pattern: /下請[^。\n]{0,20}?(?:届|通知|台帳|体制|禁止)/,
    what: (m) => (m.includes("禁止") ? "下請けの制限" : "下請けの届出・施工体制"),
  },
  { id: "team-jv", pattern: /共同企業体|(?<![A-Za-z])JV(?![A-Za-z])/, what: () => "共同企業体（JV）で出るか" },
  {
    id: "team-engineer",
    pattern: /配置予定の?(?:技術者|監理技術者|主任技術者|管理技術者)|監理技術者|主任技術者|管理技術者/,
    what: () => "配置予定技術者（誰を当てるか）",
  },
];

/** A question deadline; group 1 is the date. */
export const QUESTION_DEADLINE =
  /(?:質問|質疑)[^。\n]{0,30}?(?:期限|締切|受付|期間)?[^。\n]{0,20}?((?:(?:令和|平成) *(?:\d{1,2}|元) *(?:\( *\d{4} *\) *)?年 *)?\d{1,2} *月 *\d{1,2} *日(?: *\([^()]{1,4}\))?(?: *(?:正午|午前 *\d{1,2} *時|午後 *\d{1,2} *時(?: *\d{1,2} *分)?|\d{1,2} *時(?: *\d{1,2} *分)?))?)/;

const FILE_TYPE_NOTE = /[(（](?:PDF|ワード|WORD|Word|エクセル|EXCEL|Excel)[^)）]*[)）]/g;

/** The checklist of a guide's reading, at most 12 items with unique ids. */
export function requirementsOf(reading: RequirementsReading): Requirement[] {
  const all = reading.texts.map(normalize).join("\n");
  const unsure = periodUnsure(reading);
  const when = unsure ? undefined : shortDeadline(reading.period);
  const at = reading.issuer || "発注者";
  const { portal, plan } = reading;
  const items: Requirement[] = [];
  const add = (item: Requirement) => items.push(withoutEmpty(item));

  const registers = reading.conditions.some(
    (c) => /名簿|登録|有資格|資格審査/.test(c) && (!portal || !c.includes(portal.name)),
  );
  if (registers) add({ id: "register", kind: "register", what: "参加資格の登録", where: at, when: BEFORE_APPLYING });
  if (portal) {
    add({
      id: "portal",
      kind: "portal",
      what: `${portal.name}の利用者登録`,
      where: portal.name,
      url: portal.url,
      when: BEFORE_APPLYING,
    });
  }
  const electronic = plan?.method === "portal" || plan?.candidates.includes("portal") || all.includes("電子入札");
  if (electronic && /ICカード|IC カード|電子証明書|カードリーダ/i.test(all)) {
    const reader = EQUIPMENT_ROWS.find((r) => r.id === "reader")?.links;
    add({
      id: "ic",
      kind: "ic",
      what: "電子入札用 ICカード（電子証明書）",
      where: "認証局",
      url: linkOf(EQUIPMENT_ROWS, "ic-card"),
      when: BEFORE_APPLYING,
    });
    add({
      id: "reader",
      kind: "ic",
      what: "ICカードリーダー",
      where: "家電店・通販",
      url: reader?.at(-1)?.url,
      when: BEFORE_APPLYING,
    });
  }
  for (const row of TEAM) {
    const m = row.pattern.exec(all);
    if (m) add({ id: row.id, kind: "team", what: row.what(m[0]), where: at, when: BEFORE_APPLYING });
  }
  for (const cert of CERTS) {
    if (!cert.words.test(all)) continue;
    add({
      id: `cert-${cert.row}`,
      kind: "cert",
      what: cert.what,
      where: cert.where,
      url: linkOf(DOCUMENT_ROWS, cert.row),
      when,
    });
  }
  for (const form of reading.forms.filter((f) => f.purpose !== "register").slice(0, MAX_FORM_ITEMS)) {
    add({
      id: `form-${form.id}`,
      kind: "form",
      what: form.name.replace(FILE_TYPE_NOTE, "").trim(),
      where: form.url ? "案内のページ" : "申し込みの画面",
      formId: form.url ? form.id : undefined,
      when,
    });
  }
  if (all.includes("委任状") && !items.some((i) => i.what.includes("委任状"))) {
    add({ id: "proxy", kind: "form", what: "委任状（代理人が出すとき）", where: "自社で作る", when });
  }
  if (/質問書|質問票|質疑書|質問の提出|質問は/.test(all)) {
    const date = QUESTION_DEADLINE.exec(all)?.[1];
    add({
      id: "question",
      kind: "question",
      what: "質問書（聞きたいことがあるとき）",
      where: reading.contactEmail ? `メール ${reading.contactEmail}` : "発注者",
      when: date ? (shortDeadline(date) ?? date) : undefined,
    });
  }
  if (when) add({ id: "deadline", kind: "deadline", what: "申し込みの締切", where: portal?.name || at, when });
  else if (unsure) {
    // Not a date the person can plan on: the row says so and opens the page or PDF it was read from.
    const at = reading.periodCheck?.url ?? "";
    const url = /^https?:\/\//i.test(at) ? at : undefined;
    add({ id: "deadline", kind: "deadline", what: "申し込みの締切", where: CHECK_ON_PAGE, url });
  }

  const seen = new Set<string>();
  return items.filter((i) => !seen.has(i.id) && seen.add(i.id)).slice(0, MAX_REQUIREMENTS);
}

/** The item without its empty optional fields. */
function withoutEmpty(item: Requirement): Requirement {
  const out = { ...item };
  for (const key of ["url", "formId", "when"] as const) if (out[key] === undefined) delete out[key];
  return out;
}
