// Guide build speed: `guide:build` of the fake case through the real dispatcher (the case page, its two
// PDFs and the hub page on loopback, read through the guarded fetch; no AI), each round over a fresh
// core so nothing is cached. Run with `npx tsx bench/guide-build.bench.ts`; prints the median.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import type { Application } from "../src/shared/applications";
import { CASE_URL, startFakeIssuerSite } from "../src/main/guide/testing/fake-issuer-site";
import { createTestCore } from "../src/main/testing/test-services";
import { median } from "./measure";

const WARM_UP = 3;
const ROUNDS = 15;
const site = await startFakeIssuerSite();
const samples: number[] = [];
for (let round = 0; round < WARM_UP + ROUNDS; round++) {
  const bidRoot = mkdtempSync(join(tmpdir(), "ov-bench-bids-"));
  const core = createTestCore({ webFetch: site.webFetch, bidRoot });
  await core.invoke("bidFolder:useRecommended");
  const bid = (await core.invoke("applications:create", {
    organization: "issuer.test",
    title: CASE_URL,
    url: CASE_URL,
  })) as Application;
  const started = performance.now();
  await core.invoke("guide:build", bid.id);
  if (round >= WARM_UP) samples.push(performance.now() - started);
  core.cleanup();
  rmSync(bidRoot, { recursive: true, force: true });
}
await site.close();
console.log(`guide:build of the fake case (page, two PDFs, hub; no AI): median ${median(samples).toFixed(2)} ms`);
