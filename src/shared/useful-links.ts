// Outside pages that help with electronic bidding: the equipment it needs and where the usual
// certificates are obtained. The settings screen lists them; the guide and the conversation point to
// the same rows, so there is one table for both.

/** One link of a row: an https page of the party the label names. */
export interface UsefulLink {
  id: string;
  label: string;
  url: string;
}

/** One row of a link table. */
export interface UsefulLinkRow {
  id: string;
  title: string;
  description: string;
  links: UsefulLink[];
}

/** Equipment for electronic bidding. */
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
      {
        id: "ntt-acr39",
        label: "NTT ACR39",
        url: "https://www.ntt.com/business/services/application/authentication/jpki.html",
      },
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
      { id: "moj-cert", label: "商業登記電子証明書", url: "https://www.moj.go.jp/ONLINE/CERTIFICATION/index.html" },
    ],
  },
];

/** Where the usual certificates and accounts are obtained. */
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
    links: [{ id: "seal-online", label: "開く", url: "https://www.moj.go.jp/MINJI/minji06_00114.html" }],
  },
  {
    id: "gbiz",
    title: "GビズID",
    description: "電子申請で使う共通のアカウント",
    links: [{ id: "gbizid", label: "開く", url: "https://gbiz-id.go.jp/" }],
  },
];
