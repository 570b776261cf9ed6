// Takes the screenshots under docs/screenshots: the built page in headless Chromium, over a bridge
// stand-in injected before the page's scripts, one scenario per screen state.
// Run: npx vite build && npx tsx src/screens/testing/screenshots.ts
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { type Page, chromium } from "playwright-core";
import { adeView } from "../../main/open-with/ade-store";
import { ADE_IDS, type AdeId } from "../../shared/ade";
import type { Application } from "../../shared/applications";
import type { ClientProfile } from "../../shared/profile";
import { blankWordView, documentTabAnswers } from "./document-answers";
import { GUIDE_CASE_URL, TEST_PROFILE, TEST_SCHEMA, TEST_SETTINGS, makeBid, makeGuide } from "./fixtures";

/**
 * `../../../` climbs from src/screens/testing to the repository root, and the result keeps its
 * trailing slash. Moving this script to another depth breaks the page path, the output folder and
 * the sample PDF path together.
 */
const ROOT = new URL("../../../", import.meta.url).pathname;
/**
 * The page is opened straight from disk with no server, so `vite build` must have written dist
 * first. A stale build gives stale pictures.
 */
const PAGE_URL = `file://${join(ROOT, "dist", "screens", "index.html")}`;
const OUT = join(ROOT, "docs", "screenshots");
/** `OV_SHOT_SIZE=1024x680` takes every shot at that size instead, into a folder named after the size. */
const FORCED_SIZE = /^(\d{3,4})x(\d{3,4})$/.exec(process.env.OV_SHOT_SIZE ?? "");

/** What the injected bridge answers. */
export interface Scenario {
  /**
   * Keyed by bridge channel. The same value comes back whatever arguments the page passes, and a
   * channel without a key rejects with 「この版ではまだ使えません」. `clients:get` is special: its value only
   * seeds the profile, and a later `clients:save` replaces what it returns for the rest of that
   * page.
   */
  answers: Record<string, unknown>;
  /**
   * Checked before `answers`, so `settings:get` rejects even though `base` supplies a value for
   * it.
   */
  failSettings?: boolean;
  /** Milliseconds every answer waits, to show busy states. */
  delay?: number;
  /** Local-storage preferences the page finds. */
  prefs?: Record<string, string>;
}

// The page-side stand-in for the bridge. It is handed to the page as source text, so that nothing the
// TypeScript runner adds to functions ends up in the page.
const INSTALL_SCENARIO = `(scenario) => {
  const answers = scenario.answers;
  for (const [key, value] of Object.entries(scenario.prefs ?? {})) localStorage.setItem(key, value);
  let saved = answers["clients:get"];
  const wait = () => new Promise((r) => setTimeout(r, scenario.delay ?? 0));
  const api = {
    async invoke(channel, ...args) {
      await wait();
      if (channel === "settings:get" && scenario.failSettings) throw new Error("設定ファイルを読めませんでした");
      if (channel === "clients:save") {
        const [id, displayName, memo, values, extras] = args;
        saved = { ...(saved ?? {}), id, displayName, memo, values, extras, updatedAt: new Date().toISOString() };
        return saved;
      }
      if (channel === "clients:get") return saved;
      if (channel in answers) return answers[channel];
      throw new Error("この版ではまだ使えません");
    },
    on(event, listener) {
      (listeners[event] ??= new Set()).add(listener);
      return () => listeners[event].delete(listener);
    },
    pathForFile: () => "",
  };
  const listeners = {};
  window.__emit = (event, payload) => {
    for (const listener of listeners[event] ?? []) listener(payload);
  };
  Object.defineProperty(window, "api", { value: api });
}`;

/**
 * One instant taken at load, from which the other sample times are counted, so the distances
 * between them stay fixed however long the run takes.
 */
const now = Date.now();
/**
 * Accepts negative days for the past: `inDays(-1)` is exactly 24 hours before `now`, and
 * `inDays(2)` is 48 hours after it.
 */
const inDays = (d: number) => new Date(now + d * 86400000).toISOString();

/**
 * The mix is deliberate sample coverage: a deadline two days ahead, one already passed by a day,
 * bids with none, and the statuses `researching` and `submitted`. Several shots find the first bid
 * by the words 庁舎清掃業務委託, so changing that title means changing their locators too.
 */
const BIDS: Application[] = [
  makeBid({
    organization: "東京都",
    title: "東京都 庁舎清掃業務委託",
    updatedAt: inDays(-1),
    deadline: inDays(2),
    stage: { done: 3, total: 8 },
  }),
  makeBid({
    organization: "東京都港区",
    title: "港区 区民センター改修工事",
    updatedAt: inDays(-2),
    stage: { done: 5, total: 8 },
  }),
  makeBid({ organization: "横浜市", title: "横浜市 測量業務委託", status: "researching", updatedAt: inDays(-3) }),
  makeBid({
    organization: "国土交通省 関東地方整備局",
    title: "河川管理用機器の購入",
    status: "submitted",
    updatedAt: inDays(-4),
  }),
  makeBid({
    organization: "大阪府",
    title: "大阪府 情報システム保守業務",
    updatedAt: inDays(-5),
    deadline: inDays(-1),
    stage: { done: 2, total: 8 },
  }),
];

/**
 * Ids that start with `form-` append the id of a form in `GUIDE`: `form-form-1` goes with
 * `form-1`, and `form-reg-1` with `reg-1`. The tax certificate has no form, hence its plain id.
 * Only the first document has a `path` and `fileName`, so the list shows one obtained file beside
 * others still lacking one.
 */
const GUIDE_BID: Application = makeBid({
  organization: "青葉市",
  title: "青葉市 道路清掃業務委託",
  url: GUIDE_CASE_URL,
  updatedAt: inDays(0),
  deadline: inDays(6),
  stage: { done: 2, total: 8 },
  documents: [
    {
      id: "form-form-1",
      name: "参加表明書（Excel）",
      required: true,
      path: "/home/mihon/入札/青葉市_道路清掃業務委託/資料/参加申込書.xlsx",
      fileName: "参加申込書.xlsx",
    },
    { id: "form-form-2", name: "誓約書（Excel）", required: true },
    { id: "d-tax", name: "納税証明書", required: true },
    { id: "form-reg-1", name: "入札参加資格審査申請書", required: false },
  ],
});

