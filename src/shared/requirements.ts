// The checklist of what to prepare for a bid, and the fixed rows of outside pages it points to
// (readers, IC cards, certificates), which the settings screen lists as well.

/** What a checklist item is about. */
export type RequirementKind = "register" | "portal" | "ic" | "team" | "cert" | "form" | "question" | "deadline";

/** One thing to prepare: what, where to get or do it, and by when. */
export interface Requirement {
  id: string;
  kind: RequirementKind;
  what: string;
  where: string;
  url?: string;
  formId?: string;
  when?: string;
}

/** A row of useful outside pages with their links. */
export interface UsefulLinkRow {
  id: string;
  title: string;
  description: string;
  links: ReadonlyArray<{ id: string; label: string; url: string }>;
}

/** The most items a checklist holds. */
export const MAX_REQUIREMENTS = 12;

export const EQUIPMENT_ROWS: readonly UsefulLinkRow[] = [
  {
    id: "reader",
    title: "ICカードリーダー",
    description: "マイナンバーカード対応のものを選びます",
    links: [
      {
        id: "sony-rc-s300",
        label: "ソニー RC-S300",
        url: "https://www.sony.co.jp/Products/felica/consumer/products/RC-S300.html",
      },
      { id: "ntt-acr39", label: "NTT ACR39", url: "https://www.e-probatio.com/" },
      { id: "jpki-list", label: "対応機の一覧", url: "https://www.jpki.go.jp/prepare/reader_writer.html" },
    ],
  },
  {
    id: "ic-card",
    title: "電子入札用 ICカード",
    description: "電子証明書は認証局から取得します",
    links: [
      {
        id: "core-ca-list",
        label: "認証局の一覧",
        url: "https://www.cals.jacic.or.jp/coreconso/inadvance/agencylist.html",
      },
      { id: "moj-cert", label: "商業登記電子証明書", url: "https://www.moj.go.jp/ONLINE/CERTIFICATION/" },
    ],
  },
];

export const DOCUMENT_ROWS: readonly UsefulLinkRow[] = [
  {
    id: "tax",
    title: "納税証明書",
    description: "e-Tax で請求できます",
    links: [{ id: "etax", label: "開く", url: "https://www.e-tax.nta.go.jp/tetsuzuki/shomei.htm" }],
  },
  {
    id: "registry",
    title: "登記事項証明書",
    description: "登記・供託オンライン申請システム",
    links: [{ id: "touki", label: "開く", url: "https://www.touki-kyoutaku-online.moj.go.jp/" }],
  },
  {
    id: "seal",
    title: "印鑑証明書",
    description: "法人の印鑑証明書をオンラインで請求",
    links: [{ id: "seal-online", label: "開く", url: "https://www.moj.go.jp/MINJI/minji06_00053.html" }],
  },
  {
    id: "gbiz",
    title: "GビズID",
    description: "電子申請で使う共通のアカウント",
    links: [{ id: "gbizid", label: "開く", url: "https://gbiz-id.go.jp/" }],
  },
];

/** The address of the first link of the row with that id, or undefined. */
export function linkOf(rows: readonly UsefulLinkRow[], id: string): string | undefined {
  return rows.find((r) => r.id === id)?.links[0]?.url;
}
