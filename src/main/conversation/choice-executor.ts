// The main-process side of a pressed choice: exactly one action for one of the choices the conversation
// itself offered, and the short reply that tells the person what happened. The screen only ever sends
// a choice id; every address, path and text comes from the bid's own records here.
import type { Application } from "../../shared/applications";
import type { FlowAnswer, SubmitFlowState } from "../../shared/conversation";
import type { BidGuide, GuideFlow, MailProvider } from "../../shared/guide";
import type { NavStatus } from "../../shared/navigator";
import { folderSafeName } from "../bid-folders/guide-folder";
import { fillSlots, requestTemplate } from "../guide/mail-drafts";
import { type ConversationActions, openDocumentTab } from "./actions";
import { type MailServices, providerLabel } from "./mail-compose";
import { type FlowPartner, contactChoice } from "./next-step";
import { recordChoice } from "./record-choice";

/**
 * Fixed texts for choices that cannot be carried out. Most reach the caller as a thrown Error,
 * which ends runChoice without a reply; noPartner is also returned as an ordinary reply by the
 * partner case.
 */
export const CHOICE_MESSAGES = Object.freeze({
  noBid: "申請が見つかりません",
  noPartner: "協力先が見つかりません",
  noContactPage: "問い合わせ先のページが分かりません",
  noForm: "この様式は見つかりません",
  formFailed: "様式を落とせませんでした",
  docNotOpenable: "この書類は開けません",
  pageNotAllowed: "このページは開けません",
  nothingToPdf: "PDF にする書類がありません",
  nothingToPrint: "印刷する書類がありません",
  noPortal: "申し込み先が分かりません",
  unusable: "この候補は使えません",
});

/**
 * With the sleep below this is settleNav's polling budget: 40 rounds × 250 ms = 10,000 ms, not
 * counting the time the calls themselves take.
 */
export const SETTLE_ROUNDS = 40;
export const SETTLE_SLEEP_MS = 250;
/**
 * Matches the end of a path in either letter case: "a.XLSX" passes, "a.pdf" and "a.xlsx.bak" do
 * not.
 */
const FILLED_DOC = /\.(?:xlsx|docx|pptx)$/i;

/** The settle key of a state: status, wait, log length and question. */
export function navKey(state: SubmitFlowState | null): string | null {
  // Null stands for "no submission yet". Since a real state always gives a string, a `before` of
  // null makes settleNav accept the first state that is not running.
  if (!state) return null;
  // A login wait with three log lines and no question gives "waiting:login:3:". The log length is
  // part of the key, so a second wait of the same kind counts as new once a line was logged in
  // between.
  return `${state.status}:${state.waitingFor ?? ""}:${state.log.length}:${state.question?.id ?? ""}`;
}

/** The navigator channels a choice steers. */
export interface NavChannels {
  /**
   * The boolean results of the steering calls are not used in this module; the outcome is read
   * from submissionState afterwards. saveLogin is the one call that is awaited.
   */
  resume(): boolean;
  confirm(): boolean;
  answer(answer: FlowAnswer): boolean;
  choose(candidateId: number): boolean;
  check(itemId: string, done: boolean): boolean;
  saveLogin(save: boolean): Promise<boolean>;
}

/**
 * What a choice needs from outside, including the clock and the sleep, so that runChoice and
 * settleNav hold no state of their own between calls.
 */
export interface ChoiceDeps {
  actions: ConversationActions;
  nav: NavChannels;
  mailServices: MailServices;
  getGuide(id: string): Promise<BidGuide | null>;
  getApplication(id: string): Promise<Application | null>;
  getFlow(id: string): Promise<GuideFlow>;
  setFlow(id: string, flow: GuideFlow): Promise<unknown>;
  partners(): Promise<FlowPartner[]>;
  ownValues(): Promise<Readonly<Record<string, unknown>>>;
  /** Adds a dated memo line (and optionally a status) and tells the screens. */
  record(id: string, line: string, status?: "submitted"): Promise<void>;
  /** Marks the bid submitted at the last stage and tells the screens. */
  markSubmitted(id: string): Promise<void>;
  /** Writes or appends a file of the partner's folder; fails without a bid folder. */
  writePartnerFile(id: string, partnerName: string, fileName: string, text: string, append: boolean): Promise<string>;
  /** Creates a blank PowerPoint in the bid folder (the person picks the name); null when cancelled. */
  createPptx(id: string): Promise<{ path: string; fileName: string } | null>;
  /** The address of a general web search for the query. */
  searchUrl(query: string): string;
  audit(summary: string): Promise<void> | void;
  now(): Date;
  sleep(ms: number): Promise<void>;
}

