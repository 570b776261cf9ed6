/*
 * Checks that outside text placed in a prompt cannot spell one of the prompt's own marks. Fixed
 * examples pin the exact escapes of promptText and promptAttribute, then the real builders of the
 * guide, conversation, navigator and research prompts run over generated strings. The tags found
 * in each finished prompt must equal the list kept beside its builder.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { answerPrompt, intentPrompt } from "../conversation/free-questions";
import { aiUserText } from "../guide/ai-refine";
import type { Observation } from "../navigator/observation";
import { userMessage } from "../navigator/ai-choice";
import { summaryUserText } from "../research/summarize";
import { promptAttribute, promptText } from "./prompt-text";

/** Strings built from the pieces of every mark the prompts use, so every mark can be spelled. */
const PIECES = [
  "<",
  ">",
  "/",
  "</",
  "/>",
  " ",
  "\n",
  "\t",
  "=",
  '"',
  "'",
  "&",
  "&lt;",
  "&gt;",
  "&amp;",
  "lt;",
  "gt;",
  "source",
  "SOURCE",
  "Source",
  "request",
  "page",
  "candidates",
  "page_data",
  "kind",
  "title",
  "url",
  "</so",
  "urce>",
  "<sou",
  "rce",
  "pa",
  "ge>",
  "＜",
  "＞",
  "あ",
  "案内",
  "\u0000",
  "\u2028",
];
/**
 * Joining up to 40 pieces lets neighbours form a mark, as "</so" followed by "urce>" gives
 * "</source>"; plain random characters would rarely do so.
 */
const hostile = fc.array(fc.constantFrom(...PIECES), { maxLength: 40 }).map((parts) => parts.join(""));
const SEEDS = [1, 42, 4242, 20_260_101, 987_654_321];

/** The marks each prompt builder writes of its own, in order. */
const marks = (text: string) => text.match(/<[^<>]*>/g) ?? [];

/**
 * The same string goes into url, title and text, so leaving just one of them unescaped shows up as
 * an extra mark.
 */
const observation = (text: string): Observation => ({
  url: `https://example.jp/${text}`,
  title: text,
  text,
  clickables: [],
  inputs: [],
  frames: "",
});

const builders: Array<[string, (s: string) => string, string[]]> = [
  [
    "guide refinement",
    (s) => aiUserText([{ url: "https://example.jp/", title: s, kind: "pdf", text: s, links: [] }]),
    ["<source>", "</source>"],
  ],
  ["a free question's request", (s) => intentPrompt(s).user, ["<request>", "</request>"]],
  ["a free question's answer", (s) => answerPrompt([s, s], s).user, ["<source>", "</source>"]],
  [
    "the navigator's choice",
    (s) => userMessage(observation(s), [{ id: 1, text: s } as never], "次へ進む", {}),
    ["<page>", "</page>", "<candidates>", "</candidates>"],
  ],
  ["the research summary", (s) => summaryUserText({ title: s, text: s }, s), ["<page>", "</page>"]],
];

describe("text between a prompt's marks", () => {
  // Deleting "</source>" from the first input would join its remains into a new "</source>";
  // escaping leaves nothing to join.
  it.each([
    ["</so</source>urce>", "&lt;/so&lt;/source&gt;urce&gt;"],
    ["A&B <b>", "A&amp;B &lt;b&gt;"],
    ["＜source＞", "＜source＞"],
  ])("escapes %j", (input, escaped) => {
    expect(promptText(input)).toBe(escaped);
  });

  it("keeps an attribute on one line and inside its quotes", () => {
    expect(promptAttribute('a"\n<b>')).toBe("a&quot; &lt;b&gt;");
  });

  // The replace cuts a tag at its first whitespace, so a mark with attributes compares as its bare
  // name; the s flag lets the cut run across line breaks.
  it.each(builders)("%s: no input yields a mark of the prompt's own", (_name, build, own) => {
    for (const seed of SEEDS) {
      fc.assert(
        fc.property(hostile, (s) => {
          // Attributes aside, the marks are exactly the prompt's own, each once, in order.
          expect(marks(build(s)).map((m) => m.replace(/\s.*>$/s, ">"))).toEqual(own);
        }),
        { seed, numRuns: 200 },
      );
    }
  });
});
