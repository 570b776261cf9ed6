// What the guide knows without the case's own materials: the e-procurement portals bids are applied
// through, general advice per guide step, and the words that mark a file as a form to fill in.

/** A known e-procurement portal and how to recognise it. */
export interface PortalEntry {
  id: string;
  name: string;
  /** The portal's public https entry page. */
  url: string;
  operator: string;
  /** What registration the portal needs. */
  registerNote: string;
  /** The screen the navigator heads for, named for the person. */
  targetLabel: string;
  /** Recognises a mention of the portal in text. */
  match: RegExp;
  /** Link and button words that lead towards the application screen. */
  targetWords: readonly string[];
  /** Recognises the portal's own host names (its domain and every sub-domain). */
  hosts: RegExp;
}

/** The guide steps that general advice exists for. */
export type GeneralStep = "qualify" | "register" | "forms" | "contact" | "apply" | "after";

export const PORTALS: readonly PortalEntry[] = [
  {
    id: "chancenavi",
    name: "ビジネスチャンス・ナビ",
    url: "https://www.bizchance-navi.jp/",
    operator: "東京都中小企業振興公社",
    registerNote: "ユーザー登録が要ります（無料）。登録には最大で約10営業日かかることがあります。",
    targetLabel: "電子入札システムの希望申請画面",
    match: /ビジネスチャンス *[・･.]? *ナビ|bizchance-navi\.jp/i,
    targetWords: ["希望申請", "電子入札", "入札案件", "案件検索", "案件一覧", "マイページ"],
    hosts: /(?:^|\.)bizchance-navi\.jp$/i,
  },
  {
    id: "tokyo-eproc",
    name: "東京都電子調達システム",
    url: "https://www.e-procurement.metro.tokyo.lg.jp/",
    operator: "東京都",
    registerNote: "東京都の競争入札参加資格（名簿登録）と、電子証明書（IC カード）または ID が要ります。",
    targetLabel: "入札情報・案件の申込の画面",
    match: /東京都電子調達|e-procurement\.metro\.tokyo\.(?:lg\.)?jp/i,
    targetWords: ["電子入札", "入札情報", "案件検索", "申込", "希望申請"],
    hosts: /(?:^|\.)e-procurement\.metro\.tokyo\.(?:lg\.)?jp$/i,
  },
  {
    id: "p-portal",
    name: "調達ポータル（政府電子調達）",
    url: "https://www.p-portal.go.jp/",
    operator: "デジタル庁",
    registerNote: "国の案件は全省庁統一資格が要ります。電子入札には利用者登録と電子証明書が要ります。",
    targetLabel: "電子入札・調達案件の画面",
    match: /調達ポータル|政府電子調達|GEPS|p-portal\.go\.jp|全省庁統一資格/i,
    targetWords: ["電子入札", "調達案件", "案件検索", "入札", "ログイン"],
    hosts: /(?:^|\.)p-portal\.go\.jp$/i,
  },
];

/** Advice lines per guide step, for when the case's materials say nothing about it. */
export const GENERAL: Readonly<Record<GeneralStep, readonly string[]>> = {
  qualify: [
    "多くの発注者は、入札参加資格（名簿への登録）がある会社だけが参加できます。登録の受付は年に数回のことが多いので、まず登録があるかを確かめます。",
    "指名停止を受けている期間は参加できません。",
  ],
  register: [
    "電子入札で行う案件は、そのシステムの利用者登録が先に要ります。登録には日数がかかることがあるので、早めに始めます。",
  ],
  forms: [
    "申し込みのときに出す様式（申込書・調書など）は、案件のページか発注者の「入札情報・様式」のページにあります。記入して、申し込みの画面から添付します。",
  ],
  contact: ["分からないことは、締め切りの前に問い合わせ先へ確かめます。メールなら記録が残ります。"],
  apply: [
    "申し込みの期間を過ぎると受け付けてもらえません。締め切りの日時（「正午まで」など）を確かめて、余裕をもって申し込みます。",
  ],
  after: [
    "希望制指名競争入札では、申し込んでも指名されないことがあります。",
    "指名されたら、案内された方法・期日で入札（見積合せ）をします。",
  ],
};

/** Words that make a file name form-like. */
export const FORM_WORDS = /様式|申込票|申込書|申請書|調書|届|誓約書|委任状|見積書|入札書|名簿|一覧表/;

/** The portal mentioned earliest in the text (on a tie the earlier entry), or null. */
export function findPortal(text: string): PortalEntry | null {
  let best: PortalEntry | null = null;
  let bestAt = Number.POSITIVE_INFINITY;
  for (const entry of PORTALS) {
    const at = text.search(entry.match);
    if (at >= 0 && at < bestAt) {
      best = entry;
      bestAt = at;
    }
  }
  return best;
}

/** The portal with that id, or null. */
export function portalById(id: string | null | undefined): PortalEntry | null {
  return PORTALS.find((p) => p.id === id) ?? null;
}