const isHttps = (url: string | undefined): url is string => typeof url === "string" && /^https:\/\//i.test(url);
/**
 * The date is the UTC one, because toISOString ignores the local time zone: 2026-01-06T00:00:00Z
 * gives "2026-01-06".
 */
const ymd = (now: Date) => now.toISOString().slice(0, 10);

/** The reply that tells the person where the guided submission stands. */
export function describeNav(
  state: SubmitFlowState | null,
  services: MailServices,
  provider: MailProvider | null,
): string {
  // The order of the checks matters: status decides first, and waitingFor is looked at once null,
  // stopped, error, done and running are ruled out.
  if (!state) return "申し込み先を開きました。";
  const stopped: NavStatus[] = ["stopped", "error"];
  if (stopped.includes(state.status)) return state.message.slice(0, 200);
  if (state.status === "done") return "申し込みが終わりました。";
  if (state.status === "running") return "申し込み先で進めています。";
  switch (state.waitingFor) {
    case "login":
      return "ログインの画面を開きました。ID とパスワードを入れてログインしてください。";
    case "submit":
      return "確認の画面まで進みました。内容を確かめて、送信をご自身で押してください。";
    case "send-mail":
      return `${providerLabel(services, provider)} に宛先・件名・本文・添付を入れました。確かめて送信を押してください。`;
    case "checklist":
      return "送る書類と宛先の一覧を出しました。そろえて発送したら押してください。";
    case "question":
      // A missing or empty question text falls back to the state's message; a long one is cut to
      // 120 characters.
      return state.question?.text ? state.question.text.slice(0, 120) : state.message;
    case "fill-form":
      return "様式がまだ記入されていません。開いて記入・保存してください。";
    default:
      return state.message.slice(0, 200);
  }
}

/** Waits, at most about 10 s, until the submission settles on something other than `before`. */
export async function settleNav(
  id: string,
  before: string | null,
  deps: Pick<ChoiceDeps, "actions" | "nav" | "getFlow" | "sleep">,
): Promise<SubmitFlowState | null> {
  // Read once before the polling starts, so a "docs" step recorded while this loop is waiting is
  // not noticed by it.
  const docsDone = (await deps.getFlow(id)).done.includes("docs");
  for (let round = 0; round < SETTLE_ROUNDS; round++) {
    const state = deps.actions.submissionState(id);
    // Without a submission for this bid there is nothing to wait for, so the loop ends at once
    // instead of using up its rounds.
    if (!state) return null;
    // When the flow already has the documents done, a fill-form wait is resumed and polled again
    // rather than reported. Without that step it falls through to the next branch and is returned
    // like another wait.
    if (state.status === "waiting" && state.waitingFor === "fill-form" && docsDone) deps.nav.resume();
    else if (state.status !== "running" && navKey(state) !== before) return state;
    await deps.sleep(SETTLE_SLEEP_MS);
  }
  // Reached when the rounds run out. The state may still be running or unchanged from `before`,
  // and describeNav then words it as it stands.
  return deps.actions.submissionState(id);
}

