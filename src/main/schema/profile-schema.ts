// The one fixed description of the company data: 92 fields in table order. Everything that stores,
// shows, imports, exports, matches or fills company data goes by this table; stored files hold only
// keys and values, so this table is the schema every file is read against.
import { PREFECTURES } from "../../shared/prefectures";
import type { ProfileFieldDef, ProfileValues } from "../../shared/profile";
import { cutCharacters } from "../../shared/text-cut";

export type { ProfileCategory, ProfileFieldDef, ProfileFieldKind, ProfileValues } from "../../shared/profile";
export { PROFILE_CATEGORY_LABELS } from "../../shared/profile";
/**
 * The list is imported as a local name and exported separately because the hqPrefecture row needs
 * it here as well. Importers therefore get the very array that row holds as its options, and
 * freezeDef freezes that same array in place.
 */
export { PREFECTURES };

/** How much of the profile is filled: counts and a fraction with at most three decimals. */
export interface ProfileCompleteness {
  /**
   * Number of schema fields with a non-blank text, from 0 to `total`. Keys outside the table never
   * add to it.
   */
  filled: number;
  /**
   * Size of the table, not of the map that was passed in, so it is the same for an empty map, a
   * full one or null.
   */
  total: number;
  /**
   * `filled / total` rounded to three decimals, from 0 to 1. With 92 fields the rounding never
   * hides the two ends: 1 filled field gives 0.011 and 91 give 0.989, so 0 means nothing is filled
   * and 1 means everything is.
   */
  ratio: number;
}

/** The longest value of one field, in UTF-16 code units; every store, import and transform cuts to it. */
export const MAX_VALUE_LENGTH = 2000;

/**
 * The legal forms, in the order that matters where the list is walked (reading a form off a name
 * takes the first that fits, and never the sole proprietor).
 */
export const CORP_TYPES: readonly string[] = Object.freeze([
  "株式会社",
  "有限会社",
  "合同会社",
  "合名会社",
  "合資会社",
  "一般社団法人",
  "一般財団法人",
  "公益社団法人",
  "公益財団法人",
  "特定非営利活動法人",
  "協同組合",
  "個人事業主",
]);

/** The choices of `hasFax`; "なし" is kept apart from an empty answer. */
export const YES_NO: readonly string[] = Object.freeze(["あり", "なし"]);

