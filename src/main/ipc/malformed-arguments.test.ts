// Every request channel under malformed arguments, through the real dispatcher over a user-data folder
// that holds real data: each call answers a Japanese message or a neutral answer, never a stack, a path
// or an English error name, and no call damages a file or changes one except where its arguments are
// of the types the channel takes. The table walks the whole channel list, so a channel meets it the day
// it is built.
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { IPC_CHANNELS, type IpcChannel } from "../../shared/ipc";
import { type TestCore, createTestCore } from "../testing/test-services";

/** One malformed argument list, built once and shared by every channel. */
interface Case {
  name: string;
  args: () => unknown[];
}

const MEGABYTE_TEXT = "あ".repeat(1 << 20);
const MANY_ITEMS = new Array<string>(100_000).fill("x");
const nested = (depth: number, wrap: (inner: unknown) => unknown): unknown => {
  let value: unknown = "底";
  for (let i = 0; i < depth; i++) value = wrap(value);
  return value;
};
const DEEP_OBJECT = nested(5_000, (inner) => ({ a: inner }));
const DEEP_ARRAY = nested(5_000, (inner) => [inner]);
const PROTO_KEY = () => JSON.parse('{"__proto__": {"polluted": true}, "kind": "openai"}') as unknown;
const CONSTRUCTOR_KEY = () => ({ constructor: { prototype: { polluted: true } }, name: "x" });
const JUNK = () => [PROTO_KEY(), Number.NaN, "\0", DEEP_OBJECT, MANY_ITEMS];

/** Ids of the records of the fixture, filled in once it is built. */
const ids = { client: "", application: "", partner: "" };

const CASES: Case[] = [
  { name: "nothing", args: () => [] },
  { name: "undefined", args: () => [undefined] },
  { name: "null", args: () => [null] },
  { name: "null everywhere", args: () => [null, null, null, null, null] },
  { name: "true", args: () => [true] },
  { name: "false", args: () => [false] },
  { name: "zero", args: () => [0] },
  { name: "minus zero", args: () => [-0] },
  { name: "NaN", args: () => [Number.NaN] },
  { name: "Infinity", args: () => [Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY] },
  { name: "huge number", args: () => [1e308, Number.MAX_SAFE_INTEGER + 2] },
  { name: "negative number", args: () => [-1, -1] },
  { name: "empty text", args: () => ["", "", ""] },
  { name: "a megabyte of text", args: () => [MEGABYTE_TEXT, MEGABYTE_TEXT] },
  { name: "NUL", args: () => ["\0", "a\0b"] },
  { name: "path traversal", args: () => ["../../etc/passwd", "..\\..\\Windows\\win.ini"] },
  { name: "text everywhere", args: () => ["x", "x", "x", "x", "x"] },
  { name: "empty record", args: () => [{}] },
  { name: "empty records everywhere", args: () => [{}, {}, {}, {}, {}] },
  { name: "empty list", args: () => [[]] },
  { name: "a record it does not take", args: () => [{ a: 1 }, { a: 1 }, { a: 1 }] },
  { name: "__proto__ key", args: () => [PROTO_KEY(), PROTO_KEY()] },
  { name: "constructor key", args: () => [CONSTRUCTOR_KEY(), CONSTRUCTOR_KEY()] },
  { name: "deep object", args: () => [DEEP_OBJECT, DEEP_OBJECT] },
  { name: "deep list", args: () => [DEEP_ARRAY] },
  { name: "100,000 items", args: () => [MANY_ITEMS, MANY_ITEMS] },
  { name: "list of junk", args: () => [JUNK()] },
  { name: "client id, then junk", args: () => [ids.client, "__proto__", { a: 1 }, { a: 1 }, { a: 1 }] },
  { name: "client id, then deep junk", args: () => [ids.client, ...JUNK()] },
  { name: "bid id, then junk", args: () => [ids.application, ...JUNK()] },
  { name: "partner id, then junk", args: () => [ids.partner, ...JUNK()] },
];

/** The cases whose first argument is a record. */
const RECORD_CASES = [
  "empty record",
  "empty records everywhere",
  "a record it does not take",
  "__proto__ key",
  "constructor key",
  "deep object",
];

