// Small records for screen tests and screenshots: a few profile fields, a profile, bids and settings.
import type { Application } from "../../shared/applications";
import type { BidGuide } from "../../shared/guide";
import type { ClientProfile, ProfileFieldDef } from "../../shared/profile";
import type { Settings } from "../../shared/settings";

/**
 * Fills in the two properties that the definitions below leave out. Each call makes its own
 * `aliases` array, so fields do not share one.
 */
const field = (def: Omit<ProfileFieldDef, "source" | "aliases">): ProfileFieldDef => ({
  source: "REQ-000",
  aliases: [],
  ...def,
});

/**
 * Covers different kinds of input, with `options` on the select and `sensitive` on the birth date
 * and account number. The keys used in `TEST_PROFILE` must exist here.
 */
export const TEST_SCHEMA: ProfileFieldDef[] = [
  field({
    key: "corporateNumber",
    label: "法人番号（13桁）",
    kind: "corporateNumber",
    category: "company",
    hint: "国税庁が指定する13桁の番号。会社法人等番号（12桁）とは別です",
  }),
  field({
    key: "companyName",
    label: "商号（正式名）",
    kind: "text",
    category: "company",
    hint: "登記上の正式な商号（法人種別を含む）",
  }),
  field({ key: "companyNameKana", label: "商号フリガナ", kind: "kana", category: "company" }),
  field({ key: "hqPrefecture", label: "本店 都道府県", kind: "prefecture", category: "contact" }),
  field({ key: "hqCity", label: "本店 市区町村", kind: "text", category: "contact" }),
  field({ key: "hqTown", label: "本店 町字", kind: "text", category: "contact" }),
  field({ key: "hqStreet", label: "本店 丁目・番地", kind: "text", category: "contact" }),
  field({
    key: "corpType",
    label: "法人種別",
    kind: "select",
    category: "company",
    options: ["株式会社", "有限会社", "合同会社", "その他"],
  }),
  field({ key: "phone", label: "電話番号", kind: "phone", category: "contact" }),
  field({ key: "email", label: "メールアドレス", kind: "email", category: "contact" }),
  field({ key: "repName", label: "代表者氏名", kind: "text", category: "representative" }),
  field({ key: "repBirthDate", label: "代表者の生年月日", kind: "date", category: "representative", sensitive: true }),
  field({ key: "capital", label: "資本金", kind: "money", category: "finance", hint: "円単位で入力" }),
  field({ key: "businessSummary", label: "営業の概要", kind: "longtext", category: "company" }),
  field({ key: "bankAccountNumber", label: "口座番号", kind: "number", category: "bank", sensitive: true }),
];

/**
 * Only three of the fifteen schema fields have a value; the others are absent, not empty strings.
 * `corpType` has to be one of the options in the schema.
 */
export const TEST_PROFILE: ClientProfile = {
  id: "0b7c8d1e-1f2a-4b3c-8d4e-5f6a7b8c9d0e",
  displayName: "みほん商事株式会社",
  memo: "",
  createdAt: "2026-01-05T00:00:00.000Z",
  updatedAt: "2026-01-06T00:00:00.000Z",
  values: { companyName: "みほん商事株式会社", hqPrefecture: "東京都", corpType: "株式会社" },
  extras: { notes: "", documents: [], shareUrl: "" },
};

/**
 * One shared object, so a test that needs other settings should spread it into a copy rather than
 * change it.
 */
export const TEST_SETTINGS: Settings = {
  onboarded: true,
  privacy: { sentryEnabled: true, posthogEnabled: true, confirmBeforeAiSend: true },
  ai: { kind: "none", model: "", hasApiKey: false },
  browser: { channel: "chrome", stopBeforeConfirm: true, engine: "auto" },
  targets: [],
};

/**
 * Shared by all calls and not reset here, so a bid's id depends on how many were made before it;
 * tests should read `id` from the bid.
 */
let bidCounter = 0;

/** A bid with a fresh lower-case UUID and whatever fields the case needs. */
export function makeBid(fields: Partial<Application> = {}): Application {
  bidCounter += 1;
  // Twelve hexadecimal digits fill the last UUID group: the first bid ends in 000000000001, the
  // 26th in 00000000001a.
  const n = bidCounter.toString(16).padStart(12, "0");
  // The day of `updatedAt` runs from 10 to 27: bid 1 gets the 11th, bid 17 the 27th, and bid 18
  // falls back to the 10th. Past 17 bids, a later one can therefore look older. `fields` is spread
  // last, so it may replace anything, the id included.
  return {
    id: `00000000-0000-4000-8000-${n}`,
    organization: "東京都",
    title: "庁舎清掃業務委託",
    status: "preparing",
    documents: [],
    memo: "",
    createdAt: "2026-01-01T00:00:00.000Z",
    updatedAt: `2026-01-${String(10 + (bidCounter % 18)).padStart(2, "0")}T00:00:00.000Z`,
    ...fields,
  };
}

/** The case page the sample guide was read from. */
export const GUIDE_CASE_URL = "https://www.city.aoba.example.lg.jp/keiyaku/r8-123.html";

/** A built guide of a road-cleaning case for the bid, with whatever fields the case needs. */
export function makeGuide(bid: Pick<Application, "id">, fields: Partial<BidGuide> = {}): BidGuide {
  // The `formId` of each download matches an `id` in `forms`. `fields` replaces whole top-level
  // properties without merging, so a case that passes its own `forms` must pass matching `steps`
  // too. The last source stands for a page that could not be read: no characters, an empty title
  // and an `error`.
  return {
    applicationId: bid.id,
    builtAt: "2026-09-20T00:00:00.000Z",
    via: "rules",
    caseName: "道路清掃業務委託",
    category: "役務",
    conditions: ["青葉市の入札参加資格者名簿に登録されていること。", "又は競争入札参加資格の審査を受けていること。"],
    howToApply: [],
    forms: [
      { id: "form-1", name: "参加申込書", url: `${GUIDE_CASE_URL}/a.xlsx`, purpose: "case" },
      { id: "reg-1", name: "入札参加資格審査申請書", url: `${GUIDE_CASE_URL}/r.xlsx`, purpose: "register" },
    ],
    steps: [
      {
        id: "forms",
        kind: "forms",
        title: "様式に記入する",
        lines: [],
        source: "page",
        actions: [
          { type: "download", label: "参加申込書", formId: "form-1" },
          { type: "download", label: "入札参加資格審査申請書", formId: "reg-1" },
        ],
      },
    ],
    sources: [
      { url: GUIDE_CASE_URL, title: "道路清掃業務委託｜青葉市", kind: "page", chars: 900 },
      { url: `${GUIDE_CASE_URL}/s.pdf`, title: "入札説明書", kind: "pdf", chars: 4000 },
      { url: `${GUIDE_CASE_URL}/gone.pdf`, title: "", kind: "pdf", chars: 0, error: "読み込めませんでした（404）" },
    ],
    notes: [],
    suggestedTitle: "道路清掃業務委託",
    submit: { method: "portal", candidates: ["portal"], evidence: [] },
    ...fields,
  };
}
