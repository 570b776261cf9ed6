// A small stored guide as this version builds it, for the guide tests to start from.
import type { BidGuide } from "../../../shared/guide";

export const BID_ID = "0f8fad5b-d9cb-469f-a165-70867728950e";

/**
 * Builds a new object with new arrays and nested objects on each call, so a test that changes one
 * leaves the next untouched. Overrides replace a field whole and are not merged: a contact passed
 * in must carry its own phone and email, or they are gone.
 */
export function sampleGuide(overrides: Partial<BidGuide> = {}): BidGuide {
  // The guide is built five days before the first day of its period, so it starts out ahead of the
  // application window.
  return {
    applicationId: BID_ID,
    builtAt: "2026-09-20T01:00:00.000Z",
    via: "rules",
    caseName: "道路清掃業務委託",
    orderNo: "R8-123",
    issuer: "青葉市",
    period: "令和8年9月25日から令和8年10月2日正午まで",
    conditions: ["青葉市の競争入札参加資格者名簿に登録されていること"],
    howToApply: ["参加を希望する者は、参加申込書を提出してください。"],
    contact: { name: "青葉市 財政部契約課", phone: "0422-11-2233", email: "keiyaku@city.aoba.test" },
    forms: [{ id: "form-1", name: "参加申込書（Excel）", url: "http://issuer.test/moshikomi.xlsx", purpose: "case" }],
    steps: [{ id: "qualify", kind: "qualify", title: "参加の条件を確かめる", lines: [], source: "page", actions: [] }],
    sources: [{ url: "http://issuer.test/r8-123.html", title: "道路清掃業務委託", kind: "page", chars: 500 }],
    notes: [],
    suggestedTitle: "青葉市 道路清掃業務委託",
    submit: { method: "unknown", candidates: [], evidence: [] },
    requirements: [],
    ...overrides,
  };
}