/**
 * Where arguments of the types a channel takes are sanitised into a valid request, the call may change
 * stored data: channel → the cases that may ("any": the channel reads every value). Any other change
 * of a file is a fault.
 */
const MAY_CHANGE: Partial<Record<IpcChannel, string[] | "any">> = {
  // They take no arguments, so extra ones are ignored and the call does its work.
  "clients:createSample": "any",
  "ai:clearKey": "any",
  // The flag is on only when it is exactly true; every other value turns it off.
  "settings:setOnboarded": "any",
  // Any record is a privacy choice: each switch is read as on (or off) only when exactly true (false).
  "settings:setPrivacy": RECORD_CASES,
  "settings:saveTargets": ["empty list"],
  // A text is a client name.
  "clients:create": [
    "path traversal",
    "text everywhere",
    "client id, then junk",
    "client id, then deep junk",
    "bid id, then junk",
    "partner id, then junk",
  ],
  "clients:delete": ["client id, then junk", "client id, then deep junk"],
  "partners:delete": ["partner id, then junk"],
  // A record is a patch; fields it does not know are dropped.
  "applications:update": ["bid id, then junk"],
  "applications:delete": ["bid id, then junk"],
  // A bid id is all the build takes: it builds and stores the bid's guide, the rest is ignored.
  "guide:build": ["bid id, then junk"],
  // The empty text clears the address, and so does a text of control characters, which are removed.
  "applications:setSheetUrl": ["empty text", "NUL"],
  // Any id is looked up as a text; the list is written again without it, even when nothing matched.
  "research:remove": "any",
  // That record names a known provider kind.
  "ai:setConfig": ["__proto__ key"],
  // It takes no arguments: the recommended bid-folder root is chosen and recorded.
  "bidFolder:useRecommended": "any",
  // Any record is a tool choice: unknown ids are dropped and every tool is put in the order.
  "ade:save": RECORD_CASES,
};

/** Channels whose answer is, by design, a bid-folder path the person chose or is offered. */
const ANSWERS_FOLDER_PATH = new Set<IpcChannel>([
  "bidFolder:getRoot",
  "bidFolder:recommended",
  "bidFolder:useRecommended",
  "bidFolder:chooseRoot",
  "files:list",
]);

/** Everything the folder holds, path → bytes. */
function snapshot(dir: string): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    files.set(relative(dir, path), readFileSync(path));
  }
  return files;
}

function changedFiles(before: Map<string, Buffer>, after: Map<string, Buffer>): string[] {
  const names = new Set([...before.keys(), ...after.keys()]);
  return [...names].filter((n) => !before.get(n)?.equals(after.get(n) ?? Buffer.alloc(0)) || !after.has(n)).sort();
}

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
const JAPANESE = /[\u3040-\u30ff\u4e00-\u9fff]/;
/** What must never reach the page: an English error name, a stack line or a path of this machine. */
function leaks(text: string, dataDir: string, pathsAllowed = false): string | null {
  const found =
    /\b(?:TypeError|RangeError|SyntaxError|ReferenceError|Error:|Maximum call stack|undefined is|Cannot read)/.exec(
      text,
    ) ??
    /\n\s+at /.exec(text) ??
    (pathsAllowed
      ? null
      : new RegExp([dataDir, tmpdir(), process.cwd(), "node_modules", "file://"].map(escapeRegExp).join("|")).exec(
          text,
        ));
  return found ? found[0] : null;
}

let template = "";