/** Runs one offered choice; the caller checked that it is on offer. */
export async function runChoice(id: string, choiceId: string, deps: ChoiceDeps): Promise<string> {
  // Both records are needed by the cases below; if either is missing the choice is refused before
  // the flow is touched.
  const [guide, app] = await Promise.all([deps.getGuide(id), deps.getApplication(id)]);
  if (!guide || !app) throw new Error(CHOICE_MESSAGES.noBid);
  // The choice is recorded and saved before its action runs, so an action that throws later leaves
  // it recorded. The cases below work with this updated flow, not the one that was stored before.
  const flow = recordChoice(await deps.getFlow(id), choiceId);
  await deps.setFlow(id, flow);
  // Splits at the first colon only and leaves the rest whole: "q:conditions:yes" gives kind "q"
  // and arg "conditions:yes", while "apply" gives kind "apply" and an empty arg.
  const colon = choiceId.indexOf(":");
  const kind = colon < 0 ? choiceId : choiceId.slice(0, colon);
  const arg = colon < 0 ? "" : choiceId.slice(colon + 1);
  const { actions } = deps;
  const issuer = guide.issuer || "発注者";
  // Looks for the first document that has a path with an Office extension. It is a function so
  // that the search is made just for the pdf and print choices.
  const filled = () => app.documents.find((d) => d.path && FILLED_DOC.test(d.path));
  // Shared by apply and the nav choices: it waits for the submission to settle, then turns that
  // state into the reply.
  const describe = async (before: string | null) => {
    const state = await settleNav(id, before, deps);
    return describeNav(state, deps.mailServices, await actions.mailProvider());
  };

  switch (kind) {
    case "q": {
      // "conditions:yes" splits into the key and the answer; an answer other than "yes" counts as
      // no.
      const [key, answer] = arg.split(":");
      const yes = answer === "yes";
      if (key === "save-login") {
        await deps.nav.saveLogin(yes);
        return yes ? "ログイン情報を保存しました（この PC の中だけ・暗号化）。" : "保存しませんでした。";
      }
      // Each pair holds the reply for yes at index 0 and for no at index 1.
      const replies: Record<string, [string, string]> = {
        registered: [
          "登録は済んでいます。次は参加の条件を確かめます。",
          `先に${issuer}の名簿に登録します。様式を開くか、分からなければ問い合わせてください。`,
        ],
        conditions: [
          "条件に当てはまります。次は書類を準備します。",
          "はっきりしないところは、問い合わせるか社内で確かめましょう。",
        ],
        account: ["申し込み先にログインして進めます。", "先に申し込み先の新規登録（利用者登録）をします。"],
        engineer: ["配置予定技術者は決まっています。", "配置予定技術者を社内で決めましょう。確認のメモも作れます。"],
      };
      // The own-property test keeps a key such as "constructor" from reaching Object.prototype; an
      // unlisted key gets the neutral reply.
      const pair = Object.hasOwn(replies, key) ? replies[key] : undefined;
      return pair ? pair[yes ? 0 : 1] : "答えました。";
    }
    case "done": {
      if (arg === "reply") {
        const partner = (await deps.partners()).find((p) => p.id === flow.partnerId);
        const name = partner?.name ?? "協力先";
        // A failed write, for example without a bid folder, becomes false instead of an error. The
        // memo line is still recorded, and the reply leaves out the sentence about where to put
        // the estimate.
        const written = await deps
          .writePartnerFile(id, name, "やり取り", `- ${ymd(deps.now())} 返事が来た（見積もりを受け取った）\n`, true)
          .then(
            () => true,
            () => false,
          );
        await deps.record(id, `${name}から返事（見積もり）`);
        return `「${name}」から返事が来たと記録しました。${
          written ? `見積書は入札フォルダの 協力先/${folderSafeName(name, "相手")}/ に置いてください。` : ""
        }次は書類を準備します。`;
      }
      // Apart from "reply", the step itself was recorded above, so this table just picks the
      // sentence.
      const replies: Record<string, string> = {
        who: "外部には頼まずに進めます。",
        engineer: "配置予定技術者が決まりました。",
        docs: "記入した書類がそろいました。次は出す準備です。",
        pdf: "PDF ができました。次は送ります。",
        register: "名簿の登録が済みました。",
        signup: "利用者登録が済みました。",
      };
      return Object.hasOwn(replies, arg) ? replies[arg] : "次へ進みます。";
    }
    case "who":
      return arg === "self"
        ? "社内でやります。次は書類を準備します。"
        : `${arg === "person" ? "外部の人材" : "外部の業者"}に頼みます。頼む相手を選ぶか、探してください。`;
    case "partner": {
      if (arg === "clear") return "頼む相手を選び直します。";
      // An unknown partner is answered with a reply, not an error, so the caller can store it as a
      // normal turn.
      const partner = (await deps.partners()).find((p) => p.id === arg);
      return partner ? `「${partner.name}」に頼みます。次は依頼のメールを作ります。` : CHOICE_MESSAGES.noPartner;
    }
    case "search": {
      // Empty parts are dropped before joining. Issuer 青葉市, category 清掃 and who "company" give
      // "青葉市 清掃 協力会社 入札参加資格者名簿".
      const query = [
        guide.issuer,
        guide.category,
        flow.who === "person" ? "フリーランス" : "協力会社",
        flow.who === "company" ? "入札参加資格者名簿" : "クラウドソーシング",
      ]
        .map((w) => String(w ?? "").trim())
        .filter(Boolean)
        .join(" ");
      await actions.openUrl(deps.searchUrl(query));
      return `「${query}」で探すページを開きました。見つけた相手は設定の「協力先」に足すと、ここから選べます。問い合わせは送っていません。`;
    }
    case "request":
      return request(id, app, guide, flow, deps);
    case "contact-page": {
      const state = actions.submissionState(id);
      // The contact found by the submission comes before the guide's. The https check below is
      // made on the address picked here.
      const page = state?.contact?.page ?? guide.contactPage;
      if (!isHttps(page)) throw new Error(CHOICE_MESSAGES.noContactPage);
      await actions.openUrl(page);
      const phone = state?.contact?.phone ?? guide.contact?.phone;
      return `問い合わせ先のページを開きました。${phone ? `電話（${phone}）でも聞けます。` : ""}分かったら次へ進んでください。`;
    }
    case "mail": {
      // Asks contactChoice whether it offers mail for this guide. An empty list also counts as no
      // mail, and the reply then points to the phone or the page without opening a mail.
      if (contactChoice(guide, "").every((c) => c.id !== "mail")) {
        const phone = guide.contact?.phone;
        return `案内に問い合わせ先のメールアドレスがありませんでした。${phone ? `電話（${phone}）か` : ""}案内のページの窓口で確かめてください。`;
      }
      const provider = (await actions.mailProvider()) ?? "gmail";
      await actions.openMail(id, provider);
      return `問い合わせのメールを ${providerLabel(deps.mailServices, provider)} で開きました。送信はご自身で押してください。`;
    }
    case "memo": {
      // At most five conditions, followed by the requirements of kind "cert". If both are empty, a
      // single general line is used so the memo is not blank.
      const lines = [
        ...guide.conditions.slice(0, 5).map((c) => `・${c}`),
        ...(guide.requirements ?? []).filter((r) => r.kind === "cert").map((r) => `・${r.what}があるか`),
      ];
      const text = `社内で確認すること（${guide.caseName || app.title}）\n${(lines.length > 0 ? lines : ["・参加の条件に当てはまるか"]).join("\n")}`;
      await deps.record(id, text);
      return `${text}\n（入札のメモにも残しました）`;
    }
    case "form": {
      // The form must be listed in the guide with an address; the id from the choice is used for
      // nothing but this lookup.
      const form = guide.forms.find((f) => f.id === arg && f.url);
      if (!form) throw new Error(CHOICE_MESSAGES.noForm);
      let bid = app;
      // A downloaded form is recognised by its document id: form "f1" is document "form-f1", and
      // it needs a path. The test runs first to avoid a second download, then again on the bid
      // that downloadForm returned.
      const has = (b: Application) => b.documents.find((d) => d.id === `form-${form.id}` && d.path);
      if (!has(bid)) bid = await actions.downloadForm(id, form.id);
      const doc = has(bid);
      if (!doc) throw new Error(CHOICE_MESSAGES.formFailed);
      // A form that cannot be shown in a tab is still a success, since the file is there; the
      // reply merely differs.
      return openDocumentTab(actions, id, doc)
        ? `「${doc.name}」をタブで開きました。記入して保存してください。`
        : `「${doc.name}」を入札フォルダに落としました。`;
    }
    case "doc": {
      const doc = app.documents.find((d) => d.id === arg && d.path);
      if (!doc || !openDocumentTab(actions, id, doc)) throw new Error(CHOICE_MESSAGES.docNotOpenable);
      return `「${doc.name}」をタブで開きました。記入して保存したら「記入した」を押してください。`;
    }
    case "req": {
      const req = (guide.requirements ?? []).find((r) => r.id === arg && isHttps(r.url));
      if (!req?.url) throw new Error(CHOICE_MESSAGES.pageNotAllowed);
      await actions.openUrl(req.url);
      return `${req.what}の取り方のページを開きました。`;
    }
    case "pptx": {
      const made = await deps.createPptx(id);
      if (!made) return "作るのをやめました。";
      actions.openTab({ kind: "pptx", applicationId: id, path: made.path, title: made.fileName });
      return `「${made.fileName}」を作ってタブで開きました。入札フォルダを AI（ADE）で開けば、案内をもとに作ってもらえます。`;
    }
    case "pdf":
    case "print": {
      const doc = filled();
      // Both choices open the same document; "print" additionally passes the mode to the tab. A
      // missing document skips the opening and fails with the text of its own kind.
      if (!doc || !openDocumentTab(actions, id, doc, kind === "print" ? "print" : undefined)) {
        throw new Error(kind === "pdf" ? CHOICE_MESSAGES.nothingToPdf : CHOICE_MESSAGES.nothingToPrint);
      }
      return kind === "pdf"
        ? `「${doc.name}」をタブで開きました。上の「PDF で保存」を押すと PDF になります。`
        : `「${doc.name}」をタブで開いて、印刷の画面を出しました。`;
    }
    case "signup": {
      if (!guide.portal) throw new Error(CHOICE_MESSAGES.noPortal);
      await actions.openUrl(guide.portal.url);
      return `${guide.portal.name}を開きました。新規登録（利用者登録）が済んだら「登録した」を押してください。`;
    }
    case "apply":
      // "apply:force" passes true, plain "apply" false. Describing from null means the first
      // settled state of this start is reported.
      await actions.startSubmission(id, arg === "force");
      return describe(null);
    case "submitted":
      // stopSubmission takes no bid id, so it is called only when this bid has a submission state.
      if (actions.submissionState(id)) actions.stopSubmission();
      await deps.markSubmitted(id);
      await deps.audit(`id=${id} status=submitted by=choice`);
      return "申請済にしました。";
    case "nav":
      return navChoice(id, arg, deps, describe);
    default:
      throw new Error(CHOICE_MESSAGES.unusable);
  }
}

