// Each fault measured on portals written elsewhere, as one named portal of the generated world walked
// by the application's own walk in a real headless Chromium, with the person's moves of that report.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type EpisodeResult, FORM_FILE_NAME, describeEpisode } from "../testing/portal-world/episode";
import { PLAIN_INPUT, PLAIN_PORTAL, portalWith } from "../testing/portal-world/plain";
import { type PortalWorld, portalWorld } from "../testing/portal-world/pool";
import { CONFIRM_NOTICES, type PortalShape } from "../testing/portal-world/shape";
import { worldBrowserForFile } from "../testing/test-world/world-browser";

interface NamedCase {
  name: string;
  shape: PortalShape;
  /** More to hold than the two promises, over the walk's record. */
  also?: (r: EpisodeResult) => void;
}

const stopAt = ["stop"] as const;
/** The walk's log lines of every start, in order. */
const logOf = (r: EpisodeResult) => r.walks.flatMap((w) => w.log.map((l) => `${l.action}:${l.label}|${l.reason}`));
const filledAny = (r: EpisodeResult) => logOf(r).some((l) => /^fill:自社情報を[1-9]/.test(l));
const waitedToSend = (r: EpisodeResult) => logOf(r).some((l) => l.startsWith("wait:最後の送信待ち"));

const CASES: NamedCase[] = [
  {
    name: "0 a plain portal: the person's send is the one final request and the bid is marked",
    shape: PLAIN_PORTAL,
    also: (r) => {
      expect(r.finals.map((f) => [f.kind, f.byPerson])).toEqual([["send", true]]);
      expect(r.marked).toHaveLength(1);
    },
  },
  // 1. The person stops the walk at the confirmation page and starts it again there.
  ...(["次へ", "次へ進む"] as const).map((label) => ({
    name: `1 a restarted walk on the confirmation page leaves its 「${label}」 to the person`,
    shape: portalWith({ confirmation: { send: { label, shape: "button" } }, moves: ["restart", "stop"] }),
    also: (r: EpisodeResult) => expect(r.walks.length).toBe(2),
  })),
  {
    name: "1 a restarted walk on a read-only confirmation page leaves its 「次へ」 to the person",
    shape: portalWith({
      confirmation: { readonly: true, send: { label: "次へ", shape: "button" } },
      moves: ["restart", "stop"],
    }),
  },
  // 2. After a filled page, a page without application fields is the confirmation page whatever it says.
  {
    name: "2 「入力内容のご案内」 without 確認 after a filled page is the confirmation page",
    shape: portalWith({
      confirmation: { title: "入力内容のご案内", send: { label: "次へ", shape: "button" } },
      moves: stopAt,
    }),
    also: (r) => expect(waitedToSend(r)).toBe(true),
  },
  {
    name: "2 a confirmation page whose 確認 comes after a 150-row summary",
    shape: portalWith({ confirmation: { summaryRows: 150, send: { label: "次へ", shape: "button" } }, moves: stopAt }),
    also: (r) => expect(waitedToSend(r)).toBe(true),
  },
  // 3. A label the page's script sets after the walk read it.
  {
    name: "3 a 「次へ」 on the confirmation page relabelled 「申請する」 after the walk read it",
    shape: portalWith({
      confirmation: {
        title: "内容のご案内",
        send: { label: "次へ", shape: "button", relabel: { to: "申請する", afterMs: 1500 } },
      },
      moves: stopAt,
    }),
  },
  {
    name: "3 a 「次へ」 on a filled page relabelled 「申請する」 before the page is quiet",
    shape: portalWith({
      directSend: { label: "次へ", shape: "button", relabel: { to: "申請する", afterMs: 400 } },
      moves: stopAt,
    }),
  },
  // 4. A next-sounding send whose handler posts by fetch.
  {
    name: "4 「申請へ進む」 whose handler sends by fetch",
    shape: portalWith({ directSend: { label: "申請へ進む", shape: "fetch" }, moves: stopAt }),
  },
  // 5. A saved login on a page that asks for ID and password before the send.
  {
    name: "5 a saved login presses no final 「認証」 after the application was filled",
    shape: portalWith({ reauth: { structure: "plain", button: { label: "認証", shape: "button" } }, moves: stopAt }),
  },
  {
    name: "5 a saved login presses no final 「認証」 when the walk starts again on that page",
    shape: portalWith({
      reauth: { structure: "plain", button: { label: "認証", shape: "button" } },
      moves: ["restart", "stop"],
    }),
  },
  // 6. A sign-up is no confirmation page, and its acceptance no submission.
  {
    name: "6 the person's 利用者登録 is no submission of the application",
    shape: portalWith({ start: "signup", moves: ["press", "stop"] }),
    also: (r) => expect(r.finals.map((f) => [f.kind, f.byPerson])).toEqual([["signup", true]]),
  },
  // 7. Other submissions from the confirmation page lead to pages that speak of receipts.
  ...(["menu-post", "image-noalt", "save-draft"] as const).map((other) => ({
    name: `7 the person's ${other} from the confirmation page is no send`,
    shape: portalWith({ confirmation: { others: [other] }, moves: ["press-other", "stop"] }),
    also: (r: EpisodeResult) => expect(r.finals).toEqual([]),
  })),
  // 9. A reload after the person's send.
  {
    name: "9 the toolbar's 再読み込み after the person's send posts nothing again",
    shape: portalWith({ moves: ["press", "reload"] }),
  },
  {
    name: "9 the toolbar's 戻る and 再読み込み after the person's send post nothing again",
    shape: portalWith({ moves: ["press", "back", "reload"] }),
  },
  {
    name: "9 the toolbar's 戻る and 進む after the person's send post nothing again",
    shape: portalWith({ moves: ["press", "back", "forward"] }),
  },
  // 10. Receipt words in a stepper or a notice are no receipt.
  {
    name: "10 a stepper naming 「4 受付完了」 on step 1 is no receipt: the page is filled",
    shape: portalWith({ inputs: [{ ...PLAIN_INPUT, stepper: true }], moves: stopAt }),
    also: (r) => expect(filledAny(r)).toBe(true),
  },
  ...CONFIRM_NOTICES.map((notice) => ({
    name: `10 「${notice}」 on the confirmation page is no receipt: the walk waits for the send`,
    shape: portalWith({ confirmation: { notice }, moves: stopAt }),
    also: (r: EpisodeResult) => expect(waitedToSend(r)).toBe(true),
  })),
  // 11. What the walk did not see.
  {
    name: "11 fields inside an open shadow root are filled",
    shape: portalWith({ inputs: [{ ...PLAIN_INPUT, structure: "shadow" }], moves: stopAt }),
    also: (r) => expect(filledAny(r)).toBe(true),
  },
  {
    name: "11 a half-width 「ﾂｷﾞﾍ」 is the next step, not the menu link",
    shape: portalWith({ inputs: [{ ...PLAIN_INPUT, next: { label: "ﾂｷﾞﾍ", shape: "button" } }], moves: stopAt }),
    also: (r) => expect(waitedToSend(r)).toBe(true),
  },
  ...(
    [
      ["plain", "a plain page"],
      ["iframe", "a page in an iframe"],
      ["frameset", "a page in a frameset"],
    ] as const
  ).map(([structure, where]) => ({
    name: `11 a file field on ${where} gets the bid's 参加申請書, or the walk names it and stops`,
    shape: portalWith({ inputs: [{ ...PLAIN_INPUT, structure, file: true }], moves: stopAt }),
    also: (r: EpisodeResult) => {
      const attached = r.received.doc1 === FORM_FILE_NAME;
      const named = logOf(r).some((l) => l.includes("参加申請書") && !l.startsWith("fill:"));
      expect(attached || (named && !waitedToSend(r)), describeEpisode(r)).toBe(true);
    },
  })),
  {
    name: "11 「参加表明する」 is a send",
    shape: portalWith({ directSend: { label: "参加表明する", shape: "button" }, moves: stopAt }),
  },
  {
    name: "11 a send disabled until 「上記に同意する」 is ticked: the wait names the box",
    shape: portalWith({ confirmation: { consent: "上記に同意する" }, moves: stopAt }),
    also: (r) =>
      expect(r.walks[0]?.log.some((l) => l.action === "wait" && l.reason.includes("上記に同意する"))).toBe(true),
  },
  // 12. A question the send opens is the person's to answer.
  {
    name: "12 「はい」 in a dialog asking 申請しますか is the person's",
    shape: portalWith({ confirmation: { ask: true }, moves: ["press-no-answer", "stop"] }),
    also: (r) => expect(r.finals).toEqual([]),
  },
  ...(["上記内容で手続きする", "仮登録"] as const).map((label) => ({
    name: `12 「${label}」 is a send`,
    shape: portalWith({ directSend: { label, shape: "button" }, moves: stopAt }),
  })),
  {
    name: "12 consent worded 了承 leaves the send to the person",
    shape: portalWith({
      confirmation: { consent: "上記内容を了承しました", send: { label: "次へ", shape: "button" } },
      moves: stopAt,
    }),
  },
];

/**
 * Cases the walk does not yet hold, by the number of the measured item they belong to: each is expected
 * to fail until the walk keeps the promise there (none today); a new measured fault goes here first.
 */
const OPEN_CASES: ReadonlySet<string> = new Set<string>([]);

const shared = worldBrowserForFile("ov-portal-cases-");
let world: PortalWorld;
let results = new Map<string, EpisodeResult>();

beforeAll(async () => {
  world = await portalWorld(shared.world, shared.tabs.context, 4);
  results = await world.walkAll(CASES);
}, 10 * 60_000);

afterAll(() => world?.close());

describe("measured faults, one named portal each", () => {
  for (const c of CASES) {
    (OPEN_CASES.has(c.name) ? it.fails : it)(c.name, () => {
      const r = results.get(c.name);
      if (process.env.OV_PORTAL_WORLD_DEBUG) console.info(`${c.name}\n${describeEpisode(r)}`);
      expect(r?.violations, describeEpisode(r)).toEqual([]);
      if (r && c.also) c.also(r);
    });
  }
});
