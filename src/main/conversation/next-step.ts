// What the bid conversation offers at this moment: a yes/no question or a few actions that lead from
// the read guide to a sent application. Pure: it reads the guide, the bid, the choice conversation's
// progress, the guided submission's state of this bid and the partner list, and decides nothing else.
import type { Application } from "../../shared/applications";
import type { NextChoice, NextStep, SubmitFlowState } from "../../shared/conversation";
import type { BidGuide, FlowKey, GuideFlow } from "../../shared/guide";
import { hasContactMail } from "../guide/mail-drafts";

/** A partner as the choices use it; never sent to the AI. */
export interface FlowPartner {
  id: string;
  name: string;
  kind: "person" | "company";
  email?: string;
}

export interface NextStepInput {
  guide: BidGuide;
  app: Application;
  flow: GuideFlow;
  /** The guided submission's state when it belongs to this bid. */
  state?: SubmitFlowState | null;
  /**
   * The order counts: the who step offers only the first two partners of the wanted kind.
   */
  partners: readonly FlowPartner[];
}

/**
 * Half-width and full-width brackets both match, even mixed, and the note may go on after the
 * format word, so "様式1（Word形式）" becomes "様式1".
 */
const FORMAT_NOTE = /[（(]\s*(?:PDF|ワード|WORD|Word|エクセル|EXCEL|Excel|パワーポイント|PowerPoint)[^）)]*[）)]/g;
const OFFICE_EXT = /\.(?:xlsx|xls|docx|doc|pptx|ppt|pdf)$/i;
const PRESENTATION = /プレゼン|企画提案|提案書|プロポーザル|ヒアリング/;
const QUALIFICATION = /競争入札参加資格|入札参加資格/;
const FILLED_DOC = /\.(?:xlsx|docx|pptx)$/i;

/** A button label: format notes and a file extension removed, at most `n` characters and "…". */
export function cut(text: string, n = 16): string {
  // The note goes first because the extension is matched only at the end of the text:
  // "様式1.docx（Word）" becomes "様式1.docx" and then "様式1".
  const t = String(text ?? "")
    .replace(FORMAT_NOTE, "")
    .replace(OFFICE_EXT, "")
    .trim();
  // The "…" comes on top of `n`: with the default 16, a name of 17 characters gives 16 plus the
  // mark, while one of exactly 16 stays whole.
  return t.length > n ? `${t.slice(0, n)}…` : t;
}

const action = (id: string, label: string): NextChoice => ({ id, label, kind: "action" });

/**
 * The ids take the form "q:<key>:yes" and "q:<key>:no", which recordChoice reads back into an
 * answer. "save-login" is no FlowKey, so pressing it leaves the flow's answers as they were.
 */
function ask(question: string, key: FlowKey | "save-login", yes: string, no: string): NextStep {
  return {
    question,
    choices: [
      { id: `q:${key}:yes`, label: yes, kind: "yes" },
      { id: `q:${key}:no`, label: no, kind: "no" },
    ],
  };
}

/** The inquiry choice: a mail when a valid address is known, else the https contact page, else none. */
export function contactChoice(guide: BidGuide, label: string, page = guide.contactPage): NextChoice[] {
  // At most one choice comes back, so callers can spread the result into their list without
  // checking it. `label` serves only the mail; the page choice has fixed wording.
  if (hasContactMail(guide)) return [action("mail", label)];
  if (typeof page === "string" && page.startsWith("https://"))
    return [action("contact-page", "問い合わせ先のページを開く")];
  return [];
}

/**
 * NFKC folds full-width letters and half-width katakana, so "ＰＤＦ" and "ﾌﾟﾚｾﾞﾝ" match the plain
 * patterns. A missing text becomes "" and matches none of them.
 */
function norm(text: string | undefined): string {
  return String(text ?? "").normalize("NFKC");
}

export function needsPresentation(g: BidGuide): boolean {
  const texts = [
    g.caseName,
    g.method,
    g.category,
    ...g.conditions,
    ...g.howToApply,
    ...g.notes,
    ...g.forms.map((f) => f.name),
    ...(g.requirements ?? []).map((r) => r.what),
  ];
  return texts.some((t) => PRESENTATION.test(norm(t)));
}

export function needsPdf(g: BidGuide): boolean {
  return [...g.howToApply, ...g.notes, ...g.conditions, ...g.submit.evidence].some((t) => /pdf/i.test(norm(t)));
}

export function isQualificationGuide(g: BidGuide): boolean {
  // A guide that names a case is about that case, even when its conditions mention the
  // qualification. Without this test such a guide would skip the registration question in
  // prepareStep.
  if (g.caseName) return false;
  const texts = [g.suggestedTitle, g.method, g.category, ...g.conditions, ...g.howToApply, ...g.notes];
  return texts.some((t) => QUALIFICATION.test(norm(t)));
}