/** Real data of every kind a channel could harm: a full profile, settings, AI secrets, a bid, a partner. */
async function buildFixture(dir: string): Promise<void> {
  const core = createTestCore({ dataDir: dir });
  const client = (await core.invoke("clients:create", "株式会社テスト")) as { id: string };
  ids.client = client.id;
  await core.invoke(
    "clients:save",
    client.id,
    "株式会社テスト",
    "大事なメモ",
    { companyName: "株式会社テスト", corporateNumber: "8010001213708", postalCode: "100-0001" },
    {
      notes: "大事な備考",
      documents: [{ id: "d1", name: "登記簿", location: "https://example.com/doc.pdf" }],
      shareUrl: "https://docs.google.com/spreadsheets/d/abc123/edit",
    },
  );
  await core.invoke("settings:setOnboarded", true);
  await core.invoke("settings:setBrowser", { channel: "msedge", engine: "deterministic" });
  await core.invoke("settings:saveTargets", [
    { id: "mine", name: "自分の申請先", adapter: "generic-form", url: "https://example.com/form" },
  ]);
  await core.invoke(
    "ai:setConfig",
    { kind: "openai-compatible", model: "m1", baseUrl: "https://ai.example.com/v1", headers: [{ name: "x-team" }] },
    "sk-stored",
    { "x-team": "header-secret" },
  );
  const bid = (await core.invoke("applications:create", { organization: "千葉市", title: "道路補修" })) as {
    id: string;
  };
  ids.application = bid.id;
  await core.invoke("applications:setSheetUrl", "https://docs.google.com/spreadsheets/d/sheet42/edit");
  const partner = (await core.invoke("partners:save", { name: "協力社", kind: "company" })) as { id: string };
  ids.partner = partner.id;
  core.cleanup();
}

/** A core over a fresh copy of the fixture. */
function freshCore(): TestCore {
  const dir = mkdtempSync(join(tmpdir(), "ov-malformed-"));
  cpSync(template, dir, { recursive: true });
  return createTestCore({ dataDir: dir });
}

function dropCore(core: TestCore): void {
  core.cleanup();
  rmSync(core.dataDir, { recursive: true, force: true });
}

/** Every store still reads what is left, and no write left a quarantined or temporary file. */
async function expectReadable(dir: string): Promise<void> {
  const core = createTestCore({ dataDir: dir });
  try {
    await core.invoke("settings:get");
    await core.invoke("clients:list");
    await core.invoke("clients:get", ids.client);
    await core.invoke("applications:list");
    await core.invoke("applications:getSheetUrl");
    await core.invoke("partners:list");
    await core.invoke("ai:getConfig");
    expect(await core.invoke("audit:verify")).toMatchObject({ ok: true });
  } finally {
    core.cleanup();
  }
  const names = [...snapshot(dir).keys()];
  expect(names.filter((n) => n.includes(".corrupt-") || n.endsWith(".tmp"))).toEqual([]);
}

beforeAll(async () => {
  // The AI test of the fixture's provider must not reach the network.
  vi.stubGlobal("fetch", async () => {
    throw new TypeError("fetch failed");
  });
  template = mkdtempSync(join(tmpdir(), "ov-malformed-fixture-"));
  await buildFixture(template);
});
afterAll(() => {
  vi.unstubAllGlobals();
  rmSync(template, { recursive: true, force: true });
});

describe("every channel under malformed arguments", () => {
  it.each(IPC_CHANNELS.map((c) => [c]))("%s refuses or answers neutrally and harms no file", async (channel) => {
    const pristine = snapshot(template);
    const faults: string[] = [];
    let core = freshCore();
    try {
      for (const c of CASES) {
        let message: string | null = null;
        try {
          const answer = await core.invoke(channel, ...c.args());
          const text = answer === undefined ? "" : (JSON.stringify(answer) ?? "");
          const leak = text.length < 100_000 ? leaks(text, core.dataDir, ANSWERS_FOLDER_PATH.has(channel)) : null;
          if (leak) faults.push(`${c.name}: answer carries "${leak}"`);
        } catch (failure) {
          message = failure instanceof Error ? failure.message : String(failure);
          if (!JAPANESE.test(message)) faults.push(`${c.name}: message without Japanese: ${message}`);
          const leak = leaks(message, core.dataDir);
          if (leak) faults.push(`${c.name}: message carries "${leak}"`);
        }
        const changed = changedFiles(pristine, snapshot(core.dataDir));
        if (changed.length === 0) continue;
        if (message !== null) faults.push(`${c.name}: refused ("${message}") but changed ${changed.join(", ")}`);
        else if (MAY_CHANGE[channel] !== "any" && !MAY_CHANGE[channel]?.includes(c.name))
          faults.push(`${c.name}: changed ${changed.join(", ")}`);
        const dir = core.dataDir;
        core.cleanup();
        await expectReadable(dir);
        rmSync(dir, { recursive: true, force: true });
        core = freshCore();
      }
    } finally {
      dropCore(core);
    }
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(faults).toEqual([]);
  });
});
