// Every path that sends text to an AI, and the bid folder's files, masks the own company through the one
// value index: the company's values are planted in the notations pages and people really write them
// in, and every request the fake provider receives (and the file written) is read for any of them.
import { describe, expect, it } from "vitest";
import type { ProfileValues } from "../../shared/profile";
import { renderChatMd } from "../bid-folders/guide-folder";
import { answerAsk, type AskDeps } from "../conversation/free-questions";
import { SAMPLE_BID_ID, sampleBid, sampleGuide } from "../conversation/testing/sample-guide";
import { refineWithAi } from "../guide/ai-refine";
import type { GuideExtract } from "../guide/case-extraction";
import { chooseNextWithAi } from "../navigator/ai-choice";

const COMPANY: ProfileValues = {
  companyName: "株式会社髙橋建設",
  repFullName: "𠮷田 太郎",
  phone: "011-222-3333",
  postalCode: "060-0042",
  email: "info@takahashi-kensetsu.example.jp",
  corporateNumber: "1430001012345",
  bankAccountNumber: "1234567",
  hqStreet: "𠮷祥寺本町1-2-3",
};

const PLANTED = [
  "(株)髙橋建設",
  "髙橋建設株式会社",
  "株式会社　髙橋　建設",
  "株式会社高橋建設",
  "011(222)3333",
  "０１１－２２２－３３３３",
  "+81-11-222-3333",
  "〒0600042",
  "INFO@TAKAHASHI-KENSETSU.EXAMPLE.JP",
  "info＠takahashi-kensetsu.example.jp",
  "法人番号 1 4300 0101 2345",
  "口座番号 １２３４５６７",
  "代表 𠮷田太郎",
].join("\n");

/** Pieces of the company's values; none may be in anything sent. */
const LEAKS = [
  /髙橋|高橋/,
  /222|２２２/,
  /3333|３３３３/,
  /0042/,
  /takahashi/i,
  /4300/,
  /1234567|１２３４５６７/,
  /𠮷/,
];

const leaks = (text: string) => LEAKS.filter((leak) => leak.test(text)).map(String);

/** A provider that records every request and answers with nothing usable. */
function recorder() {
  const sent: string[] = [];
  return {
    sent,
    completeJson: async (system: string, user: string) => {
      sent.push(system, user);
      return "{}";
    },
  };
}

const EMPTY: GuideExtract = { conditions: [], howToApply: [], notes: [], forms: [], qualification: false, fromPdf: [] };

describe("the company's values on every path to an AI or a bid folder's file", () => {
  it.each<[string, () => Promise<string[]>]>([
    [
      "guide refinement",
      async () => {
        const ai = recorder();
        const source = {
          url: "https://example.jp/a.pdf",
          title: "公告",
          kind: "pdf" as const,
          text: PLANTED,
          links: [],
        };
        await refineWithAi(ai, [source], EMPTY, Object.values(COMPANY));
        return ai.sent;
      },
    ],
    [
      "a free question",
      async () => {
        const ai = recorder();
        const deps = {
          ownValues: async () => COMPANY,
          ai: async () => ai,
          beforeAi: () => {},
        } as unknown as AskDeps;
        await answerAsk(PLANTED, { app: sampleBid(), guide: sampleGuide(SAMPLE_BID_ID) }, deps);
        return ai.sent;
      },
    ],
    [
      "the navigator's AI choice",
      async () => {
        const ai = recorder();
        const observation = {
          url: "https://example.jp/",
          title: PLANTED,
          text: PLANTED,
          clickables: [],
          inputs: [],
          frames: "",
        };
        await chooseNextWithAi(ai, observation, [{ id: 1, text: PLANTED } as never], "次へ進む", COMPANY);
        return ai.sent;
      },
    ],
    [
      "the conversation file of the bid folder",
      async () => [renderChatMd([{ role: "user", text: PLANTED, at: "" }], "案件", COMPANY)],
    ],
  ])("%s", async (_name, run) => {
    const sent = await run();
    expect(sent.length).toBeGreaterThan(0);
    for (const text of sent) expect(leaks(text)).toEqual([]);
  });
});