/**
 * `formId` in a requirement must equal the `id` of an entry in `forms`; `q-form-1` points to
 * `form-1` and `q-form-2` to `form-2`. The period's end, noon on October 2, is repeated in the
 * requirements and in the sample conversation, so these texts have to change together.
 */
const GUIDE = makeGuide(GUIDE_BID, {
  orderNo: "R8-123",
  issuer: "青葉市",
  period: "令和8年9月25日から令和8年10月2日正午まで",
  forms: [
    { id: "form-1", name: "参加表明書（Excel）", url: `${GUIDE_CASE_URL}/a.xlsx`, purpose: "case" },
    { id: "form-2", name: "誓約書（Excel）", url: `${GUIDE_CASE_URL}/b.xlsx`, purpose: "case" },
    { id: "reg-1", name: "入札参加資格審査申請書", url: `${GUIDE_CASE_URL}/r.xlsx`, purpose: "register" },
  ],
  submit: { method: "email", candidates: ["email"], evidence: [] },
  requirements: [
    {
      id: "q-list",
      kind: "register",
      what: "競争入札参加資格者名簿への登録",
      where: "青葉市 財政部契約課",
      when: "申込の前に",
    },
    { id: "q-form-1", kind: "form", what: "参加表明書", where: "青葉市", formId: "form-1", when: "10月2日正午" },
    { id: "q-form-2", kind: "form", what: "誓約書", where: "青葉市", formId: "form-2", when: "10月2日正午" },
    { id: "q-tax", kind: "cert", what: "納税証明書", where: "e-Tax", url: "https://www.e-tax.nta.go.jp/" },
  ],
});
// Inserts at index 1 and removes nothing, making this the second action of the first step. It
// changes `GUIDE` in place, so it relies on `makeGuide` returning at least one step. The unsure
// guide below copies `GUIDE` shallowly and therefore shares the same steps, this action included.
GUIDE.steps[0].actions.splice(1, 0, { type: "download", label: "誓約書（Excel）", formId: "form-2" });

// The same case where the page gives the start of the period and no end: the deadline is left to the
// person, with a link to where it was read, and the bid carries no deadline.
const UNSURE_READ_AT = `${GUIDE_CASE_URL}/koukoku.pdf`;
/**
 * Only requirements of kind `form` lose their `when`: `q-form-1` and `q-form-2` drop 10月2日正午,
 * while `q-list` keeps 申込の前に because that does not depend on the unknown end. A requirement of
 * kind `deadline` is then added at the end, linking to the same address as `periodCheck`.
 */
const UNSURE_GUIDE = {
  ...GUIDE,
  period: "令和8年9月25日から",
  periodCheck: { reason: "no-end" as const, url: UNSURE_READ_AT },
  requirements: [
    ...(GUIDE.requirements ?? []).map(({ when, ...r }) => (r.kind === "form" ? r : { ...r, when })),
    {
      id: "deadline",
      kind: "deadline" as const,
      what: "申し込みの締切",
      where: "ページで確かめてください",
      url: UNSURE_READ_AT,
    },
  ],
};

/**
 * Just text for the answers; no such folder is read or created. `bidFile` puts it in front of each
 * relative path.
 */
const BID_FOLDER_PATH = "/home/mihon/Documents/Orvane/青葉市_道路清掃業務委託";
/**
 * Name and group come from the relative path. `資料/入札説明書.pdf` gives the name 入札説明書.pdf and the
 * group 資料, while `案内.md` has no slash and falls into その他. The age is in hours before `now`.
 */
const bidFile = (rel: string, kind: string, ageHours: number) => ({
  rel,
  name: rel.split("/").pop(),
  group: rel.includes("/") ? rel.split("/")[0] : "その他",
  kind,
  size: 20480,
  mtime: new Date(now - ageHours * 3600000).toISOString(),
  path: `${BID_FOLDER_PATH}/${rel}`,
});
/**
 * The ages matter to the `bid-conversation-files` shot, which sets its seen mark five hours back.
 * The files aged 1, 2 and 1 hours are newer than that mark, and the four aged 30 hours are older.
 */
const BID_FILES = {
  folder: BID_FOLDER_PATH,
  files: [
    bidFile("案内.md", "md", 30),
    bidFile("会話.md", "md", 1),
    bidFile("資料/入札説明書.pdf", "pdf", 30),
    bidFile("資料/参加申込書.xlsx", "xlsx", 30),
    bidFile("資料/誓約書.docx", "docx", 30),
    bidFile("記入済み/参加申込書_記入済み.xlsx", "xlsx", 2),
    bidFile("作成/提案書の骨子.pptx", "pptx", 1),
  ],
};
/**
 * Minutes before `now`; a larger number is earlier, so lists in time order count down.
 */
const at = (minutesAgo: number) => new Date(now - minutesAgo * 60000).toISOString();
/**
 * Oldest first, with each question and its reply sharing one time. Two shots wait for the words
 * 「締め切りは 10/2 12:00 です」 from the first reply, so rewording it makes them time out.
 */
const HISTORY = [
  { role: "user", text: "締め切りはいつ？", at: at(30) },
  { role: "assistant", text: "締め切りは 10/2 12:00 です（令和8年9月25日から令和8年10月2日正午まで）。", at: at(30) },
  { role: "user", text: "済んでいる", at: at(20) },
  { role: "assistant", text: "登録は済んでいます。次は参加の条件を確かめます。", at: at(20) },
];
/**
 * The default answer to `guide:next`. The waiting shot replaces the whole object with two `action`
 * choices, so nothing of this question remains there.
 */
const NEXT_QUESTION = {
  question: "参加の条件（「青葉市の入札参加資格者名簿に登録されていること。」ほか1件）に当てはまりますか？",
  choices: [
    { id: "q:conditions:yes", label: "はい", kind: "yes" },
    { id: "q:conditions:no", label: "いいえ", kind: "no" },
  ],
};
/**
 * A run paused at a login page, tied to the guide bid through `applicationId`. Its log runs oldest
 * first, at 3, 2 and 1 minutes ago, and ends with the `wait` entry that matches the `waiting`
 * status.
 */
