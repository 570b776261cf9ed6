// One step of the guided walk on the test portal's largest page (400 case rows): the observer script
// in a real headless Chromium, the check of its answer, and the rule decision.
import { decide } from "../src/main/navigator/decide";
import { OBSERVE_SCRIPT, toObservation } from "../src/main/navigator/observation";
import { PORTAL_ACCOUNT, WORLD_CASE, startTestWorld } from "../src/main/testing/test-world/server";
import { startTestInAppBrowser } from "../src/shell/chromium/testing/test-in-app-browser";
import { printMedian } from "./measure";

/**
 * The world starts first because its browserArgs are needed to launch the browser.
 */
const world = await startTestWorld();
const tabs = await startTestInAppBrowser({ browserArgs: world.browserArgs });
try {
  const user = tabs.browser.automationUser("bench");
  await user.load(world.url("portal.test", "/login"));
  // JSON.stringify turns each credential into a quoted literal, so a quote or backslash in it
  // cannot end the string inside the script text.
  await user.evaluateAndWait(`(() => {
    document.querySelector('[name=userid]').value = ${JSON.stringify(PORTAL_ACCOUNT.username)};
    document.querySelector('[name=password]').value = ${JSON.stringify(PORTAL_ACCOUNT.password)};
    document.querySelector('button[type=submit]').click();
  })()`);
  await user.load(world.url("portal.test", "/cases"));
  // Every decide call below gets this same object, so anything written into its sets or arrays
  // would carry over into later rounds.
  const ctx = {
    caseWords: [WORLD_CASE.orderNo, WORLD_CASE.orderNo.replace("-", ""), WORLD_CASE.name],
    targetWords: ["参加申請", "案件一覧"],
    portalHosts: /^portal\.test$/i,
    formNames: [WORLD_CASE.formName],
    history: [],
    searched: new Set<string>(),
    filled: new Set<string>(),
    downloaded: new Set<string>(),
    docs: [],
    rawFormDocIds: [],
    skipFill: false,
  };
  // One observation outside the timing: it shows how large the page is and what gets decided, and
  // it is the fixed input of the second measurement.
  const first = toObservation(await user.evaluate(OBSERVE_SCRIPT));
  console.log(
    `page: ${first.clickables.length} clickables, ${first.text.length} characters, decision ${decide(first, ctx).type}`,
  );
  await printMedian(
    "observe and decide, the test portal's case list",
    async () => decide(toObservation(await user.evaluate(OBSERVE_SCRIPT)), ctx),
    { warmUp: 3, rounds: 25 },
  );
  const o = first;
  // No browser round trip here, so subtracting this median from the previous one leaves roughly
  // the cost of observing.
  await printMedian("decide alone, same page", () => decide(o, ctx), { warmUp: 10, rounds: 200 });
} finally {
  await tabs.close();
  await world.close();
}