async function navChoice(
  id: string,
  arg: string,
  deps: ChoiceDeps,
  describe: (before: string | null) => Promise<string>,
): Promise<string> {
  // Second split, of what follows "nav:": "answer:2" gives op "answer" and val "2", while
  // "checkall" leaves val empty.
  const colon = arg.indexOf(":");
  const op = colon < 0 ? arg : arg.slice(0, colon);
  const val = colon < 0 ? "" : arg.slice(colon + 1);
  // Taken before the submission is steered. Read afterwards, it could already hold the new state,
  // and settleNav would wait for a change that had happened.
  const before = navKey(deps.actions.submissionState(id));
  const submitted = async () => (await deps.getApplication(id))?.status === "submitted";
  switch (op) {
    case "stop":
      if (deps.actions.submissionState(id)) deps.actions.stopSubmission();
      return "止めました。";
    case "resume":
      deps.nav.resume();
      break;
    case "confirm":
      deps.nav.confirm();
      break;
    case "answer":
      deps.nav.answer({ optionId: val });
      break;
    case "choose":
      deps.nav.choose(Number(val));
      break;
    case "checkall":
      // The items are ticked before the confirm, so the confirm meets a complete list.
      for (const item of deps.actions.submissionState(id)?.checklist ?? []) deps.nav.check(item.id, true);
      deps.nav.confirm();
      break;
    default:
      throw new Error(CHOICE_MESSAGES.unusable);
  }
  // Asked twice: here to skip the wait when the step already marked the bid submitted, and again
  // below because that can happen while the submission settles.
  if (await submitted()) return "申請済にしました。";
  const reply = await describe(before);
  return (await submitted()) ? "申請済にしました。" : reply;
}