const WAITING_LOGIN = {
  applicationId: GUIDE_BID.id,
  status: "waiting",
  step: 4,
  maxSteps: 30,
  message: "ログインの画面です。ID とパスワードを入れてログインしてください。",
  waitingFor: "login",
  method: "portal",
  log: [
    {
      at: at(3),
      action: "open",
      label: "電子調達システムを開く",
      reason: "案内に書かれた申し込み先",
      words: [],
      by: "rule",
      url: "",
    },
    {
      at: at(2),
      action: "click",
      label: "入札参加申請",
      reason: "案件の言葉が近い",
      words: ["入札", "申請"],
      by: "rule",
      url: "",
    },
    { at: at(1), action: "wait", label: "ログイン", reason: "ログインの画面", words: [], by: "rule", url: "" },
  ],
};
/**
 * Layers three sets of answers: `extra` wins over the bid answers here, and those win over `base`.
 * Whole keys are replaced, not merged. `base` and `TOOLS` are constants declared further down,
 * which works because this body runs only when called; a call placed above them would throw at
 * load.
 */
export const bidScreen = (extra: Record<string, unknown> = {}): Scenario =>
  base({
    "applications:list": [GUIDE_BID, ...BIDS],
    "guide:get": GUIDE,
    "guide:history": HISTORY,
    "guide:next": NEXT_QUESTION,
    "files:list": BID_FILES,
    "bidFolder:getRoot": "/home/mihon/Documents/Orvane",
    "bidFolder:recommended": "/home/mihon/Documents/Orvane",
    "ade:get": TOOLS,
    ...extra,
  });

/**
 * Shared first step of the bid shots. The page must already be open on a scenario that lists
 * `GUIDE_BID`, otherwise the click waits until it times out.
 */
export async function openGuideBid(page: Page) {
  // The search is limited to the bid list, so a button with a similar name elsewhere is not hit.
  // The pattern fixes just the start of the name, leaving room for further text after the title.
  await page
    .getByRole("region", { name: "入札の一覧" })
    .getByRole("button", { name: /^道路清掃業務委託/ })
    .click();
  // A click returns before the bid's answers are drawn. Waiting for this heading lets callers look
  // for guide content straight away.
  await page.getByRole("heading", { name: "読んだ資料" }).waitFor();
}

/**
 * `values` and `extras` replace those of `TEST_PROFILE` completely, so a field missing here is
 * empty on the page even if the test profile has it. The same values also feed the document shots,
 * where they are passed to `documentTabAnswers`.
 */
const FILLED: ClientProfile = {
  ...TEST_PROFILE,
  values: {
    corporateNumber: "8010001213708",
    companyName: "みほん商事株式会社",
    companyNameKana: "ミホンショウジ",
    hqPrefecture: "東京都",
    hqCity: "千代田区",
    hqTown: "丸の内一丁目",
    hqStreet: "1番1号",
    corpType: "株式会社",
    phone: "03-1234-5678",
    repBirthDate: "1970-04-01",
  },
  extras: {
    notes: "・得意な営業種目：印刷、情報システムの保守\n・東京都の申請は毎年1月に更新",
    documents: [
      { id: "d1", name: "登記事項証明書", location: "https://drive.google.com/file/d/abc/view" },
      { id: "d2", name: "納税証明書", location: "/Users/mihon/Documents/納税証明書.pdf" },
    ],
    shareUrl: "https://docs.google.com/spreadsheets/d/1AbCdEf/edit",
  },
};

/** The outside-tool settings as the core answers them, with these tools found on the PC. */
const TOOLS = adeView(
  { order: [...ADE_IDS], enabled: ["claude-code", "vscode", "chatgpt-web"], defaultId: null },
  new Set<AdeId>(["claude-code", "cursor", "vscode", "chatgpt-web", "claude-web"]),
);

/**
 * Returns a new scenario on each call, so a shot can spread it and add `prefs` or `failSettings`
 * without touching the others. A key in `extra` replaces the default for that channel as a whole.
 * `clients:list` and `clients:get` are separate answers: a shot for a first use has to empty both.
 */
const base = (extra: Record<string, unknown> = {}): Scenario => ({
  answers: {
    "settings:get": TEST_SETTINGS,
    "schema:get": TEST_SCHEMA,
    "clients:list": [FILLED],
    "clients:get": FILLED,
    "applications:list": BIDS,
    "research:list": [],
    "browser:setBounds": true,
    "browser:newTab": true,
    "browser:state": { automated: false },
    "navigator:state": null,
    "browser:open": true,
    ...extra,
  },
});

/** Loads the built page over the bridge stand-in that answers as the scenario says. */
export async function open(page: Page, scenario: Scenario) {
  // Must come before `goto`, since an init script applies to later page loads and the page expects
  // `window.api` when its own scripts start. The scenario travels as JSON, so keys whose value is
  // `undefined` disappear on the way; two shots use this to take away a login list and a deadline.
  await page.addInitScript({ content: `(${INSTALL_SCENARIO})(${JSON.stringify(scenario)});` });
  // Returns once the page has loaded, not once the bridge answers are drawn. That is why the shots
  // wait for a text or role of their own.
  await page.goto(PAGE_URL);
}

/**
 * Names match by substring, so several buttons can fit 自社情報; `first()` takes the earliest in the
 * document instead of failing on the ambiguity.
 */
async function toProfile(page: Page) {
  await page.getByRole("button", { name: "自社情報" }).first().click();
}

type Shot = {
  /**
   * Serves as the file name without `.png`, as the word that selects the shot on the command line,
   * and as the prefix of its error messages. A repeated name would overwrite the earlier picture.
   */
  name: string;
  scenario: Scenario;
  /**
   * Viewport in pixels, 1280x800 when absent. The picture covers the viewport and not the full
   * page, so long screens are given a tall size. A forced size overrides this.
   */
  size?: { width: number; height: number };
  /**
   * Brings the page to the state to be pictured. It should end by waiting for something that
   * appears only in that state, because the picture follows shortly after it returns.
   */
  act?: (page: Page) => Promise<void>;
};

/**
 * Without `tab` the settings stay on whichever tab they open with, which the general settings
 * shots rely on.
 */
async function toSettings(page: Page, tab?: string) {
  await page.getByRole("button", { name: "設定" }).first().click();
  if (tab) await page.getByRole("tab", { name: tab }).click();
}

/**
 * Takes fractions: `hoursAgo(0.2)` is 12 minutes before `now`.
 */
const hoursAgo = (h: number) => new Date(now - h * 3600000).toISOString();