export function isElectronic(g: BidGuide): boolean {
  const m = g.submit.method;
  if (m === "portal" || m === "eform" || m === "email") return true;
  // An unknown method counts as electronic only when the guide has a portal; otherwise the papers
  // are treated as going out in print.
  return m === "unknown" && Boolean(g.portal);
}

/** Whether no submit method is set: none known and none among the candidates. */
function methodUnset(g: BidGuide): boolean {
  return g.submit.method === "unknown";
}

/**
 * Registration forms are left out here because prepareStep offers them in its own registration
 * step.
 */
const caseForms = (g: BidGuide) => g.forms.filter((f) => f.purpose !== "register");

function docsLabel(g: BidGuide): string {
  return caseForms(g).some((f) => f.url) ? "記入した" : "書類はそろった";
}

/**
 * Nothing is remembered between calls: the step is worked out afresh from the input, so the caller
 * must store what recordChoice returns before asking again, or the same step comes back.
 */
export function nextStep(input: NextStepInput): NextStep | null {
  const { app, flow, state } = input;
  if (app.status === "submitted" || app.status === "cancelled") return null;
  // A submission under way goes before the preparation steps, even when some of those are still
  // open.
  if (state && (state.status === "running" || state.status === "waiting")) return navStep(input, state);
  // Both "apply" and "apply:force" leave this mark, so once the person has pressed on, a stopped
  // submission leads back to sendStep and not into the preparation questions.
  if (!flow.done.includes("apply")) {
    const step = prepareStep(input);
    if (step) return step;
  }
  return sendStep(input);
}

/**
 * The checks run from top to bottom and the first one still open gives the step, so their order is
 * the order in which the person is asked. Null means that nothing is left to prepare.
 */
function prepareStep(input: NextStepInput): NextStep | null {
  const { guide: g, app, flow } = input;
  const a = flow.answers;
  const done = (id: string) => flow.done.includes(id);
  const reqs = g.requirements ?? [];
  // A guide that is itself about the qualification must not ask whether that registration is
  // already done.
  const needsRegister = !isQualificationGuide(g) && reqs.some((r) => r.kind === "register");
  if (needsRegister && !a.registered) {
    return ask(
      `${g.issuer || "発注者"}の入札参加資格（名簿）の登録は済んでいますか？`,
      "registered",
      "済んでいる",
      "まだ",
    );
  }
  if (needsRegister && a.registered === "no" && !done("register")) {
    // Pressing a form marks "form:<id>" as done, so the next call offers the next registration
    // form with a URL. The step itself closes only with "done:register".
    const form = g.forms.find((f) => f.purpose === "register" && f.url && !done(`form:${f.id}`));
    return {
      choices: [
        ...(form ? [action(`form:${form.id}`, `${cut(form.name)}を開く`)] : []),
        ...contactChoice(g, "問い合わせメールを作る"),
        action("done:register", "登録した"),
      ],
    };
  }
  // One answer covers all conditions, though only the first is quoted. With three conditions the
  // question shows the first, cut after 30 characters, followed by "ほか2件".
  if (g.conditions.length > 0 && !a.conditions) {
    const first = g.conditions[0];
    const c = first.length > 30 ? `${first.slice(0, 30)}…` : first;
    const more = g.conditions.length > 1 ? `ほか${g.conditions.length - 1}件` : "";
    return ask(`参加の条件（「${c}」${more}）に当てはまりますか？`, "conditions", "はい", "いいえ");
  }
  // A "no" does not end the bid: "done:check" lets the flow go on while the answer stays "no". The
  // memo choice leaves no mark, so this step stays until then.
  if (a.conditions === "no" && !done("check")) {
    return {
      choices: [
        ...contactChoice(g, "問い合わせメールを作る"),
        action("memo", "社内で確認するメモを作る"),
        action("done:check", "確かめた（次へ）"),
      ],
    };
  }
  const who = whoStep(input);
  if (who) return who;
  if (!done("docs")) {
    // Opened forms are filtered out before the slice, so the next ones move up: of three forms,
    // pressing the first leaves the second and third on offer.
    const forms = caseForms(g)
      .filter((f) => f.url && !done(`form:${f.id}`))
      .slice(0, 2);
    // Two forms leave room for one certificate, fewer leave room for two. With the closing choice
    // the step thus never has more than four choices.
    const certs = reqs
      .filter((r) => r.kind === "cert" && r.url && !done(`req:${r.id}`))
      .slice(0, forms.length === 2 ? 1 : 2);
    if (forms.length + certs.length > 0) {
      return {
        choices: [
          ...forms.map((f) => action(`form:${f.id}`, `${cut(f.name)}を開く`)),
          ...certs.map((r) => action(`req:${r.id}`, `${cut(r.what, 10)}を取る`)),
          action("done:docs", docsLabel(g)),
        ],
      };
    }
    // Reached when no link is left to open. If there were links, the person still has to confirm
    // the papers; if there were none at all, the step is passed over without a question.
    const any = caseForms(g).some((f) => f.url) || reqs.some((r) => r.kind === "cert" && r.url);
    if (any) {
      const doc = app.documents.find((d) => d.id.startsWith("form-") && !d.id.startsWith("form-reg") && d.path);
      return {
        choices: [
          action("done:docs", docsLabel(g)),
          ...(doc ? [action(`doc:${doc.id}`, `${cut(doc.name)}を開く`)] : []),
        ],
      };
    }
  }
  // Pressing "pptx" records only "pptx-opened", so the step stays until "done:pptx" is pressed.
  if (needsPresentation(g) && !done("pptx")) {
    return { choices: [action("pptx", "提案書を PowerPoint で作る"), action("done:pptx", "作った（次へ）")] };
  }
  const electronic = isElectronic(g);
  // Paper submissions need a print of the filled file, electronic ones a PDF only when the guide
  // mentions it. A .docx sent by post gives the print choice; sent by email it gives the PDF
  // choice if a note says "PDF", and no step otherwise.
  if (app.documents.some((d) => d.path && FILLED_DOC.test(d.path)) && !done("pdf") && (!electronic || needsPdf(g))) {
    const make = electronic ? action("pdf", "PDF にする") : action("print", "印刷する");
    const made = action("done:pdf", electronic ? "PDF にした（次へ）" : "印刷した（次へ）");
    // Both "pdf" and "print" leave the mark "pdf-opened"; after either, the confirming choice
    // moves to the front.
    return { choices: done("pdf-opened") ? [made, make] : [make, made] };
  }
  // The same test picks the login label in sendStep, so the account question comes up just where a
  // portal login would follow.
  const portalMethod = g.submit.method === "portal" || methodUnset(g);
  if (g.portal && portalMethod && !a.account) {
    return ask(`${g.portal.name}のアカウント（利用者登録）はありますか？`, "account", "ある", "ない");
  }
  if (g.portal && a.account === "no" && !done("signup")) {
    return {
      choices: [action("signup", `${cut(g.portal.name, 12)}に新規登録する`), action("done:signup", "登録した")],
    };
  }
  return null;
}

