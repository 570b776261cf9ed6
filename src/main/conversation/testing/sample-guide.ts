// A small stored bid guide for the conversation's tests: one case, its forms, a contact and a plan.
import type { BidGuide } from "../../../shared/guide";

export function sampleGuide(applicationId: string, patch: Partial<BidGuide> = {}): BidGuide {
  return {
    applicationId,
    builtAt: "2026-01-01T00:00:00.000Z",
    via: "rules",
    caseName: "市庁舎清掃業務",
    orderNo: "R8-001",
    issuer: "青葉市",
    period: "令和8年1月5日から令和8年1月10日正午まで",
    conditions: ["青葉市の入札参加資格者名簿に登録されていること"],
    howToApply: ["参加申込書をメールで提出してください"],
    contact: { name: "契約課", phone: "022-000-0000", email: "keiyaku@aoba.example.jp" },
    forms: [{ id: "f1", name: "参加申込書（Excel）", url: "https://aoba.example.jp/f1.xlsx", purpose: "case" }],
    steps: [],
    sources: [],
    notes: [],
    suggestedTitle: "青葉市 市庁舎清掃業務",
    submit: {
      method: "email",
      candidates: ["email"],
      evidence: ["参加申込書をメールで提出"],
      email: "keiyaku@aoba.example.jp",
    },
    requirements: [],
    ...patch,
  };
}