/** A run screenshot for the history thumbnails: the profile editor shot, when it was taken before. */
function runScreenshot(): string | null {
  // Looks in the normal output folder even when a size is forced. `historyAnswers` calls this
  // while `SHOTS` is being built, before any picture is taken, so the image comes from an earlier
  // run; on a first run the result is null. It is embedded as a data URL because the answers reach
  // the page as JSON.
  const file = join(OUT, "profile-editor.png");
  return existsSync(file) ? `data:image/png;base64,${readFileSync(file).toString("base64")}` : null;
}

/**
 * Passed as `extra` to `base`. Some shots depend on its contents: they wait for the partner
 * 山田設計事務所, and for 「4件」, which is the number of `fields` in `ai:previewExample`. The AI key,
 * header and login entries carry only flags such as `hasApiKey` and `hasPassword`, with no value
 * behind them.
 */
export const SETTINGS_ANSWERS = {
  "ade:get": TOOLS,
  "bidFolder:getRoot": "/Users/mihon/Documents/Orvane",
  "bidFolder:recommended": "/Users/mihon/Documents/Orvane",
  "settings:getApplyOrder": ["electronic", "email", "postal", "fax"],
  "guide:getMailProvider": "gmail",
  "logins:list": [
    {
      id: "l1",
      site: "東京都電子調達システム",
      origin: "https://portal.example.jp:8443",
      username: "mihon0123",
      hasPassword: true,
      updatedAt: hoursAgo(3),
    },
    {
      id: "l2",
      site: "GビズID",
      origin: "https://gbiz-id.example.jp",
      username: "ab",
      hasPassword: true,
      updatedAt: hoursAgo(30),
    },
  ],
  "partners:list": [
    {
      id: "p1",
      name: "山田設計事務所",
      kind: "company",
      specialty: "提案書づくり・図面",
      createdAt: hoursAgo(50),
      updatedAt: hoursAgo(5),
    },
    {
      id: "p2",
      name: "佐藤 花子",
      kind: "person",
      email: "sato@example.jp",
      createdAt: hoursAgo(80),
      updatedAt: hoursAgo(60),
    },
  ],
  "ai:getConfig": {
    kind: "openai-compatible",
    model: "corp-llm-8b",
    baseUrl: "https://ai.example.co.jp/v1",
    hasApiKey: true,
    headers: [{ name: "CF-Access-Client-Id", hasValue: true }],
  },
  "ai:test": { ok: true, message: "接続できました", latencyMs: 412 },
  "ai:previewExample": {
    provider: "openai-compatible",
    external: true,
    fields: [
      { fieldId: "f1", label: "商号又は名称", type: "text" },
      { fieldId: "f2", label: "代表者役職", type: "select", options: ["代表取締役", "取締役", "その他"] },
      { fieldId: "f3", label: "本店所在地", type: "text" },
      { fieldId: "f4", label: "電話番号", type: "tel" },
    ],
    profileKeys: [
      { key: "companyName", label: "商号（正式名）" },
      { key: "repTitle", label: "代表者の役職" },
      { key: "hqCity", label: "本店 市区町村" },
      { key: "phone", label: "電話番号" },
    ],
    redactedCount: 1,
  },
  "app:info": {
    version: "0.1.2",
    platform: "linux",
    channel: "production",
    telemetryConfigured: { sentry: false, posthog: false },
  },
};

/**
 * Newest first: `seq` falls from 9 to 1 while the hours grow from 0.2 to 28. Two entries name a
 * screenshot, and since one channel has one answer, both get the same image whatever file name the
 * page asks for.
 */
export function historyAnswers(): Record<string, unknown> {
  const shot = runScreenshot();
  const entries = [
    { seq: 9, at: hoursAgo(0.2), action: "partner.update", summary: "協力先を保存 id=7f1c2d3e" },
    { seq: 8, at: hoursAgo(0.5), action: "settings.update", summary: "ai provider=openai-compatible" },
    {
      seq: 7,
      at: hoursAgo(2),
      action: "run.stop-at-confirm",
      summary: "確認画面で止めました",
      screenshot: "run-7.png",
    },
    { seq: 6, at: hoursAgo(2.1), action: "run.fill", summary: "12項目を入力", screenshot: "run-6.png" },
    { seq: 5, at: hoursAgo(2.2), action: "run.start", summary: "東京都 庁舎清掃業務委託" },
    { seq: 4, at: hoursAgo(26), action: "application.create", summary: "申請を作成 id=0b7c8d1e" },
    { seq: 3, at: hoursAgo(27), action: "client.update", summary: "自社情報を更新（10項目）" },
    { seq: 2, at: hoursAgo(27.5), action: "client.create", summary: "自社情報を作成" },
    { seq: 1, at: hoursAgo(28), action: "settings.update", summary: "privacy sentry=true posthog=true confirmAi=true" },
  ];
  return { "audit:list": entries, "audit:screenshot": shot };
}

/**
 * Played from top to bottom, each in its own browser context, so no shot may count on what an
 * earlier one typed or saved. The array is built at load, also when this module is only imported,
 * so the scenario expressions should stay cheap and free of side effects.
 */