// biome-ignore format: one row per field keeps the table readable and diffable
const ROWS: ProfileFieldDef[] = [
  { key: "corporateNumber", label: "法人番号（13桁）", kind: "corporateNumber", source: "REQ-001", aliases: ["法人番号", "法人番号13桁", "国税庁法人番号"], hint: "国税庁が指定する13桁の番号。会社法人等番号（12桁）とは別です", category: "company" },
  { key: "registryNumber", label: "会社法人等番号（12桁）", kind: "text", source: "REQ-001", aliases: ["会社法人等番号", "登記番号"], hint: "登記事項証明書に記載の12桁の番号", category: "company" },
  { key: "companyName", label: "商号（正式名）", kind: "text", source: "REQ-002", aliases: ["商号", "商号又は名称", "商号または名称", "名称", "会社名", "法人名", "事業者名", "業者名", "申請者名", "企業名", "屋号", "氏名又は名称"], hint: "登記上の正式な商号（法人種別を含む）", category: "company" },
  { key: "corpType", label: "法人種別", kind: "select", source: "REQ-002", aliases: ["法人の種類", "法人格", "会社種別", "組織形態", "法人区分"], options: CORP_TYPES, category: "company" },
  { key: "corpTypePosition", label: "法人種別の位置（前株・後株）", kind: "select", source: "REQ-002", aliases: ["前株後株", "法人種別の位置", "前後区分", "前後"], options: ["前", "後", "なし"], hint: "「株式会社サンプル」は前、「サンプル株式会社」は後", category: "company" },
  { key: "companyNameKana", label: "商号フリガナ", kind: "kana", source: "REQ-003", aliases: ["商号フリガナ", "商号カナ", "商号（フリガナ）", "フリガナ", "名称フリガナ", "会社名フリガナ", "商号又は名称フリガナ", "名称カナ"], hint: "全角カタカナ。申請先により法人種別を除く指定があります", category: "company" },
  { key: "companyNameEn", label: "商号（英語表記）", kind: "text", source: "REQ-002", aliases: ["英文商号", "英語名称", "英字名称"], category: "company" },
  { key: "establishedDate", label: "設立年月日", kind: "date", source: "REQ-013", aliases: ["設立日", "設立年月日", "法人設立日", "会社設立日"], category: "company" },
  { key: "foundedDate", label: "創業年月日", kind: "date", source: "REQ-013", aliases: ["創業日", "創業年月日", "営業開始日"], hint: "法人設立と創業が異なる場合は分けて入力", category: "company" },
  { key: "businessYears", label: "営業年数", kind: "number", source: "REQ-013", aliases: ["営業年数", "業歴"], category: "company" },
  { key: "suspensionPeriod", label: "休業期間", kind: "text", source: "REQ-013", aliases: ["休業期間", "休業"], category: "company" },
  { key: "companySize", label: "企業規模（中小企業の別）", kind: "select", source: "REQ-014", aliases: ["企業規模", "中小企業区分", "大企業中小企業の別", "規模区分"], options: ["中小企業", "大企業", "小規模事業者"], category: "company" },
  { key: "foreignCapitalRatio", label: "外国資本比率（%）", kind: "number", source: "REQ-014", aliases: ["外資比率", "外国資本比率", "外資の割合"], category: "company" },
  { key: "parentCompany", label: "親会社・関連会社", kind: "longtext", source: "REQ-014", aliases: ["親会社", "関連会社", "資本関係"], category: "company" },
  { key: "hqZip", label: "本店 郵便番号", kind: "zip", source: "REQ-004", aliases: ["郵便番号", "〒", "本店郵便番号", "所在地郵便番号", "本社郵便番号"], category: "contact" },
  { key: "hqPrefecture", label: "本店 都道府県", kind: "prefecture", source: "REQ-004", aliases: ["都道府県", "本店都道府県", "所在地都道府県"], options: PREFECTURES, category: "contact" },
  { key: "hqCity", label: "本店 市区町村", kind: "text", source: "REQ-004", aliases: ["市区町村", "市区郡町村", "本店市区町村"], category: "contact" },
  { key: "hqTown", label: "本店 町字", kind: "text", source: "REQ-004", aliases: ["町名", "町域", "町字", "大字", "町名・字"], category: "contact" },
  { key: "hqStreet", label: "本店 丁目・番地", kind: "text", source: "REQ-004", aliases: ["番地", "丁目番地", "丁目・番地", "番地・号"], category: "contact" },
  { key: "hqBuilding", label: "本店 建物名・部屋番号", kind: "text", source: "REQ-004", aliases: ["建物名", "建物名・部屋番号", "ビル名", "マンション名", "方書"], category: "contact" },
  { key: "hqAddressKana", label: "本店所在地フリガナ", kind: "kana", source: "REQ-004", aliases: ["所在地フリガナ", "住所フリガナ", "所在地カナ"], category: "contact" },
  { key: "phone", label: "電話番号（固定）", kind: "phone", source: "REQ-005", aliases: ["電話番号", "電話", "TEL", "代表電話", "本店電話番号", "連絡先電話番号"], category: "contact" },
  { key: "mobilePhone", label: "携帯電話番号", kind: "phone", source: "REQ-005", aliases: ["携帯電話", "携帯番号", "携帯電話番号"], category: "contact" },
  { key: "hasFax", label: "FAXの有無", kind: "select", source: "REQ-006", aliases: ["FAXの有無", "ファクスの有無"], options: YES_NO, hint: "持っていない場合は「なし」。空欄と区別します", category: "contact" },
  { key: "fax", label: "FAX番号", kind: "phone", source: "REQ-006", aliases: ["FAX", "FAX番号", "ファクス番号", "ファックス番号"], category: "contact" },
  { key: "email", label: "連絡先メールアドレス", kind: "email", source: "REQ-007", aliases: ["メールアドレス", "Eメール", "E-mail", "メール", "電子メールアドレス", "連絡先メール"], category: "contact" },
  { key: "website", label: "ホームページ", kind: "text", source: "REQ-007", aliases: ["ホームページ", "URL", "ウェブサイト"], category: "contact" },
  { key: "repTitle", label: "代表者 役職", kind: "text", source: "REQ-008", aliases: ["代表者役職", "役職", "代表者の役職", "代表者職名", "職名"], category: "representative" },
  { key: "repFamilyName", label: "代表者 姓", kind: "text", source: "REQ-008", aliases: ["代表者姓", "代表者氏名（姓）", "姓"], category: "representative" },
  // Not "代表者 名": forms mean the full name by 代表者名, so no wording of the given name may read as it.
  { key: "repGivenName", label: "代表者 氏名（名）", kind: "text", source: "REQ-008", aliases: ["代表者氏名（名）", "名"], category: "representative" },
  { key: "repFullName", label: "代表者 氏名", kind: "text", source: "REQ-008", aliases: ["代表者氏名", "代表者", "代表者名", "代表者の氏名"], hint: "姓と名の間に全角スペース", category: "representative" },
  { key: "repFamilyNameKana", label: "代表者 セイ", kind: "kana", source: "REQ-008", aliases: ["代表者セイ", "セイ", "姓フリガナ"], category: "representative" },
  { key: "repGivenNameKana", label: "代表者 メイ", kind: "kana", source: "REQ-008", aliases: ["代表者メイ", "メイ", "名フリガナ"], category: "representative" },
  { key: "repFullNameKana", label: "代表者 氏名フリガナ", kind: "kana", source: "REQ-008", aliases: ["代表者フリガナ", "代表者氏名フリガナ", "代表者カナ"], category: "representative" },
  { key: "repBirthDate", label: "代表者 生年月日", kind: "date", source: "REQ-023", aliases: ["代表者生年月日", "生年月日"], sensitive: true, category: "representative" },
  { key: "agentName", label: "申請代理人 氏名", kind: "text", source: "REQ-010", aliases: ["代理人氏名", "申請代理人", "行政書士氏名", "代理人"], category: "representative" },
  { key: "agentOffice", label: "申請代理人 事務所名", kind: "text", source: "REQ-010", aliases: ["代理人事務所", "事務所名"], category: "representative" },
  { key: "agentPhone", label: "申請代理人 電話番号", kind: "phone", source: "REQ-010", aliases: ["代理人電話番号"], category: "representative" },
  { key: "agentEmail", label: "申請代理人 メールアドレス", kind: "email", source: "REQ-010", aliases: ["代理人メールアドレス"], category: "representative" },
  { key: "contactDept", label: "担当者 所属", kind: "text", source: "REQ-009", aliases: ["担当者所属", "担当部署", "所属部署", "部署名"], category: "contact" },
  { key: "contactName", label: "担当者 氏名", kind: "text", source: "REQ-009", aliases: ["担当者氏名", "担当者名", "担当者", "申請担当者"], category: "contact" },
  { key: "contactNameKana", label: "担当者 フリガナ", kind: "kana", source: "REQ-009", aliases: ["担当者フリガナ", "担当者カナ"], category: "contact" },
  { key: "contactPhone", label: "担当者 電話番号", kind: "phone", source: "REQ-009", aliases: ["担当者電話番号", "担当者連絡先", "担当者TEL"], category: "contact" },
  { key: "contactExtension", label: "担当者 内線", kind: "text", source: "REQ-009", aliases: ["内線", "内線番号"], category: "contact" },
  { key: "contactEmail", label: "担当者 メールアドレス", kind: "email", source: "REQ-009", aliases: ["担当者メールアドレス", "担当者メール", "担当者E-mail"], category: "contact" },
  { key: "branchName", label: "契約営業所 名称", kind: "text", source: "REQ-011", aliases: ["営業所名", "支店名", "委任先営業所名称", "受任者営業所", "支店・営業所名"], category: "branch" },
  { key: "branchZip", label: "契約営業所 郵便番号", kind: "zip", source: "REQ-011", aliases: ["営業所郵便番号", "支店郵便番号"], category: "branch" },
  { key: "branchAddress", label: "契約営業所 所在地", kind: "text", source: "REQ-011", aliases: ["営業所所在地", "支店所在地", "受任者所在地"], category: "branch" },
  { key: "branchPhone", label: "契約営業所 電話番号", kind: "phone", source: "REQ-011", aliases: ["営業所電話番号", "支店電話番号"], category: "branch" },
  { key: "branchManagerTitle", label: "受任者 役職", kind: "text", source: "REQ-012", aliases: ["受任者役職"], category: "branch" },
  { key: "branchManagerName", label: "受任者 氏名", kind: "text", source: "REQ-012", aliases: ["受任者氏名", "受任者", "営業所長氏名"], category: "branch" },
  { key: "delegationPeriod", label: "委任期間", kind: "text", source: "REQ-012", aliases: ["委任期間"], category: "branch" },
  { key: "fiscalYearStart", label: "直前決算 期首", kind: "date", source: "REQ-015", aliases: ["決算期首", "事業年度開始日", "期首"], category: "finance" },
  { key: "fiscalYearEnd", label: "直前決算 期末", kind: "date", source: "REQ-015", aliases: ["決算日", "決算期末", "事業年度終了日", "期末", "決算期"], category: "finance" },
  { key: "fiscalMonth", label: "決算月", kind: "number", source: "REQ-015", aliases: ["決算月"], category: "finance" },
  { key: "salesTotal", label: "売上高（直前1年、円）", kind: "money", source: "REQ-016", aliases: ["売上高", "年間売上高", "年間総売上高", "総売上高", "取扱高", "年間平均売上高"], category: "finance" },
  { key: "salesPrevious", label: "売上高（前期、円）", kind: "money", source: "REQ-016", aliases: ["前期売上高", "前年度売上高"], category: "finance" },
  { key: "capital", label: "資本金（円）", kind: "money", source: "REQ-017", aliases: ["資本金", "資本金額", "出資金", "資本金又は出資金"], category: "finance" },
  { key: "netAssets", label: "純資産合計（円）", kind: "money", source: "REQ-017", aliases: ["純資産", "純資産合計", "自己資本額", "自己資本"], category: "finance" },
  { key: "totalAssets", label: "総資産（円）", kind: "money", source: "REQ-018", aliases: ["総資産", "資産合計", "総資本"], category: "finance" },
  { key: "currentAssets", label: "流動資産（円）", kind: "money", source: "REQ-018", aliases: ["流動資産", "流動資産合計"], category: "finance" },
  { key: "fixedAssets", label: "固定資産（円）", kind: "money", source: "REQ-018", aliases: ["固定資産", "固定資産合計"], category: "finance" },
  { key: "totalLiabilities", label: "負債合計（円）", kind: "money", source: "REQ-019", aliases: ["総負債", "負債合計"], category: "finance" },
  { key: "currentLiabilities", label: "流動負債（円）", kind: "money", source: "REQ-019", aliases: ["流動負債", "流動負債合計"], category: "finance" },
  { key: "fixedLiabilities", label: "固定負債（円）", kind: "money", source: "REQ-019", aliases: ["固定負債", "固定負債合計"], category: "finance" },
  { key: "operatingIncome", label: "営業利益（円）", kind: "money", source: "REQ-020", aliases: ["営業利益"], category: "finance" },
  { key: "ordinaryIncome", label: "経常利益（円）", kind: "money", source: "REQ-020", aliases: ["経常利益"], category: "finance" },
  { key: "pretaxIncome", label: "税引前当期純利益（円）", kind: "money", source: "REQ-020", aliases: ["税引前利益", "税引前当期純利益"], category: "finance" },
  { key: "netIncome", label: "当期純利益（円）", kind: "money", source: "REQ-020", aliases: ["当期純利益", "純利益"], category: "finance" },
  { key: "fullTimeExecutives", label: "常勤役員数", kind: "number", source: "REQ-021", aliases: ["常勤役員数", "常勤役員", "役員数"], category: "staff" },
  { key: "fullTimeEmployees", label: "常勤従業員数（役員を除く）", kind: "number", source: "REQ-021", aliases: ["常勤従業員数", "常勤職員数", "従業員数", "常勤職員"], category: "staff" },
  { key: "partTimeEmployees", label: "非常勤・パート人数", kind: "number", source: "REQ-021", aliases: ["非常勤職員数", "パート人数", "臨時職員数", "アルバイト"], category: "staff" },
  { key: "totalEmployees", label: "総従業員数（基準日時点）", kind: "number", source: "REQ-120", aliases: ["総従業員数", "職員数合計", "従業員総数", "全従業員数"], hint: "申請先の基準日・算定定義で数え直してください", category: "staff" },
  { key: "technicalStaff", label: "技術職員数", kind: "number", source: "REQ-022", aliases: ["技術職員数", "技術者数", "総技術者数"], category: "staff" },
  { key: "staffBaseDate", label: "人数の基準日", kind: "date", source: "REQ-021", aliases: ["基準日", "人数基準日"], category: "staff" },
  { key: "certifications", label: "認証・登録（ISO・プライバシーマーク・子育て支援等）", kind: "longtext", source: "REQ-029", aliases: ["認証", "取得認証", "ISO", "えるぼし", "くるみん"], category: "staff" },
  { key: "healthInsurance", label: "健康保険の加入", kind: "select", source: "REQ-024", aliases: ["健康保険", "健康保険加入状況"], options: ["加入", "未加入", "適用除外"], category: "insurance" },
  { key: "pensionInsurance", label: "厚生年金保険の加入", kind: "select", source: "REQ-024", aliases: ["厚生年金", "厚生年金保険", "厚生年金加入状況"], options: ["加入", "未加入", "適用除外"], category: "insurance" },
  { key: "employmentInsurance", label: "雇用保険の加入", kind: "select", source: "REQ-024", aliases: ["雇用保険", "雇用保険加入状況"], options: ["加入", "未加入", "適用除外"], category: "insurance" },
  { key: "workersCompInsurance", label: "労災保険の加入", kind: "select", source: "REQ-024", aliases: ["労災保険", "労働者災害補償保険"], options: ["加入", "未加入", "適用除外"], category: "insurance" },
  { key: "employmentInsuranceNumber", label: "雇用保険 事業所番号", kind: "text", source: "REQ-024", aliases: ["雇用保険事業所番号", "事業所番号"], sensitive: true, category: "insurance" },
  { key: "bankName", label: "金融機関名", kind: "text", source: "REQ-030", aliases: ["銀行名", "金融機関名", "金融機関"], sensitive: true, category: "bank" },
  { key: "bankCode", label: "金融機関コード", kind: "text", source: "REQ-030", aliases: ["銀行コード", "金融機関コード"], sensitive: true, category: "bank" },
  { key: "bankBranchName", label: "支店名", kind: "text", source: "REQ-030", aliases: ["支店名（金融機関）", "取扱店", "本支店名"], sensitive: true, category: "bank" },
  { key: "bankBranchCode", label: "支店コード", kind: "text", source: "REQ-030", aliases: ["支店コード", "店番"], sensitive: true, category: "bank" },
  { key: "accountType", label: "預金種目", kind: "select", source: "REQ-031", aliases: ["預金種目", "口座種別", "預金種別"], options: ["普通", "当座", "貯蓄"], sensitive: true, category: "bank" },
  { key: "accountNumber", label: "口座番号", kind: "text", source: "REQ-031", aliases: ["口座番号"], hint: "先頭のゼロも含めて入力", sensitive: true, category: "bank" },
  { key: "accountHolderKana", label: "口座名義（カナ）", kind: "kana", source: "REQ-031", aliases: ["口座名義", "口座名義カナ", "名義人カナ"], sensitive: true, category: "bank" },
  { key: "creditorNumber", label: "債権者番号・取引先コード", kind: "text", source: "REQ-032", aliases: ["債権者番号", "債権者コード", "取引先コード"], sensitive: true, category: "bank" },
  { key: "transferNoticeMethod", label: "振込通知の受領方法", kind: "select", source: "REQ-033", aliases: ["振込通知", "支払通知の方法"], options: ["メール", "郵送", "FAX", "不要"], category: "bank" },
  { key: "applicationType", label: "申請区分", kind: "select", source: "REQ-071", aliases: ["申請区分", "受付種別", "申請の種類", "新規・更新の別"], options: ["新規", "更新", "変更", "追加"], category: "application" },
  { key: "businessCategories", label: "希望する営業種目", kind: "longtext", source: "REQ-049", aliases: ["営業種目", "希望業種", "登録希望業種", "営業品目", "希望品目"], category: "application" },
];

