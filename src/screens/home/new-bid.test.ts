/*
 * Checks how pasted text becomes a bid, from the pure steps up to the calls they lead to:
 * splitting the text, naming the draft, matching an address against known bids, then starting. The
 * pure functions need no api; the startNewBid cases install a fake one first and compare the exact
 * arguments it recorded.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createFakeApi, installFakeApi } from "../testing/fake-api";
import { makeBid } from "../testing/fixtures";
import { NEW_BID_PROMPT, bidFromInput, findBidByUrl, parseBidInput, startNewBid } from "./new-bid";

const URL_A = "https://www.city.example.lg.jp/nyusatsu/r8-123.html";

describe("parseBidInput", () => {
  // In 東京都千代田区清掃 the prefecture ends after 3 characters and the ward after 7 of 9, so the name
  // takes 7. In 東京都千代田区 the ward would use up all 7, so the cut stays at 3 and the ward becomes
  // the keyword. Input that is not a string reads as empty text.
  it.each([
    [`東京都 千代田区 清掃 ${URL_A}`, { name: "東京都千代田区", keyword: "清掃", url: URL_A }],
    ["東京都 千代田区", { name: "東京都", keyword: "千代田区", url: "" }],
    ["横浜市道路清掃", { name: "横浜市", keyword: "道路清掃", url: "" }],
    ["東京都千代田区清掃", { name: "東京都千代田区", keyword: "清掃", url: "" }],
    ["東京都千代田区", { name: "東京都", keyword: "千代田区", url: "" }],
    ["清掃", { name: "清掃", keyword: "", url: "" }],
    [`${URL_A}\u3000 `, { name: "", keyword: "", url: URL_A }],
    [`大阪府　印刷 物品\t${URL_A}`, { name: "大阪府", keyword: "印刷 物品", url: URL_A }],
    ["http://www.city.example.lg.jp/a.html", { name: "http://www.city.example.lg.jp/a.html", keyword: "", url: "" }],
    [42, { name: "", keyword: "", url: "" }],
  ])("%s", (text, expected) => {
    expect(parseBidInput(text)).toEqual(expected);
  });

  it("cuts the text to 300 characters before it looks for the address", () => {
    expect(parseBidInput(`${"あ".repeat(300)} ${URL_A}`).url).toBe("");
    expect(parseBidInput(`${"あ".repeat(288)} ${URL_A}`).url).toBe("https://www");
  });
});

describe("bidFromInput and findBidByUrl", () => {
  it("names the bid after the place, else the host; no https address gives none", () => {
    // The keyword is parsed but does not reach the draft, so 清掃 appears in neither the
    // organization nor the title.
    expect(bidFromInput(`東京都 清掃 ${URL_A}`)).toEqual({
      organization: "東京都",
      title: "東京都 www.city.example.lg.jp",
      url: URL_A,
    });
    expect(bidFromInput(URL_A)).toEqual({
      organization: "www.city.example.lg.jp",
      title: "www.city.example.lg.jp",
      url: URL_A,
    });
    expect(bidFromInput("http://www.city.example.lg.jp/")).toBeUndefined();
  });

  it("finds the bid whose address differs only by a fragment or a final slash", () => {
    const bid = makeBid({ url: "https://www.city.example.lg.jp/nyusatsu/" });
    const other = makeBid({ url: "https://www.city.example.lg.jp/other/" });
    // Both addresses reduce to the form ending in /nyusatsu: one loses its fragment, the other its
    // final slash. The other bid stands first, so returning simply the first entry would fail.
    expect(findBidByUrl([other, bid], "https://www.city.example.lg.jp/nyusatsu#top")).toBe(bid);
    expect(findBidByUrl([other, bid], "https://www.city.example.lg.jp/nyusatsu/x")).toBeUndefined();
  });
});

describe("startNewBid", () => {
  // Puts a fresh fake in place, so the canned answers of one case do not reach the next.
  afterEach(() => installFakeApi(createFakeApi()));

  it("reopens the bid of the same address without creating one or starting a research", async () => {
    const api = installFakeApi(createFakeApi());
    const bid = makeBid({ url: URL_A });
    const result = await startNewBid(`${URL_A}#section`, [bid]);
    // The query keeps the fragment as pasted, while the bid keeps its stored address.
    expect(result).toEqual({ app: bid, query: `${URL_A}#section`, existed: true });
    expect(api.calls).toEqual([]);
  });

  it("creates a researching bid and starts its research from the address", async () => {
    const created = makeBid({ url: URL_A, status: "researching" });
    const api = installFakeApi(createFakeApi({ "applications:create": created, "research:start": { id: "r1" } }));
    const result = await startNewBid(`横浜市 ${URL_A}`, []);
    expect(result).toEqual({ app: created, query: URL_A, existed: false });
    expect(api.callsOf("applications:create")).toEqual([
      [
        {
          organization: "横浜市",
          title: "横浜市 www.city.example.lg.jp",
          url: URL_A,
          status: "researching",
          documents: [],
          memo: "",
        },
      ],
    ]);
    // The research is tied to the bid by the id that creation returned, so creation has to finish
    // first.
    expect(api.callsOf("research:start")).toEqual([["", { url: URL_A, applicationId: created.id }]]);
  });

  it("deletes the new bid again when its research cannot start, and passes the failure on", async () => {
    const created = makeBid({ url: URL_A });
    const api = installFakeApi(
      createFakeApi({
        "applications:create": created,
        "research:start": () => {
          throw new Error("いま調べています。終わるまでお待ちください");
        },
        "applications:delete": () => {
          // Deleting fails here too. startNewBid swallows that second failure, so the caller still
          // sees why the research did not start.
          throw new Error("消せませんでした");
        },
      }),
    );
    await expect(startNewBid(URL_A, [])).rejects.toThrow("いま調べています。終わるまでお待ちください");
    expect(api.callsOf("applications:delete")).toEqual([[created.id]]);
  });

  it("fails with the prompt without an address", async () => {
    installFakeApi(createFakeApi());
    await expect(startNewBid("東京都 清掃", [])).rejects.toThrow(NEW_BID_PROMPT);
  });
});