const SHOTS: Shot[] = [
  {
    name: "profile-first-use",
    scenario: base({ "clients:list": [], "clients:get": null, "applications:list": [] }),
    act: async (page) => {
      await toProfile(page);
      await page.getByText("会社名か法人番号を入れて始めましょう").waitFor();
    },
  },
  {
    name: "profile-first-use-error",
    scenario: base({ "clients:list": [], "clients:get": null, "applications:list": [] }),
    act: async (page) => {
      await toProfile(page);
      // Thirteen digits, but with a wrong check digit. Weighting the last twelve digits 1, 2, 1, 2
      // and so on from the right gives 72; 72 mod 9 is 0, and 9 − 0 requires a leading 9, not 1.
      // The sample number in `FILLED` passes: its sum is 28, 28 mod 9 is 1, and 9 − 1 is its
      // leading 8.
      await page.getByLabel("会社名か法人番号").fill("1234567890123");
      await page.getByRole("button", { name: "始める" }).click();
      await page.getByText("法人番号の数字が正しくありません。").waitFor();
    },
  },
  {
    name: "profile-editor",
    scenario: base(),
    // The picture from this shot is also the image that `runScreenshot` puts into the history of
    // later runs.
    act: async (page) => {
      await toProfile(page);
      await page.getByText("✓ 保存済み").waitFor();
    },
  },
  {
    name: "profile-unsaved",
    scenario: base(),
    act: async (page) => {
      await toProfile(page);
      // Has to differ from the 1番1号 in `FILLED`; typing the stored value would leave nothing
      // unsaved to show.
      await page.getByLabel("本店 丁目・番地").fill("2番3号");
      await page.getByText("保存していない変更があります").waitFor();
    },
  },
  {
    name: "profile-more-fields",
    scenario: base(),
    act: async (page) => {
      await toProfile(page);
      await page.getByRole("button", { name: /そのほかの項目/ }).click();
      // The field lies among the extra fields that the click unfolds. It has to be scrolled into
      // the viewport because the picture does not reach beyond it.
      await page.getByText("代表者の生年月日").scrollIntoViewIfNeeded();
    },
  },
  {
    name: "profile-date-as-written",
    scenario: base({
      "clients:list": [FILLED],
      "clients:get": { ...FILLED, values: { ...FILLED.values, repBirthDate: "昭和45年4月1日" } },
    }),
    act: async (page) => {
      await toProfile(page);
      await page.getByRole("button", { name: /そのほかの項目/ }).click();
      // Narrows the search to the one field holding this label, so that the 表示 button below is the
      // birth date's own and not that of another field.
      const field = page.locator(".field").filter({ hasText: "代表者の生年月日" });
      await field.getByRole("button", { name: "表示" }).click();
      // Shōwa 1 is 1926, so Shōwa 45 is 1925 + 45 = 1970, which gives the 1970-04-01 offered for
      // the 昭和45年4月1日 in this scenario.
      await field.getByRole("button", { name: "「1970-04-01」に直す" }).scrollIntoViewIfNeeded();
    },
  },
  {
    name: "profile-lookup-candidates",
    scenario: base({
      "houjin:search": {
        total: 135,
        candidates: [
          {
            number: "8010001213708",
            name: "みほん商事株式会社",
            kana: "ミホンショウジ",
            address: "東京都千代田区丸の内一丁目1番1号",
          },
          {
            number: "2010401089234",
            name: "みほん商事合同会社",
            kana: "ミホンショウジ",
            address: "大阪府大阪市北区梅田二丁目2番2号",
          },
          {
            number: "5180001031569",
            name: "株式会社みほん商事",
            kana: "ミホンショウジ",
            address: "愛知県名古屋市中区栄三丁目3番3号",
          },
        ],
      },
    }),
    act: async (page) => {
      await toProfile(page);
      await page.getByLabel("法人番号（13桁）か会社名").fill("みほん商事");
      await page.getByRole("button", { name: "調べる" }).click();
      await page.getByRole("list", { name: "見つかった会社" }).waitFor();
    },
  },
  {
    name: "profile-sheet-export",
    scenario: base(),
    act: async (page) => {
      await toProfile(page);
      await page.getByRole("button", { name: "シートへ書き出す" }).click();
      await page.getByRole("button", { name: "シートに書き込む" }).scrollIntoViewIfNeeded();
    },
  },
  {
    name: "unsaved-guard",
    scenario: base(),
    act: async (page) => {
      await toProfile(page);
      // The edit has to come before the move to another screen: the dialog is about leaving with
      // changes, and an untouched profile would have none.
      await page.getByLabel("本店 丁目・番地").fill("2番3号");
      await page.getByRole("button", { name: "申請の一覧（CSV）" }).click();
      await page.getByRole("dialog").waitFor();
    },
  },
  {
    name: "sidebar-bid-tree",
    scenario: base(),
    act: async (page) => {
      await page.getByRole("region", { name: "入札の一覧" }).waitFor();
    },
  },
  {
    name: "open-with-menu",
    scenario: base({ "ade:get": TOOLS }),
    act: async (page) => {
      // The right click opens the menu on the bid itself; the next shot reaches it through the
      // menu button instead.
      await page.getByRole("button", { name: /^庁舎清掃業務委託/ }).click({ button: "right" });
      await page.getByRole("menu", { name: "「庁舎清掃業務委託」を開く" }).waitFor();
    },
  },
  {
    name: "open-with-missing-cli",
    scenario: base({
      "ade:get": TOOLS,
      "openWith:run": {
        kind: "missing",
        message: "Claude Code が入っていません。ターミナルで次を実行してから、もう一度選んでください",
        install: "npm install -g @anthropic-ai/claude-code",
        installUrl: "https://docs.anthropic.com/ja/docs/claude-code/setup",
        terminal: true,
      },
      "terminal:open": { id: "term-1" },
      "terminal:resize": true,
    }),
    act: async (page) => {
      await page.getByRole("button", { name: "「庁舎清掃業務委託」のメニュー" }).click();
      await page.getByRole("menuitem", { name: /Claude Code で開く/ }).click();
      // The words come from the `install` command in the `openWith:run` answer. Filtering by them
      // skips any other status message on the page.
      await page.getByRole("status").filter({ hasText: "npm install" }).waitFor();
    },
  },
  {
    name: "search-palette",
    scenario: base(),
    act: async (page) => {
      // A key press does not wait for an element the way a click does. Pressing Control+k before
      // the page is drawn could be lost, so the bid list is awaited first.
      await page.getByRole("region", { name: "入札の一覧" }).waitFor();
      await page.keyboard.press("Control+k");
      await page.getByRole("combobox").fill("清掃");
    },
  },
  {
    name: "sidebar-collapsed",
    scenario: { ...base(), prefs: { "ov.navCollapsed": "1" } },
    act: async (page) => {
      // The navigation starts collapsed through the stored preference, yet its button must still
      // be found by the name 自社情報, so that name has to remain available without the visible label.
      await toProfile(page);
      await page.getByText("✓ 保存済み").waitFor();
    },
  },
  {
    name: "boot-error",
    scenario: { ...base(), failSettings: true },
    act: async (page) => {
      await page.getByText("設定を読み込めませんでした").waitFor();
    },
  },
  {
    name: "storage-key-waiting",
    scenario: base({ "app:info": { storageProtected: true, storageAvailable: false, storageKey: "waiting" } }),
    act: async (page) => {
      await page.getByText("キーチェーンのロック解除を待っています").waitFor();
    },
  },
  {
    name: "storage-key-mismatch",
    scenario: base({ "app:info": { storageProtected: true, storageAvailable: false, storageKey: "mismatch" } }),
    act: async (page) => {
      // Stops at the dialog that this button opens. Nothing is confirmed, and the scenario has no
      // answer for the move itself.
      await page.getByRole("button", { name: "古いデータを別のフォルダに移して、新しく始める" }).click();
      await page.getByRole("dialog").waitFor();
    },
  },
  {
    name: "minimum-window",
    size: { width: 1024, height: 680 },
    scenario: base(),
    act: async (page) => {
      await toProfile(page);
      await page.getByText("✓ 保存済み").waitFor();
      // Several controls can match 開く; `last()` takes the one latest in the document, which is
      // expected to open the browser pane awaited on the next line.
      await page.getByRole("button", { name: "開く" }).last().click();
      await page.getByRole("complementary", { name: "アプリの中のブラウザ" }).waitFor();
    },
  },
  {
    name: "canvas-drawer-menu",
    scenario: base({
      "browser:state": {
        url: "https://www.city.example.lg.jp/nyusatsu/shikaku.html",
        title: "入札参加資格審査申請のご案内",
        loading: false,
        canGoBack: true,
        canGoForward: false,
        automated: false,
        tabs: [
          {
            id: "t1",
            title: "入札参加資格審査申請のご案内",
            url: "https://www.city.example.lg.jp/nyusatsu/shikaku.html",
            loading: false,
            automated: false,
          },
          { id: "t2", title: "電子調達システム", url: "https://portal.example.jp/", loading: false, automated: true },
        ],
        activeTab: "t1",
      },
    }),
    act: async (page) => {
      await toProfile(page);
      await page.getByText("✓ 保存済み").waitFor();
      await page.getByRole("button", { name: "開く" }).last().click();
      await page.getByRole("complementary", { name: "アプリの中のブラウザ" }).waitFor();
      // `exact` keeps longer names that merely contain 新しいタブ from matching as well, which would
      // make the click ambiguous.
      await page.getByRole("button", { name: "新しいタブ", exact: true }).click();
      await page.getByRole("menu").waitFor();
    },
  },
  {
    name: "new-bid",
    scenario: base(),
    act: async (page) => {
      await page
        .getByLabel("入札案件の URL")
        .fill("青葉市 https://www.city.aoba.example.lg.jp/keiyaku/nyusatsu/r8-123.html");
    },
  },
  {
    name: "new-bid-error",
    scenario: base(),
    act: async (page) => {
      await page.getByLabel("入札案件の URL").fill("http://www.city.aoba.example.lg.jp/keiyaku/");
      await page.getByRole("button", { name: "始める" }).click();
    },
  },
  {
    name: "settings-general",
    size: { width: 1280, height: 2480 },
    scenario: base(SETTINGS_ANSWERS),
    act: async (page) => {
      await toSettings(page);
      // This name arrives with `partners:list`, so seeing it shows that the bridge answers have
      // been drawn and not just the empty frame of the page.
      await page.getByText("山田設計事務所").waitFor();
    },
  },
  {
    name: "settings-general-logins-not-ready",
    size: { width: 1280, height: 1900 },
    scenario: base({ ...SETTINGS_ANSWERS, "logins:list": undefined }),
    act: async (page) => {
      await toSettings(page);
      await page.getByText("処理できませんでした").first().waitFor();
    },
  },
  {
    name: "settings-login-form",
    scenario: base(SETTINGS_ANSWERS),
    act: async (page) => {
      await toSettings(page);
      await page.getByRole("button", { name: "ログイン情報を追加" }).click();
      // The button that opens the dialog carries the same words as the dialog. Later steps go
      // through this locator so that the labels and 保存 are looked up inside the dialog and not on
      // the page behind it.
      const dialog = page.getByRole("dialog", { name: "ログイン情報を追加" });
      await dialog.getByLabel("サイトの名前").fill("大阪府電子調達");
      await dialog.getByLabel("ログインページの URL").fill("http://portal.example.jp/login");
      await dialog.getByRole("button", { name: "保存" }).click();
      await dialog.getByRole("alert").waitFor();
    },
  },
  {
    name: "settings-partner-form",
    scenario: base(SETTINGS_ANSWERS),
    act: async (page) => {
      await toSettings(page);
      await page.getByRole("button", { name: "山田設計事務所を変更" }).click();
      await page.getByRole("dialog", { name: "協力先を変更" }).waitFor();
    },
  },
  {
    name: "settings-ai",
    size: { width: 1280, height: 1300 },
    scenario: base(SETTINGS_ANSWERS),
    act: async (page) => {
      await toSettings(page, "AI");
      await page.getByRole("button", { name: "試す" }).click();
      // The answer's message is 接続できました without the colon. The pattern asks for the colon that the
      // page adds, so it matches the finished result line.
      await page.getByText(/^接続できました：/).waitFor();
      await page.getByRole("button", { name: "表示" }).click();
      await page.getByText("申請画面の項目（4件）").waitFor();
    },
  },
  {
    name: "settings-ai-check",
    scenario: base(SETTINGS_ANSWERS),
    act: async (page) => {
      await toSettings(page, "AI");
      await page.getByLabel("接続先URL").fill("http://192.168.1.5/v1");
      await page.getByRole("button", { name: "保存" }).click();
      await page.getByRole("alert").waitFor();
    },
  },
  {
    name: "bid-guide",
    size: { width: 1280, height: 1000 },
    scenario: { ...bidScreen(), prefs: { "ov.canvasOpen": "0" } },
    act: async (page) => {
      await openGuideBid(page);
      // Opening the bid can leave the conversation scrolled elsewhere, so the heading is brought
      // into view before the picture.
      await page.getByRole("heading", { name: "読んだ資料" }).scrollIntoViewIfNeeded();
    },
  },
  {
    name: "bid-guide-unsure-deadline",
    size: { width: 1280, height: 1000 },
    scenario: {
      ...bidScreen({
        "guide:get": UNSURE_GUIDE,
        "guide:history": [
          { role: "user", text: "締め切りはいつ？", at: at(30) },
          {
            role: "assistant",
            text: "締め切りはページで確かめてください（案内には「令和8年9月25日から」とあります）。",
            at: at(30),
          },
        ],
        "applications:list": [{ ...GUIDE_BID, deadline: undefined }, ...BIDS],
      }),
      prefs: { "ov.canvasOpen": "0" },
    },
    act: async (page) => {
      await openGuideBid(page);
      // The sample reply in this scenario contains the same words inside a longer sentence.
      // `exact` leaves that sentence out and finds the requirement row alone; with two matches
      // `waitFor` would fail.
      const row = page.getByText("ページで確かめてください", { exact: true });
      await row.waitFor();
      await page.getByRole("heading", { name: "この入札に参加するには" }).scrollIntoViewIfNeeded();
    },
  },
  {
    name: "bid-conversation",
    size: { width: 1440, height: 900 },
    scenario: bidScreen(),
    act: async (page) => {
      await openGuideBid(page);
      await page.getByText("締め切りは 10/2 12:00 です").waitFor();
    },
  },
  {
    name: "bid-conversation-files",
    size: { width: 1440, height: 900 },
    scenario: { ...bidScreen(), prefs: { [`ov.filesSeen.${GUIDE_BID.id}`]: String(now - 5 * 3600000) } },
    act: async (page) => {
      // The preference in this scenario is keyed by the bid's id and set to five hours before
      // `now` in milliseconds, which makes three of the seven files newer than the last look.
      await openGuideBid(page);
      await page.getByRole("button", { name: /この入札のファイル/ }).click();
      await page.getByRole("button", { name: /参加申込書_記入済み/ }).waitFor();
    },
  },
  {
    name: "bid-conversation-waiting",
    size: { width: 1440, height: 900 },
    scenario: bidScreen({
      "navigator:state": WAITING_LOGIN,
      "guide:next": {
        choices: [
          { id: "nav:resume", label: "済んだ（続ける）", kind: "action" },
          { id: "nav:stop", label: "止める", kind: "action" },
        ],
      },
    }),
    act: async (page) => {
      await openGuideBid(page);
      // Opens the record of the paused run. The label depends on `WAITING_LOGIN` carrying this
      // bid's id and waiting for a login.
      await page.getByRole("button", { name: /ログイン待ち/ }).click();
      await page.getByText("申請を進めた手順の記録").waitFor();
    },
  },
  {
    name: "bid-conversation-find",
    size: { width: 1440, height: 900 },
    scenario: { ...bidScreen(), prefs: { "ov.canvasOpen": "0" } },
    act: async (page) => {
      await openGuideBid(page);
      // The conversation must be on screen before the search opens, since the words typed below
      // are meant to be found in it.
      await page.getByText("締め切りは 10/2 12:00 です").waitFor();
      await page.keyboard.press("Control+f");
      await page.getByLabel("会話の中を探す").fill("締め切り");
    },
  },
  {
    name: "bid-folder-prompt",
    size: { width: 1440, height: 900 },
    scenario: bidScreen({ "bidFolder:getRoot": null, "files:list": { folder: null, files: [] } }),
    act: async (page) => {
      await openGuideBid(page);
      // Both answers are needed for this state: no root folder, and a file list whose folder is
      // null.
      await page.getByText("入札フォルダを置く場所を決めてください").waitFor();
    },
  },
  {
    name: "application-history",
    scenario: base({
      "applications:list": [GUIDE_BID, ...BIDS],
      "applications:getSheetUrl": "https://docs.google.com/spreadsheets/d/1AbCdEf/edit",
    }),
    act: async (page) => {
      await page.getByRole("button", { name: "申請の一覧（CSV）" }).click();
      // The count is 1 because `GUIDE_BID` is the one bid in this list whose organization is 青葉市;
      // adding another to `BIDS` would break this wait.
      await page.getByRole("heading", { name: "青葉市 1件" }).waitFor();
    },
  },
  {
    name: "application-detail",
    scenario: base({ "applications:list": [GUIDE_BID, ...BIDS], "applications:getSheetUrl": "" }),
    act: async (page) => {
      await page.getByRole("button", { name: "申請の一覧（CSV）" }).click();
      // In this list the name includes the organization, unlike the sidebar, where the shots look
      // for the title without it.
      await page.getByRole("button", { name: "青葉市 道路清掃業務委託" }).click();
      await page.getByRole("heading", { name: "メモ" }).waitFor();
    },
  },
  {
    name: "settings-privacy",
    scenario: base(SETTINGS_ANSWERS),
    act: async (page) => {
      await toSettings(page, "送信データとプライバシー");
      await page.getByText("この版では送りません").waitFor();
    },
  },
  {
    name: "settings-history",
    size: { width: 1280, height: 1000 },
    scenario: base({ ...SETTINGS_ANSWERS, ...historyAnswers() }),
    act: async (page) => {
      await toSettings(page, "操作の記録");
      await page.getByRole("table").waitFor();
    },
  },
  {
    name: "settings-history-viewer",
    scenario: base({ ...SETTINGS_ANSWERS, ...historyAnswers() }),
    act: async (page) => {
      await toSettings(page, "操作の記録");
      const thumb = page.getByRole("button", { name: /の画面$/ }).first();
      await thumb.click();
      await page.getByRole("dialog", { name: "スクリーンショット" }).waitFor();
    },
  },
];