/**
 * Freezes one row in place and returns the same object, so PROFILE_SCHEMA and BY_KEY share their
 * definitions with ROWS instead of holding copies. Object.freeze is shallow, which is why the two
 * nested arrays are frozen by separate calls. Code that needs a changed row has to build a new
 * one, as withExtraAliases does by spreading the definition and its aliases.
 */
function freezeDef(def: ProfileFieldDef): ProfileFieldDef {
  // Without this call a push onto the aliases would still work on a frozen row. That would go
  // unnoticed by withExtraAliases, which caches its result by the identity of the schema and not
  // by its content.
  Object.freeze(def.aliases);
  // Only choice fields have options. Lists written directly in a row, such as the three choices of
  // corpTypePosition, are frozen nowhere else; CORP_TYPES and YES_NO are already frozen, and
  // freezing them again changes nothing.
  if (def.options) Object.freeze(def.options);
  // Object.freeze returns its argument, so the row keeps its identity and the order of its
  // members. In module code, which is strict, a later assignment to a member throws a TypeError.
  return Object.freeze(def);
}

/** The 92 profile fields in order: screen order within a category, matcher tie-break, sheet row order. */
export const PROFILE_SCHEMA: readonly ProfileFieldDef[] = Object.freeze(ROWS.map(freezeDef));

