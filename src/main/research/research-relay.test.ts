/*
 * Checks what happens to a bid when its research ends: first the patch computed for it, then the
 * order in which sending, storing and linking follow one another. The first half runs linkResearch
 * against a modify that only records the patch; the second drives the relay with a store and a
 * link that both fail, and reads one shared log.
 */
import { describe, expect, it } from "vitest";
import type { Application, ApplicationPatch } from "../../shared/applications";
import type { ResearchProgress, ResearchResult } from "../../shared/research";
import { createResearchRelay, linkResearch } from "./research-relay";

const RESULT: ResearchResult = {
  id: "r1",
  name: "西宮市",
  sourceUrl: "https://www.nishi.lg.jp/guide.html",
  sourceTitle: "",
  fields: [],
  systems: [],
  documents: [],
  via: "rules",
  at: "",
};

const bid = (extra: Partial<Application>): Application => ({
  id: "b1",
  organization: "西宮市",
  title: "入札",
  status: "researching",
  documents: [],
  memo: "",
  createdAt: "",
  updatedAt: "",
  ...extra,
});

/** The patch `linkResearch` computes for a bid. */
async function patchFor(current: Application, result: ResearchResult | null): Promise<ApplicationPatch | null> {
  // modify hands the given bid to change and applies nothing, so what comes back is the bare
  // patch; null means that no change is wanted.
  let patch: ApplicationPatch | null = null;
  const modify = async (_id: string, change: (bid: Application) => ApplicationPatch | null) => {
    patch = change(current);
    return current;
  };
  await linkResearch({ modify }, "b1", result);
  return patch;
}

describe("linking a research to its bid", () => {
  // In the second case the organization equals the address's host without its port 8443, so the
  // port must not count in the comparison.
  it.each([
    [
      "a researching bid gets the result and its page",
      bid({}),
      RESULT,
      { status: "preparing", researchId: "r1", url: RESULT.sourceUrl },
    ],
    [
      "a bid named by its address's host is renamed, its address and status kept",
      bid({ status: "filling", organization: "www.nishi.lg.jp", url: "https://www.nishi.lg.jp:8443/case" }),
      RESULT,
      { researchId: "r1", organization: "西宮市" },
    ],
    ["a failed research only moves the bid on", bid({ url: "https://x.lg.jp/" }), null, { status: "preparing" }],
    ["a bid already past researching is left alone", bid({ status: "preparing" }), null, null],
  ])("%s", async (_name, current, result, expected) => {
    expect(await patchFor(current, result)).toEqual(expected);
  });

  it("sends steps at once and the end only after the result is stored and the bid linked, whatever fails", async () => {
    const log: string[] = [];
    const relay = createResearchRelay({
      emit: (_e, p) => log.push(`sent ${p.step}`),
      store: {
        save: async () => {
          log.push("saved");
          throw new Error("disk full");
        },
      },
      link: async (id, result) => {
        log.push(`linked ${id} ${result?.id ?? "none"}`);
        throw new Error("gone");
      },
    });
    const base: ResearchProgress = { id: "r1", name: "西宮市", step: "searching", message: "", applicationId: "b1" };
    relay(base);
    relay({ ...base, step: "done", result: RESULT });
    // With no bid and no result, nothing is saved or linked for r2, and its step overtakes the
    // pending end of r1.
    relay({ ...base, id: "r2", step: "cancelled", applicationId: undefined });
    // The timer fires after the pending promise callbacks, so saving, linking and the last sending
    // are finished before the log is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log).toEqual(["sent searching", "saved", "sent cancelled", "linked b1 r1", "sent done"]);
  });
});
