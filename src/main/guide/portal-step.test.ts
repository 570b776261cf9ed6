/*
 * Checks how a page's links are filtered by host, scheme and logout wording, then ranked by the
 * summed scores of portal and case words.
 */
import { describe, expect, it } from "vitest";
import { pickTargetLink } from "./portal-step";
import { PORTALS } from "./portals";

const portal = PORTALS[0]; // 希望申請 10, 電子入札 9, 入札案件 8, …
const link = (text: string, path: string, origin = "https://www.bizchance-navi.jp") => ({
  text,
  href: `${origin}${path}`,
});

describe("pickTargetLink", () => {
  it.each([
    ["the higher score (9 against 29)", [link("電子入札", "/a"), link("電子入札 R8-123", "/b")], "/b"],
    ["the earlier link on a tie", [link("希望申請", "/a"), link("希望 申請", "/b")], "/a"],
    [
      "links of the portal only, over https only",
      [
        link("希望申請", "/x", "https://evil.test"),
        link("希望申請", "/y", "http://www.bizchance-navi.jp"),
        link("案件一覧", "/z"),
      ],
      "/z",
    ],
    [
      "no logout link, whatever it scores",
      [link("希望申請 ログアウト", "/a"), link("希望申請", "/logout"), link("マイページ", "/m")],
      "/m",
    ],
    ["nothing without a positive score", [link("お知らせ", "/n"), link("", "/e")], null],
  ])("takes %s", (_name, links, expected) => {
    // The empty case word must add nothing: every text includes "", so without the skip お知らせ would
    // score 20 and the null row would fail.
    expect(pickTargetLink(links, portal, ["R8-123", ""])?.href.replace(/^https?:\/\/[^/]+/, "") ?? null).toBe(expected);
  });
});