/** Key → definition over the whole table. */
export const BY_KEY: ReadonlyMap<string, ProfileFieldDef> = new Map(PROFILE_SCHEMA.map((def) => [def.key, def]));

/** True when `key` is exactly one of the schema's keys (case-sensitive); the whitelist of every store. */
export function isKnownKey(key: unknown): key is string {
  // The lookup goes to a Map and not to a plain object, so inherited names such as "toString" or
  // "__proto__" are not found. The text is compared as it stands, with no trimming or case
  // folding: "phone" is known, "Phone" and "" are not. A number such as 42 already fails the type
  // check.
  return typeof key === "string" && BY_KEY.has(key);
}

/**
 * Shared guard of sanitizeValues and profileCompleteness. It narrows to a record of unknown
 * values, so both callers still have to check the type of each value they read. It looks only at
 * the outer shape: an empty object passes, and so does any other object that is not an array.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  // `typeof` gives "object" for null and for arrays too, so both need their own test. A null let
  // through would make Object.entries and Object.hasOwn throw; an array would be walked by its
  // indexes, with keys such as "0".
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The cleaned copy of a value map from an untrusted source: schema keys with text values only, each
 * cut to MAX_VALUE_LENGTH. Nothing is converted or trimmed; empty texts stay.
 */
export function sanitizeValues(values: unknown): ProfileValues {
  // A fresh object, so the input is never modified. Fields missing from the input stay missing
  // here; the result is not padded to the full table.
  const out: ProfileValues = {};
  // Null, undefined, a list, a text or a number gives an empty map and no exception. A caller
  // cannot tell this case from a record in which no entry was usable.
  if (!isRecord(values)) return out;
  // Lists own enumerable entries only, so values inherited through a prototype are not picked up.
  // The result follows the order of the input, not that of the table; code that needs table order
  // must walk PROFILE_SCHEMA.
  for (const [key, value] of Object.entries(values)) {
    // A refused entry is dropped whole, not replaced by "": `{ phone: " 03 ", email: 5 }` becomes
    // `{ phone: " 03 " }`. The key check also has to come before the write below, since assigning
    // to `out["__proto__"]` would reach the prototype setter instead of adding an entry.
    if (!isKnownKey(key) || typeof value !== "string") continue;
    // An overlong value is shortened, not refused: 2001 times "あ", one code unit each, comes out
    // with length 2000. applyTransform cuts its input with the same function and constant, so a
    // change to the limit affects both places.
    out[key] = cutCharacters(value, MAX_VALUE_LENGTH);
  }
  return out;
}

