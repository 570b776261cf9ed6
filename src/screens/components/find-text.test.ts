/*
 * Runs findTextRanges over small pieces of markup and compares the text its ranges cover. Each
 * case mounts its own root in the body, which is emptied afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FIND_RANGES_MAX, findTextRanges } from "./find-text";

function mount(html: string): HTMLElement {
  const root = document.createElement("div");
  root.innerHTML = html;
  document.body.append(root);
  return root;
}

/**
 * A range reads back the document's own characters, not the folded ones used for matching, so the
 * query "abc" is expected to yield "ＡＢＣ".
 */
const texts = (ranges: Range[]) => ranges.map((r) => r.toString());

afterEach(() => {
  document.body.innerHTML = "";
});

describe("findTextRanges", () => {
  it.each([
    ["full-width text for a half-width query", "<p>株式会社ＡＢＣ</p>", "abc", ["ＡＢＣ"]],
    ["half-width text for a full-width query", "<p>abc の件</p>", "ＡＢＣ", ["abc"]],
    ["hits that do not overlap", "<p>aaaa</p>", "aa", ["aa", "aa"]],
    [
      "hits in document order over several nodes",
      "<p>清掃<b>清掃</b></p><p>清掃</p>",
      "清掃",
      ["清掃", "清掃", "清掃"],
    ],
    ["a trimmed query", "<p>港区</p>", "  港区 ", ["港区"]],
  ])("finds %s", (_name, html, query, found) => {
    expect(texts(findTextRanges(mount(html), query))).toEqual(found);
  });

  // The last row holds because each text node is searched by itself: neither "清" nor "掃" alone
  // contains the query.
  it.each([
    ["a text area", "<textarea>清掃</textarea>"],
    ["an input", "<input value='清掃'><p>x</p>"],
    ["a hidden element", "<div aria-hidden='true'><span>清掃</span></div>"],
    ["the find bar", "<form class='find-bar'><span>清掃</span></form>"],
    ["a script or style", "<script>var a='清掃'</script><style>/*清掃*/</style>"],
    ["a hit across two nodes", "<p>清<b>掃</b></p>"],
  ])("never finds text in %s", (_name, html) => {
    expect(findTextRanges(mount(html), "清掃")).toEqual([]);
  });

  it("cuts the query to 100 characters", () => {
    const body = "あ".repeat(100);
    const root = mount(`<p>${body}</p>`);
    // The query has 150 characters; cut to 100 it equals the paragraph. Uncut, it would match
    // nothing.
    expect(texts(findTextRanges(root, body + "い".repeat(50)))).toEqual([body]);
  });

  it("stops at 500 hits", () => {
    // 520 possible hits, 20 more than the limit, so the search has to stop early.
    const root = mount(`<p>${"x ".repeat(520)}</p>`);
    expect(findTextRanges(root, "x")).toHaveLength(FIND_RANGES_MAX);
  });

  it("finds nothing without a root or with a blank query", () => {
    expect(findTextRanges(null, "x")).toEqual([]);
    expect(findTextRanges(mount("<p>x</p>"), "   ")).toEqual([]);
  });
});
