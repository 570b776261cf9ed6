// The guide channels through the real dispatcher over a whole core, reading the fake issuer site.
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Application } from "../../shared/applications";
import type { BidGuide } from "../../shared/guide";
import { createTestCore } from "../testing/test-services";
import { CASE_URL, FORM_FILE_NAME, type FakeIssuerSite, startFakeIssuerSite } from "./testing/fake-issuer-site";

/**
 * Runs the guide channels by name through a whole test core, with one fake issuer site started
 * once and shared by the tests that read pages. Each test first creates an application, since its
 * id is what the build and the later calls are keyed by, then checks the returned values and,
 * where a bid folder is involved, the files on disk. Each core and temporary folder belongs to one
 * test and is removed in its finally block, even when a check fails.
 */
let site: FakeIssuerSite;
beforeAll(async () => {
  site = await startFakeIssuerSite();
});
afterAll(() => site.close());

describe("guide channels", () => {
  it("builds the guide of a new bid for the case address and updates the bid", async () => {
    const bidRoot = mkdtempSync(join(tmpdir(), "ov-bids-"));
    // The clock is pinned to a day before the period stated on the site, so the outcome does not
    // depend on when the test runs.
    const core = createTestCore({ webFetch: site.webFetch, now: () => new Date("2026-09-20T00:00:00Z"), bidRoot });
    try {
      await core.invoke("bidFolder:useRecommended");
      // Title and organization start as the bare address and host name, so the checks on them
      // below pass only if the build replaced both.
      const bid = (await core.invoke("applications:create", {
        organization: "issuer.test",
        title: CASE_URL,
        url: CASE_URL,
      })) as Application;
      const { guide, application } = (await core.invoke("guide:build", bid.id)) as {
        guide: BidGuide;
        application: Application;
      };
      expect(guide).toMatchObject({
        caseName: "道路清掃業務委託",
        issuer: "青葉市",
        period: "令和8年9月25日から令和8年10月2日正午まで",
      });
      expect(guide.forms.filter((f) => f.purpose === "case").map((f) => f.name)).toEqual([
        "参加表明書（Excel）",
        "誓約書（Excel）",
      ]);
      // Noon on 2 October of Reiwa 8 (2026) in Japan, nine hours ahead of UTC, is 03:00Z.
      expect(application).toMatchObject({
        title: "青葉市 道路清掃業務委託",
        organization: "青葉市",
        deadline: "2026-10-02T03:00:00.000Z",
        stage: { done: 2, total: 8 },
      });
      // A document's id is "form-" put before the form's own id, so form-1 becomes form-form-1;
      // the download call below takes the short one.
      expect(application.documents.map((d) => d.id)).toEqual(["form-form-1", "form-form-2"]);
      expect(await core.invoke("guide:get", bid.id)).toEqual(guide);

      // The folder got its final name; the pages and PDFs read are in its 資料, the summary beside it.
      const [folder] = readdirSync(bidRoot);
      expect(folder).toContain("道路清掃業務委託");
      expect(readdirSync(join(bidRoot, folder, "資料"))).toContain("入札説明書.pdf");
      expect(existsSync(join(bidRoot, folder, "案内.md"))).toBe(true);
      const downloaded = (await core.invoke("guide:downloadForm", bid.id, "form-1")) as Application;
      const doc = downloaded.documents.find((d) => d.id === "form-form-1");
      // If the path is missing this yields a falsy value and the comparison fails, instead of
      // basename throwing.
      expect(doc?.path && [basename(dirname(doc.path)), basename(doc.path)]).toEqual(["資料", FORM_FILE_NAME]);
      // The mask drops the file-type bits that stat returns along with the permissions.
      expect(statSync(doc?.path ?? "").mode & 0o777).toBe(0o600);
      expect(core.events.filter((e) => e.event === "applications:changed").length).toBeGreaterThanOrEqual(2);
      await expect(core.invoke("guide:openPortal", bid.id)).rejects.toThrow(
        "申し込み先のシステムが資料に書かれていません",
      );
      await expect(core.invoke("guide:portalNext", "nope")).rejects.toThrow("申請が見つかりません");

      expect(await core.invoke("applications:delete", bid.id)).toBe(true);
      // Deleting the bid takes its stored guide with it.
      expect(await core.invoke("guide:get", bid.id)).toBeNull();
    } finally {
      core.cleanup();
      rmSync(bidRoot, { recursive: true, force: true });
    }
  });

  it("says pages cannot be read in a build without a web fetch", async () => {
    const core = createTestCore();
    try {
      const bid = (await core.invoke("applications:create", {
        organization: "青葉市",
        title: "案件",
        url: CASE_URL,
      })) as Application;
      const { guide } = (await core.invoke("guide:build", bid.id)) as { guide: BidGuide };
      // The build still resolves without a fetch: the failure is recorded on the source, with zero
      // characters read and the bid's own title.
      expect(guide.sources).toEqual([
        { url: CASE_URL, title: "案件", kind: "page", chars: 0, error: "この版ではページを読み込めません" },
      ]);
    } finally {
      core.cleanup();
    }
  });

  it("writes the summary of a guide built before the bid-folder place was chosen", async () => {
    const bidRoot = mkdtempSync(join(tmpdir(), "ov-bids-"));
    const core = createTestCore({ webFetch: site.webFetch, bidRoot });
    try {
      const bid = (await core.invoke("applications:create", {
        organization: "青葉市",
        title: "案件",
        url: CASE_URL,
      })) as Application;
      await core.invoke("guide:build", bid.id);
      // With no place chosen yet, building leaves the root empty even though the core knows its
      // path.
      expect(readdirSync(bidRoot)).toEqual([]);
      // Choosing the place creates the folder and writes the summary from the guide already held;
      // no second build is made.
      await core.invoke("bidFolder:useRecommended");
      const [folder] = readdirSync(bidRoot);
      expect(existsSync(join(bidRoot, folder, "案内.md"))).toBe(true);
    } finally {
      core.cleanup();
      rmSync(bidRoot, { recursive: true, force: true });
    }
  });
});
