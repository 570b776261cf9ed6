/*
 * Feeds toSnapshot hand-made raw answers, so no page or browser is involved. The table covers
 * malformed shapes, which must give empty fields or dropped links instead of an exception; the
 * last test covers the length limits.
 */
import { describe, expect, it } from "vitest";
import { toSnapshot } from "./page-snapshot";

describe("toSnapshot", () => {
  it.each([
    ["not an object", 5, { url: "", title: "", text: "", links: [] }],
    [
      "a number as title",
      { url: "https://a.jp/", title: 12, text: "x", links: [] },
      { url: "https://a.jp/", title: "", text: "x", links: [] },
    ],
    ["links that are no list", { links: "nope" }, { url: "", title: "", text: "", links: [] }],
    [
      "links without address or text are dropped",
      {
        links: [
          { href: "https://a.jp/1", text: "一" },
          { href: "", text: "空" },
          { href: "https://a.jp/3", text: 3 },
          null,
        ],
      },
      { url: "", title: "", text: "", links: [{ href: "https://a.jp/1", text: "一" }] },
    ],
  ])("%s", (_name, raw, expected) => {
    expect(toSnapshot(raw)).toEqual(expected);
  });

  it("cuts every text and the link list to its limit", () => {
    // Every input is longer than its limit, so a missing cut shows as a wrong length: 700 links
    // against 600, a first address of 3014 characters against 2000, a label of 300 against 200.
    const links = Array.from({ length: 700 }, (_, i) => ({
      href: `https://a.jp/${i}${"p".repeat(3000)}`,
      text: "t".repeat(300),
    }));
    const s = toSnapshot({ url: "u".repeat(5000), title: "t".repeat(400), text: "x".repeat(70000), links });
    expect([s.url.length, s.title.length, s.text.length, s.links.length]).toEqual([4096, 300, 60000, 600]);
    expect([s.links[0].href.length, s.links[0].text.length]).toEqual([2000, 200]);
  });
});
