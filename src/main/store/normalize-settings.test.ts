/*
 * Checks that `normalizeSettings` turns any stored value, from nothing at all to wrongly typed or
 * oversized parts, into a complete record. The first cases compare the whole record; the later
 * ones pass a fragment with one part under test and look at just the field it affects, while the
 * other fields fall back to their defaults. The platform is passed in explicitly, so the expected
 * browser channel does not depend on the machine running the tests.
 */
import { describe, expect, it } from "vitest";
import type { Settings } from "../../shared/settings";
import { defaultSettings, normalizeSettings } from "./normalize-settings";

/**
 * Spelled out here, not taken from `defaultTargets`, so a change to the built-in target shows up
 * as a failure.
 */
const DEMO = { id: "demo-sample-city", name: "サンプル市（デモ）", adapter: "demo-sample-city", url: "" };
/**
 * The base entry passes every target check unchanged, and `over` is spread last, so a case's
 * result comes from its override alone.
 */
const target = (over: Record<string, unknown>) => ({ id: "t1", name: "県", adapter: "generic-form", url: "", ...over });

describe("normalizeSettings", () => {
  it.each([
    ["linux", "chrome"],
    ["darwin", "chrome"],
    ["win32", "msedge"],
  ] as const)("gives the defaults on %s with the %s channel", (platform, channel) => {
    expect(normalizeSettings(undefined, platform)).toEqual({
      onboarded: false,
      privacy: { sentryEnabled: true, posthogEnabled: true, confirmBeforeAiSend: true },
      ai: { kind: "none", model: "", hasApiKey: false },
      browser: { channel, stopBeforeConfirm: true, engine: "auto" },
      targets: [DEMO],
    });
  });

  // Each row is an argument list, hence the double brackets: `[[]]` passes one empty list. It
  // counts as an object, but has none of the named fields, so each one falls back.
  it.each([[[]], [42], [null], ["text"]])("gives the defaults for a stored %j", (raw) => {
    expect(normalizeSettings(raw, "linux")).toEqual(defaultSettings("linux"));
  });

  // The input lists its fields in reverse, and some values change on the way: texts are trimmed,
  // the address gains its closing "/", a header stored as plain text becomes an object, and
  // `stopBeforeConfirm` comes out true although false was stored.
  it("keeps stored values and writes fields in their fixed order", () => {
    const raw = {
      targets: [target({ memo: " メモ " })],
      browser: { engine: "browser-use", channel: "msedge", stopBeforeConfirm: false },
      ai: {
        headers: ["X-Team"],
        hasApiKey: true,
        baseUrl: " http://localhost:11434 ",
        model: " gpt ",
        kind: "openai-compatible",
      },
      privacy: { confirmBeforeAiSend: false, posthogEnabled: false, sentryEnabled: false },
      onboarded: true,
    };
    const s = normalizeSettings(raw, "linux");
    // Compared as text because `toEqual` ignores the order of keys.
    expect(JSON.stringify(s)).toBe(
      JSON.stringify({
        onboarded: true,
        privacy: { sentryEnabled: false, posthogEnabled: false, confirmBeforeAiSend: false },
        ai: {
          kind: "openai-compatible",
          model: "gpt",
          baseUrl: "http://localhost:11434/",
          hasApiKey: true,
          headers: [{ name: "X-Team", hasValue: false }],
        },
        browser: { channel: "msedge", stopBeforeConfirm: true, engine: "browser-use" },
        targets: [{ id: "t1", name: "県", adapter: "generic-form", url: "", memo: "メモ" }],
      }),
    );
  });

  // A flag of the wrong type takes its own default, not its truthiness: "true" gives false for
  // `onboarded`, and 1 gives true for `sentryEnabled`.
  it.each([
    [
      "a text flag",
      { onboarded: "true", privacy: { sentryEnabled: 1 } },
      (s: Settings) => [s.onboarded, s.privacy.sentryEnabled],
      [false, true],
    ],
    ["an unknown kind", { ai: { kind: "gpt" } }, (s: Settings) => s.ai.kind, "none"],
    ["a long model", { ai: { model: "m".repeat(250) } }, (s: Settings) => s.ai.model.length, 200],
    [
      "an unknown channel and engine",
      { browser: { channel: "firefox", engine: "fast" } },
      (s: Settings) => [s.browser.channel, s.browser.engine],
      ["chrome", "auto"],
    ],
  ])("repairs %s", (_case, raw, pick, expected) => {
    expect(pick(normalizeSettings(raw, "linux"))).toEqual(expected);
  });

  // A refused address becomes "" inside, and the field is then left out, so `undefined` is
  // expected here.
  it.each([
    ["a user name", "https://user@example.com/v1", undefined],
    ["a password", "https://:pw@example.com/v1", undefined],
    ["ftp", "ftp://example.com/", undefined],
    ["no address", "not a url", undefined],
    ["local http", "http://127.0.0.1:1234/v1", "http://127.0.0.1:1234/v1"],
    ["https, normalised", "HTTPS://Example.COM", "https://example.com/"],
  ])("checks a base address with %s", (_case, baseUrl, expected) => {
    expect(normalizeSettings({ ai: { kind: "openai", baseUrl } }, "linux").ai.baseUrl).toBe(expected);
  });

  // The limit of five counts accepted names, so H6 is the one dropped. Of names equal but for
  // case, the first spelling stays.
  it.each([
    ["another kind", "openai", ["X-A"], undefined],
    ["six valid headers", "openai-compatible", ["H1", "H2", "H3", "H4", "H5", "H6"], ["H1", "H2", "H3", "H4", "H5"]],
    [
      "names differing in case",
      "openai-compatible",
      ["X-Key", { name: "x-key" }, { name: "X-Other", hasValue: true }],
      ["X-Key", "X-Other"],
    ],
    ["bad names", "openai-compatible", ["-x", "a b", "日本", "h".repeat(60), { nope: 1 }, 5], undefined],
    // The value lives under the secret "ai:h:<name>", which may hold 64 characters in all.
    ["a 59-character name", "openai-compatible", ["h".repeat(59)], ["h".repeat(59)]],
  ])("keeps extra headers of %s", (_case, kind, headers, expected) => {
    const got = normalizeSettings({ ai: { kind, headers } }, "linux").ai.headers;
    // `hasValue` is false even for "X-Other", stored with true: the flag is not taken from the
    // file. With no valid name left, the whole field is absent.
    expect(got).toEqual(expected?.map((name) => ({ name, hasValue: false })));
  });

  // An empty list is a stored choice and stays empty; only a missing one brings the demo target
  // back. An id is taken once its entry has passed the name check, so the nameless "t1" leaves the
  // id to the next entry.
  it.each([
    ["a stored empty list", [], []],
    ["a missing field", undefined, [DEMO]],
    ["a demo target with an address", [{ ...DEMO, url: "https://x.example/" }], [DEMO]],
    ["an id with a space", [target({ id: "a b" })], []],
    ["a later duplicate id", [target({ name: "一" }), target({ name: "二" })], [target({ name: "一" })]],
    ["ids differing in case", [target({ id: "A" }), target({ id: "a" })], [target({ id: "A" }), target({ id: "a" })]],
    ["an unknown adapter", [target({ adapter: "other" })], []],
    ["an empty name, which frees its id", [target({ name: " " }), target({ name: "二" })], [target({ name: "二" })]],
    ["an address with credentials", [target({ url: "https://u:p@x.example/" })], [target({ url: "" })]],
    ["non-objects", [null, "t", 3, target({})], [target({})]],
  ])("sanitises targets: %s", (_case, targets, expected) => {
    expect(normalizeSettings({ targets }, "linux").targets).toEqual(expected);
  });

  // The list is cut before its entries are checked, so broken entries use up places too. Here t0
  // to t199 stay and t200 goes.
  it("looks at the first 200 targets only", () => {
    const targets = Array.from({ length: 201 }, (_, i) => target({ id: `t${i}` }));
    const got = normalizeSettings({ targets }, "linux").targets;
    expect(got).toHaveLength(200);
    expect(got.at(-1)!.id).toBe("t199");
  });
});
