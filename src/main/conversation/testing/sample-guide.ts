// The guide area's sample guide, as a bid that applies by e-mail until 10 January noon, and its bid.
import type { Application } from "../../../shared/applications";
import type { BidGuide } from "../../../shared/guide";
import { sampleGuide as guideSample } from "../../guide/testing/sample-guide";

export function sampleGuide(applicationId: string, patch: Partial<BidGuide> = {}): BidGuide {
  return guideSample({
    applicationId,
    period: "令和8年1月5日から令和8年1月10日正午まで",
    contact: { name: "契約課", phone: "022-000-0000", email: "keiyaku@aoba.example.jp" },
    forms: [{ id: "f1", name: "参加申込書（Excel）", url: "https://aoba.example.jp/f1.xlsx", purpose: "case" }],
    steps: [],
    sources: [],
    submit: {
      method: "email",
      candidates: ["email"],
      evidence: ["参加申込書をメールで提出"],
      email: "keiyaku@aoba.example.jp",
    },
    ...patch,
  });
}

/** The bid the sample guide belongs to. */
export const SAMPLE_BID_ID = "0b6f7c1e-4a2d-4f5e-9c3b-1a2b3c4d5e6f";

/** A bid record of the sample's issuer, preparing. */
export function sampleBid(patch: Partial<Application> = {}): Application {
  return {
    id: SAMPLE_BID_ID,
    organization: "青葉市",
    title: "清掃",
    status: "preparing",
    documents: [],
    memo: "",
    createdAt: "",
    updatedAt: "",
    ...patch,
  };
}