/**
 * The document ids `form-1` and `form-2` are the `documentId` values in the tab requests below and
 * have to stay equal to them. This bid is listed only in the document shots.
 */
const FORM_BID = makeBid({
  organization: "架空市",
  title: "架空市 本庁舎清掃業務委託",
  updatedAt: inDays(0),
  deadline: inDays(9),
  stage: { done: 3, total: 8 },
  documents: [
    { id: "form-1", name: "入札参加資格審査申請書", required: true, fileName: "様式1.xlsx" },
    { id: "form-2", name: "委任状", required: true, fileName: "委任状.docx" },
  ],
});

/** The canvas showing a document tab that the core asked for. */
async function showDocumentTab(page: Page, request: Record<string, unknown>) {
  // `__emit` reaches only listeners that are registered at that moment and keeps nothing for
  // later. Waiting for the drawn list gives the page time to subscribe; an event sent earlier
  // would vanish and no tab would open.
  await page.getByRole("region", { name: "入札の一覧" }).waitFor();
  // The callback runs inside the page and cannot see variables of this script, so the request is
  // handed over as an argument and must be plain serializable data.
  await page.evaluate(
    (r) => (window as unknown as { __emit(e: string, p: unknown): void }).__emit("docTab:open", r),
    request,
  );
}

/**
 * Kept apart from `SHOTS` because its answers are awaited. It runs from `main`, so a module that
 * only imports the scenarios does not prepare any documents.
 */