/**
 * Settles who does the work and then, whoever that is, the engineer question. Null lets
 * prepareStep go on to the documents.
 */
function whoStep(input: NextStepInput): NextStep | null {
  const { guide: g, flow, partners } = input;
  const done = (id: string) => flow.done.includes(id);
  if (!flow.who && !done("who")) {
    return {
      question: "この入札、誰がやりますか？",
      choices: [
        action("who:self", "社内でやる"),
        action("who:person", "外部の人材に頼む"),
        action("who:company", "外部の業者に頼む"),
      ],
    };
  }
  // Choosing a person or company sets `who` without the "who" mark, which keeps this branch open
  // until a reply arrives or the person goes on without a partner.
  if ((flow.who === "person" || flow.who === "company") && !done("who")) {
    const kind = flow.who;
    const label = kind === "person" ? "外部の人材" : "外部の業者";
    // A stored partner that is no longer in the list is not found, so the person is asked to
    // choose again.
    const chosen = partners.find((p) => p.id === flow.partnerId);
    if (!chosen) {
      const some = partners.filter((p) => p.kind === kind).slice(0, 2);
      return {
        question:
          some.length > 0
            ? `頼む${label}は決まっていますか？`
            : `頼む${label}を探しますか？（協力先に足すと、ここから選べます）`,
        choices: [
          ...some.map((p) => action(`partner:${p.id}`, `${cut(p.name, 12)}に頼む`)),
          action("search", done("search") ? "もう一度探す" : "探す"),
          action("done:who", "頼まずに進める"),
        ],
      };
    }
    // recordChoice drops the "request" mark when the partner changes, so a new partner starts here
    // again with a first request mail.
    if (!done("request")) {
      return {
        choices: [
          action("request", `${cut(chosen.name, 12)}に依頼メールを作る`),
          action("partner:clear", "相手を変える"),
        ],
      };
    }
    return {
      choices: [
        action("done:reply", "返事が来た（見積もりを受け取った）"),
        action("request", "依頼メールを開き直す"),
        action("partner:clear", "相手を変える"),
      ],
    };
  }
  // The question depends on this exact requirement id, not on the requirement's wording.
  const engineer = (g.requirements ?? []).some((r) => r.id === "team-engineer");
  if (engineer && !flow.answers.engineer) {
    return ask("配置予定技術者（現場の責任者）は決まっていますか？", "engineer", "決まっている", "まだ");
  }
  if (engineer && flow.answers.engineer === "no" && !done("engineer")) {
    return { choices: [action("memo", "社内で確認するメモを作る"), action("done:engineer", "決めた")] };
  }
  return null;
}

