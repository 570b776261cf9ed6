// Site adapters turn a run target into a run plan: where the run starts, which extra screen wordings the
// field mapping should know for the site, and which points the person settles before the first page.
import type { AdapterId, Target } from "../../shared/settings";
import type { ReviewItem } from "../../shared/runs";
import type { ExtraAliases } from "../schema/extra-aliases";
import { assertNavigableUrl } from "./page-address";

export type { ExtraAliases };

/** What a run needs to know of its site before it opens the browser. */
export interface RunPlan {
  adapter: AdapterId;
  label: string;
  startUrl: string;
  extraAliases: ExtraAliases;
  initialReviewItems: ReviewItem[];
}

/** What the running system offers the plans: the demo form's start address once its server runs. */
export interface AdapterContext {
  demoStartUrl?: string;
}

export const ADAPTER_LABELS: Readonly<Record<AdapterId, string>> = Object.freeze({
  "generic-form": "汎用フォーム",
  "chotatsu-zensho": "全省庁統一資格（画面は確認中・汎用の対応付け）",
  "demo-sample-city": "デモ（サンプル市）",
});

/** Wordings of the national ministries' unified qualification screens (full-width brackets as written). */
export const CHOTATSU_EXTRA_ALIASES: ExtraAliases = Object.freeze({
  companyName: ["商号又は名称", "商号又は名称（漢字）", "申請者名称"],
  companyNameKana: ["商号又は名称（フリガナ）", "商号又は名称（カナ）"],
  corporateNumber: ["法人番号"],
  hqZip: ["本店郵便番号", "本社郵便番号"],
  hqPrefecture: ["本店所在地（都道府県）"],
  hqCity: ["本店所在地（市区町村）"],
  hqTown: ["本店所在地", "本社（店）所在地", "本店所在地（町名番地）"],
  repTitle: ["代表者役職", "代表者の役職"],
  repFamilyName: ["代表者氏名（姓）"],
  repGivenName: ["代表者氏名（名）"],
  phone: ["本店電話番号", "電話番号"],
  fax: ["本店FAX番号", "FAX番号"],
  email: ["担当者メールアドレス", "メールアドレス"],
  establishedDate: ["設立年月日", "創業年月日"],
  businessYears: ["営業年数"],
  capital: ["資本金", "資本金（千円）"],
  netAssets: ["純資産", "純資産額", "自己資本額", "自己資本額（千円）"],
  currentAssets: ["流動資産", "流動資産（千円）"],
  currentLiabilities: ["流動負債", "流動負債（千円）"],
  totalAssets: ["総資本", "総資産"],
  salesTotal: ["年間平均生産・販売高", "年間平均（実績）高", "売上高"],
  fullTimeEmployees: ["常勤職員の数", "常勤職員数", "職員数（常勤）"],
});

/** The points of the unified qualification the person settles before the first page, in this order. */
export const CHOTATSU_INITIAL_ITEMS: ReadonlyArray<Pick<ReviewItem, "label" | "message">> = Object.freeze([
  {
    label: "確認中の申請先",
    message:
      "全省庁統一資格の申請画面への対応は、実際の画面で確認中です。汎用の対応付けで入力するので、入力結果を一つずつ見てから進めてください",
  },
  {
    label: "一時保存ファイル",
    message:
      "途中まで入力した一時保存ファイルがある場合は、申請画面の「一時保存ファイルの読込」でご自身でファイルを選んでください（ファイルは暗号化されていて、このアプリでは作れません）",
  },
  {
    label: "ログイン・電子証明書",
    message: "ログインや電子証明書の操作はご自身で行ってください。入力画面が開いたら「承認」で続けます",
  },
]);

export const DEMO_NOT_READY = "デモ用フォームの準備ができていません";
export const CHOTATSU_NEEDS_HTTPS = "全省庁統一資格の申請画面は https で開いてください";
export const unsupportedAdapterMessage = (adapter: string) => `未対応の申請先です: ${adapter}`;

/** The plan of a target; a Japanese refusal when the target cannot be run. */
export function planAdapter(target: Target, context: AdapterContext = {}): RunPlan {
  const adapter = target.adapter;
  switch (adapter) {
    case "demo-sample-city": {
      // The demo's own address comes from the running server; the target carries none.
      if (!context.demoStartUrl) throw new Error(DEMO_NOT_READY);
      return plan(adapter, context.demoStartUrl);
    }
    case "chotatsu-zensho": {
      const url = assertNavigableUrl(target.url);
      if (url.protocol !== "https:") throw new Error(CHOTATSU_NEEDS_HTTPS);
      return {
        ...plan(adapter, url.href),
        extraAliases: CHOTATSU_EXTRA_ALIASES,
        initialReviewItems: CHOTATSU_INITIAL_ITEMS.map((item) => ({
          fieldId: "",
          label: item.label,
          kind: "unsupported",
          message: item.message,
          page: 0,
        })),
      };
    }
    case "generic-form":
      return plan(adapter, assertNavigableUrl(target.url).href);
    default:
      throw new Error(unsupportedAdapterMessage(String(adapter)));
  }
}

function plan(adapter: AdapterId, startUrl: string): RunPlan {
  return { adapter, label: ADAPTER_LABELS[adapter], startUrl, extraAliases: {}, initialReviewItems: [] };
}