async function documentShots(): Promise<Shot[]> {
  const answers = await documentTabAnswers(FILLED.values);
  const bids = [FORM_BID, ...BIDS];
  // Spread into a plain array of numbers because the scenario is turned into JSON. A Buffer would
  // arrive in the page as an object with `type` and `data` fields instead of the bytes.
  const pdf = [...readFileSync(join(ROOT, "src/main/reading/testing/corpus/table.pdf"))];
  return [
    {
      name: "document-editor-excel",
      size: { width: 1800, height: 960 },
      scenario: base({ "applications:list": bids, ...answers.xlsx }),
      act: async (page) => {
        await showDocumentTab(page, {
          kind: "xlsx",
          applicationId: FORM_BID.id,
          documentId: "form-1",
          title: "入札参加資格審査申請書",
        });
        await page.getByRole("table", { name: /^シート/ }).waitFor();
        // The cell's button name starts with its address. The space after `B5` in the pattern
        // keeps addresses such as B50 from matching.
        await page.getByRole("button", { name: /^B5 / }).click();
        await page.keyboard.type("見本 太郎");
        await page.keyboard.press("Enter");
        // Moves the pointer off the cell, so that the picture shows no hover effect from the
        // click.
        await page.mouse.move(0, 0);
      },
    },
    {
      name: "document-editor-word",
      size: { width: 1800, height: 960 },
      scenario: base({ "applications:list": bids, ...answers.docx }),
      act: async (page) => {
        await showDocumentTab(page, {
          kind: "docx",
          applicationId: FORM_BID.id,
          documentId: "form-2",
          title: "委任状",
        });
        await page.getByRole("article").first().waitFor();
      },
    },
    {
      name: "document-editor-blank-word",
      size: { width: 1800, height: 960 },
      scenario: base({
        "applications:list": bids,
        ...answers.docx,
        "documents:openPath": await blankWordView(),
        "documents:fill": [],
      }),
      act: async (page) => {
        await showDocumentTab(page, {
          kind: "docx",
          applicationId: FORM_BID.id,
          path: "/bids/架空市/作成/新しい Word.docx",
          title: "新しい Word.docx",
        });
        // Clicking puts the cursor into the empty paragraph. The typing that follows goes to
        // whatever has the focus, so this order matters.
        await page.getByRole("button", { name: "空の段落に書く" }).click();
        await page.keyboard.type("委任状");
        await page.keyboard.press("Enter");
        await page.keyboard.type("私は、見本 太郎を代理人と定めます。");
      },
    },
    {
      name: "pdf-viewer",
      size: { width: 1800, height: 960 },
      scenario: base({
        "applications:list": bids,
        "documents:readPdf": { fileName: "公告.pdf", data: pdf },
      }),
      act: async (page) => {
        await showDocumentTab(page, {
          kind: "pdf",
          applicationId: FORM_BID.id,
          path: "/bids/架空市/資料/公告.pdf",
          title: "公告.pdf",
        });
        // Accepts either a page canvas or an alert in the viewer. If the PDF cannot be shown, the
        // picture then records the message instead of the shot ending in a timeout.
        await page.locator("canvas.pdf-page, .pdf-viewer [role=alert]").first().waitFor();
        // A canvas is in the document before its content is painted, and nothing in the page
        // structure tells when painting ends, hence a fixed pause.
        await page.waitForTimeout(1500);
      },
    },
  ];
}