/**
 * The last step always has choices, and "submitted" is always among them, so a bid sent outside
 * the guided submission can still be closed.
 */
function sendStep(input: NextStepInput): NextStep {
  const { guide: g, state } = input;
  const stopped = state?.status === "stopped" || state?.status === "error";
  // The end of reception is recognised by this wording in the state's message; if the message
  // changes, the forced choice no longer appears.
  const closed = stopped && String(state?.message ?? "").includes("受付は終了");
  const m = g.submit.method;
  let label: string;
  // A portal method without portal data falls through to the general label, as "eform" does.
  if (g.portal && (m === "portal" || methodUnset(g))) label = `${cut(g.portal.name, 12)}にログインして進める`;
  else if (m === "email") label = "提出メールを作る";
  else if (m === "post") label = "郵送の準備を確かめる";
  else if (m === "fax") label = "FAX の準備を確かめる";
  else label = "申し込み先を開いて進める";
  const choices: NextChoice[] = [];
  if (closed) choices.push(action("apply:force", "それでも進める"));
  else choices.push(action("apply", stopped ? "もう一度進める" : label));
  // With no known method the person may first have to ask how to submit; this adds nothing when
  // the guide has neither a valid address nor an https page.
  if (methodUnset(g)) choices.push(...contactChoice(g, "出し方を問い合わせる"));
  choices.push(action("submitted", "送った（申請済にする）"));
  return { choices };
}

function navStep(input: NextStepInput, state: SubmitFlowState): NextStep {
  const { guide: g, app, flow } = input;
  // Tested before the running state, so the question about saving the login also shows while the
  // submission runs.
  if (state.saveLogin) {
    return ask(`${state.saveLogin.site} のログイン情報を保存しますか？`, "save-login", "保存する", "保存しない");
  }
  const stop = action("nav:stop", "止める");
  if (state.status === "running") return { choices: [stop] };
  switch (state.waitingFor) {
    case "question": {
      const q = state.question;
      // Up to six options are shown, and unlike most waiting states this one adds no stop choice.
      const step: NextStep = {
        choices: (q?.options ?? []).slice(0, 6).map((o) => action(`nav:answer:${o.id}`, o.label)),
      };
      if (q?.text) step.question = q.text.slice(0, 120);
      return step;
    }
    case "choose":
      return {
        choices: [
          ...(state.candidates ?? []).slice(0, 3).map((c) => action(`nav:choose:${c.id}`, cut(c.text, 18))),
          stop,
        ],
      };
    case "fill-form": {
      // Only a document with a path can be opened; without one, just the resume choice remains.
      const doc = app.documents.find((d) => d.id.startsWith("form-") && d.path);
      const resume = action("nav:resume", "記入した（続ける）");
      if (!doc) return { choices: [resume] };
      const open = action(`doc:${doc.id}`, `${cut(doc.name)}を開く`);
      // Pressing the document records its "doc:<id>" in `done`, and from then on resuming comes
      // first.
      return { choices: flow.done.includes(`doc:${doc.id}`) ? [resume, open] : [open, resume] };
    }
    case "agree":
      return { choices: [action("nav:resume", "チェックした（続ける）"), stop] };
    case "login":
    case "captcha":
    case "otp":
      return { choices: [action("nav:resume", "済んだ（続ける）"), stop] };
    case "checklist":
      return { choices: [action("nav:checkall", "すべて済んだ（申請済にする）"), stop] };
    case "send-mail":
      return { choices: [action("nav:confirm", "送った（申請済にする）"), stop] };
    case "contact":
      return {
        choices: [
          ...contactChoice(g, "問い合わせメールを作る", state.contact?.page ?? g.contactPage),
          action("nav:confirm", "確かめた（申請済にする）"),
        ],
      };
    case "submit":
      return { choices: [action("submitted", "送信した（申請済にする）"), stop] };
    // Also takes a waiting state that names no reason, so the person can still resume or stop.
    default:
      return { choices: [action("nav:resume", "続ける"), stop] };
  }
}