// JavaScript's \s is exactly the white space the profile counts as empty: tab, line feed, vertical
// tab, form feed, carriage return, space, no-break space, U+1680, U+2000–U+200A, U+2028, U+2029,
// U+202F, U+205F, U+3000 and U+FEFF.
const NON_BLANK = /\S/;

/** How many of the table's fields hold text with at least one character that is not white space. */
export function profileCompleteness(values: unknown): ProfileCompleteness {
  // Taken from the table so that the fraction follows when rows are added or removed. The tests
  // state 92 as a literal and have to change along with it.
  const total = PROFILE_SCHEMA.length;
  // Stays 0 when the input is not a record, so null gives 0 filled of 92 and a ratio of 0.
  let filled = 0;
  // The guard must come before the loop, because Object.hasOwn throws a TypeError for null and
  // undefined.
  if (isRecord(values)) {
    // Walks the table and not the input, so foreign keys are never looked at and each field counts
    // at most once. That keeps `filled` from exceeding `total`, even for a map with many extra
    // entries.
    for (const def of PROFILE_SCHEMA) {
      // Reads own properties only; a plain index would also find a value inherited from the
      // prototype of the input. A missing field becomes undefined and fails the type check below.
      const value = Object.hasOwn(values, def.key) ? values[def.key] : undefined;
      // One visible character is enough, so " 03 " and "0" count, while two ideographic spaces or
      // the number 1 do not. sanitizeValues keeps blank texts, so a key can be present in a
      // cleaned map without counting here. The pattern has no global flag, so `test` carries no
      // position over from one field to the next.
      if (typeof value === "string" && NON_BLANK.test(value)) filled += 1;
    }
  }
  // An empty table would make this 0 / 0, which is NaN, hence the separate case. Otherwise the
  // fraction is scaled, rounded to a whole number and scaled back: 80 of 92 is 869.57 thousandths,
  // rounded to 870, giving 0.87.
  const ratio = total === 0 ? 0 : Math.round((filled / total) * 1000) / 1000;
  // The two counts are exact and only `ratio` is rounded, so a text such as "80 of 92" should be
  // built from the counts and not worked back from the fraction.
  return { filled, total, ratio };
}