async function request(
  id: string,
  app: Application,
  guide: BidGuide,
  flow: GuideFlow,
  deps: ChoiceDeps,
): Promise<string> {
  // Uses the partner saved in the flow by an earlier choice; without one the request fails before
  // a page is opened or a file is written.
  const partner = (await deps.partners()).find((p) => p.id === flow.partnerId);
  if (!partner) throw new Error(CHOICE_MESSAGES.noPartner);
  const provider = (await deps.actions.mailProvider()) ?? "gmail";
  const values = await deps.ownValues();
  const template = requestTemplate(guide, app.title, partner.name, app.url);
  const subject = fillSlots(template.subject, values).text;
  const body = fillSlots(template.body, values).text;
  const to = partner.email ?? "";
  // The mail page opens before the copy is written, so a failed opening leaves no copy of a mail
  // that was not prepared. Without an address the recipient is empty and the reply asks for it.
  await deps.actions.openUrl(deps.mailServices.services[provider].compose(to, subject, body));
  // The copy lies in a folder an outside AI tool reads: only what the mail itself holds goes in, and
  // its first line says so. The partner's address stays out.
  const copy = [
    `# 依頼メール（${ymd(deps.now())}）— 送るメールの写しです。メールに入れた自社の連絡先のほかは書いていません`,
    "",
    `宛先：${partner.name}`,
    `件名：${subject}`,
    "",
    body,
    "",
  ].join("\n");
  // The copy is an extra: if writing fails, the request still succeeds and the reply leaves out
  // the sentence about the copy.
  const written = await deps.writePartnerFile(id, partner.name, "依頼メール", copy, false).then(
    () => true,
    () => false,
  );
  await deps.audit(`guide partner request provider=${provider}`);
  return `${providerLabel(deps.mailServices, provider)} に「${partner.name}」あての依頼メール（${to ? "宛先・" : ""}件名・本文）を入れました。${
    to ? "" : "宛先は空なので入れてください。"
  }確かめて送信を押してください。${written ? `写しは 協力先/${folderSafeName(partner.name, "相手")}/ に置きました。` : ""}`;
}
