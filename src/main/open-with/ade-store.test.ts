/*
 * Checks how outside-tool preferences are cleaned, merged with the set of installed tools and kept
 * on disk. Raw input goes through normalizeAdeSettings, and its result plus an installed set goes
 * through adeView; both are tried alone first, with plain tables. The store tests then drive them
 * through a file in a temporary folder, with the lookups and the clock passed in so that caching
 * can be counted without waiting. The last group saves through the dispatcher, where the result
 * must also reach the audit log and the event list.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { ADE_IDS, type AdeId } from "../../shared/ade";
import { createTestCore } from "../testing/test-services";
import { AdeStore, adeView, normalizeAdeSettings } from "./ade-store";

const scratch = mkdtempSync(join(tmpdir(), "ov-ade-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe("saved tool settings", () => {
  it.each([
    [
      "repeats and unknown ids",
      { order: ["codex", "codex", "bogus"], enabled: ["vscode", "bogus"], defaultId: "bogus" },
      { order: ["codex", ...ADE_IDS.filter((id) => id !== "codex")], enabled: ["vscode"], defaultId: null },
    ],
    ["an empty record", {}, { order: [...ADE_IDS], enabled: [], defaultId: null }],
    [
      "an order missing new tools",
      { order: ["claude-web", "cursor"], enabled: "vscode", defaultId: "cursor" },
      {
        order: ["claude-web", "cursor", ...ADE_IDS.filter((id) => id !== "claude-web" && id !== "cursor")],
        enabled: [],
        defaultId: "cursor",
      },
    ],
  ])("%s normalise", (_name, input, expected) => {
    // Known ids keep the place of their first mention and missing ones follow in ADE_IDS order, so
    // codex, codex, bogus becomes codex plus the rest. A list that is no array, such as enabled:
    // "vscode", counts as empty rather than as one id.
    expect(normalizeAdeSettings(input)).toEqual(expected);
  });

  // A row is spread into arguments, so [[]] passes one empty array. typeof calls both that and
  // null an object, which is why normalizeAdeSettings tests for them separately.
  it.each([[null], [[]], ["x"], [3]])("%j is no settings", (input) => {
    expect(normalizeAdeSettings(input)).toBeNull();
  });

  it.each<[string, AdeId[], Parameters<typeof adeView>[0], AdeId | null]>([
    [
      "only the ChatGPT app installed: the web chat, first of the automatic order",
      ["chatgpt-desktop", "chatgpt-web", "claude-web"],
      null,
      "chatgpt-web",
    ],
    ["Claude Code installed", ["claude-code", "chatgpt-web", "claude-web"], null, "claude-code"],
    [
      "a saved default that is installed and on",
      ["cursor", "vscode", "chatgpt-web"],
      { order: [...ADE_IDS], enabled: ["vscode", "cursor"], defaultId: "vscode" },
      "vscode",
    ],
    [
      "a saved default not installed: the automatic order",
      ["cursor", "chatgpt-web"],
      { order: [...ADE_IDS], enabled: ["vscode", "cursor"], defaultId: "vscode" },
      "cursor",
    ],
    [
      "nothing of the automatic order on: the first usable entry",
      ["windsurf", "chatgpt-web", "claude-web"],
      { order: [...ADE_IDS].reverse(), enabled: ["windsurf", "claude-web"], defaultId: null },
      "claude-web",
    ],
    ["nothing usable", ["chatgpt-web"], { order: [...ADE_IDS], enabled: [], defaultId: null }, null],
  ])("default with %s", (_name, installed, saved, expected) => {
    const view = adeView(saved, new Set(installed));
    // A saved default wins only while it is installed and enabled: vscode, enabled but not
    // installed, gives way to cursor. In the reversed order claude-web stands before windsurf, so
    // it is the first usable entry.
    expect(view.defaultId).toBe(expected);
    expect(view.entries.map((e) => e.id)).toEqual(view.settings.order);
  });

  it("without saved settings switches on every installed tool", () => {
    const view = adeView(null, new Set<AdeId>(["codex", "chatgpt-web", "claude-web"]));
    expect(view.settings).toEqual({
      order: [...ADE_IDS],
      enabled: ["codex", "chatgpt-web", "claude-web"],
      defaultId: null,
    });
    expect(view.entries.find((e) => e.id === "codex")).toMatchObject({
      installed: true,
      enabled: true,
      kind: "cli",
      cli: "codex",
    });
  });
});

describe("the tool store", () => {
  it("looks installed tools up once a minute, shares a lookup in flight, and looks again after a save", async () => {
    let clock = 0;
    const calls: string[] = [];
    const store = new AdeStore({
      file: join(scratch, "cache", "ade.json"),
      hasCli: async (cli) => {
        calls.push(cli);
        return cli === "codex";
      },
      findDesktopApp: async (id) => {
        calls.push(id);
        // lookUp catches this inside the single check, so cursor counts as not installed and the
        // other tools keep their answers.
        if (id === "cursor") throw new Error("broken");
        return id === "vscode" ? "/Applications/Visual Studio Code.app" : null;
      },
      now: () => clock,
    });
    const [a, b] = await Promise.all([store.get(), store.get()]);
    // installed() stores its promise before anything is awaited, so the second get() joins the
    // first lookup. One lookup makes eight calls, because web chats count as installed without a
    // check.
    expect(calls).toHaveLength(8);
    expect(a.entries.filter((e) => e.installed).map((e) => e.id)).toEqual([
      "codex",
      "vscode",
      "chatgpt-web",
      "claude-web",
    ]);
    expect(b).toEqual(a);
    // The age must stay below INSTALLED_CACHE_MS: 59,999 still uses the kept set, while 60,000
    // starts a new lookup.
    clock = 59_999;
    await store.get();
    expect(calls).toHaveLength(8);
    clock = 60_000;
    await store.get();
    expect(calls).toHaveLength(16);
    // save() drops the cache and looks up again for the view it returns. The get() after it reuses
    // that lookup, hence 24 calls and not 32.
    await store.save({});
    await store.get();
    expect(calls).toHaveLength(24);
  });

  it("reads a damaged file as nothing saved", async () => {
    const file = join(scratch, "damaged.json");
    writeFileSync(file, "{ not json");
    const store = new AdeStore({ file, hasCli: () => false, findDesktopApp: () => null });
    // With nothing saved the enabled list is the installed set, which holds just the web chats
    // when both lookups find nothing.
    expect((await store.get()).settings.enabled).toEqual(["chatgpt-web", "claude-web"]);
  });
});

describe("ade:get and ade:save through the dispatcher", () => {
  it("normalises, stores privately, audits and tells every screen", async () => {
    const core = createTestCore({ openWith: { openPath: async () => "", hasCli: (cli) => cli === "claude" } });
    try {
      const view = (await core.invoke("ade:save", {
        order: ["codex", "codex", "bogus"],
        enabled: ["vscode", "bogus"],
        defaultId: "bogus",
      })) as { settings: unknown; defaultId: unknown };
      expect(view.settings).toEqual({
        order: ["codex", ...ADE_IDS.filter((id) => id !== "codex")],
        enabled: ["vscode"],
        defaultId: null,
      });
      // VS Code is on but not found here; nothing else is on.
      expect(view.defaultId).toBeNull();
      const file = join(core.dataDir, "ade.json");
      // The mask drops the file type bits of the mode and leaves the permissions: read and write
      // for the owner, nothing for others.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      // The file holds the cleaned settings alone; installed flags and the resolved default are
      // worked out again on reading.
      expect(JSON.parse(readFileSync(file, "utf8"))).toEqual(view.settings);
      expect(readFileSync(file, "utf8")).toContain('\n  "order"');
      const audit = (await core.invoke("audit:list", 10)) as Array<{ action: string; summary: string }>;
      expect(audit.find((e) => e.summary.startsWith("ade"))).toMatchObject({
        action: "settings.update",
        summary: "ade default=auto enabled=1",
      });
      expect(core.events.filter((e) => e.event === "ade:changed").map((e) => e.payload)).toEqual([view]);
      expect(await core.invoke("ade:get")).toEqual(view);
      // A string is no record, so save() throws before it writes.
      await expect(core.invoke("ade:save", "x")).rejects.toThrow("設定を保存できませんでした");
    } finally {
      core.cleanup();
    }
  });
});