async function main() {
  mkdirSync(OUT, { recursive: true });
  const args = [
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
  ];
  // Chromium refuses to start its sandbox as root, which is common in containers. `getuid` does
  // not exist on Windows, so there the optional call gives `undefined` and the flag is left out.
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  // `playwright-core` brings no browser of its own, so an installed one has to be named;
  // `OV_BROWSER_PATH` replaces the default path.
  const browser = await chromium.launch({
    executablePath: process.env.OV_BROWSER_PATH ?? "/usr/bin/chromium",
    headless: true,
    args,
  });
  // Words after the script path select shots by exact name, for example `pdf-viewer bid-guide` for
  // just those two. With none given, the whole set is taken; a name that fits no shot is passed
  // over silently.
  const only = process.argv.slice(2);
  try {
    for (const shot of [...SHOTS, ...(await documentShots())]) {
      if (only.length > 0 && !only.includes(shot.name)) continue;
      // A fresh context has empty local storage and no init scripts, so the preferences and bridge
      // of one shot cannot leak into the next.
      const context = await browser.newContext({
        viewport: FORCED_SIZE
          ? { width: Number(FORCED_SIZE[1]), height: Number(FORCED_SIZE[2]) }
          : (shot.size ?? { width: 1280, height: 800 }),
        locale: "ja-JP",
      });
      const page = await context.newPage();
      // An uncaught error in the page is printed under the shot's name but does not stop the run;
      // the picture is still taken if the steps succeed.
      page.on("pageerror", (e) => console.error(`${shot.name}: ${e.message}`));
      if (process.env.OV_SHOT_CONSOLE) page.on("console", (m) => console.error(`${shot.name}: ${m.text()}`));
      await open(page, shot.scenario);
      try {
        await shot.act?.(page);
      } catch (error) {
        // One scenario that cannot be played at a forced size does not stop the others.
        if (!FORCED_SIZE) throw error;
        // Prints just the first line, since Playwright adds a long call log to its messages. The
        // run then goes on to the picture, which shows the page as far as the steps got. Without a
        // forced size the error ends the run here, and the shots after it are not taken.
        console.error(`${shot.name}: ${error instanceof Error ? error.message.split("\n")[0] : error}`);
      }
      // Gives late drawing and short transitions a moment to finish after the last step.
      await page.waitForTimeout(150);
      // Element 0 of the match is the whole text, so with `1024x680` the shot `bid-guide` goes to
      // `1024x680/bid-guide.png` and the regular pictures are left as they are.
      const file = FORCED_SIZE ? join(FORCED_SIZE[0], `${shot.name}.png`) : `${shot.name}.png`;
      mkdirSync(join(OUT, FORCED_SIZE?.[0] ?? ""), { recursive: true });
      await page.screenshot({ path: join(OUT, file) });
      console.log(file);
      await context.close();
    }
  } finally {
    // In `finally`, so that a failed shot does not leave a Chromium process running.
    await browser.close();
  }
}

// Run as a script it takes the shots; imported (by the layout test) it only offers its scenarios.
if (process.argv[1] && pathToFileURL(resolve(process.argv[1])).href === import.meta.url) await main();
