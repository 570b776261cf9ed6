// Child process of the killed-writer test: the whole core over one user-data folder, rewriting every
// store through its channels as fast as it can, all at once, until it is killed. It prints a line
// "wrote <store>" after every completed write.
import { randomBytes } from "node:crypto";
import type { IpcChannel } from "../../shared/ipc";
import { WalkMemoryStore } from "../navigator/walk-memory-store";
import { ResearchStore } from "../research/research-store";
import { createTestEncryptor } from "./test-encryptor";
import { createTestCore } from "./test-services";

const [dataDir] = process.argv.slice(2);
const core = createTestCore({ dataDir });
// Research results are saved by the research's own end, not by a channel.
const research = new ResearchStore(dataDir);
// The walk's memory of a bid is written by the walk, not by a channel.
const walkMemory = new WalkMemoryStore(dataDir, createTestEncryptor());
const invoke = (channel: IpcChannel, ...args: unknown[]) => core.invoke(channel, ...args);

/** A text whose length changes with n, so a torn write would show as a short or mixed file. */
const filler = (n: number) => randomBytes(200 + (n % 7) * 600).toString("hex");

/** The record a list channel answers under the given name, or the one `create` makes. */
async function idOf(list: IpcChannel, name: string, create: () => Promise<unknown>): Promise<string> {
  const found = ((await invoke(list)) as Array<{ id: string; displayName?: string; organization?: string }>).find(
    (r) => (r.displayName ?? r.organization) === name,
  );
  return (found ?? ((await create()) as { id: string })).id;
}

const COMPANY = "株式会社書き込み";
const clientId = await idOf("clients:list", COMPANY, () => invoke("clients:create", COMPANY));
const bidId = await idOf("applications:list", "書込市", () =>
  invoke("applications:create", { organization: "書込市", title: "入札参加資格" }),
);
const partnerId = (
  ((await invoke("partners:list")) as Array<{ id: string }>)[0] ??
  ((await invoke("partners:save", { name: "協力社", kind: "company" })) as { id: string })
).id;

/** Store → one write of it; n counts the writes. */
const WRITES: Record<string, (n: number) => Promise<unknown>> = {
  settings: (n) =>
    invoke(
      "settings:saveTargets",
      Array.from({ length: 1 + (n % 20) }, (_, i) => ({
        id: `w${i}`,
        name: `申請先${n}`,
        adapter: "generic-form",
        url: "https://example.com/form",
        memo: filler(n).slice(0, 400),
      })),
    ),
  secrets: (n) =>
    invoke(
      "ai:setConfig",
      {
        kind: "openai-compatible",
        model: `m${n}`,
        baseUrl: "https://ai.example.com/v1",
        headers: [{ name: "x-team" }],
      },
      `sk-${filler(n).slice(0, 100)}`,
      { "x-team": filler(n).slice(0, 200) },
    ),
  profile: (n) =>
    invoke(
      "clients:save",
      clientId,
      "株式会社書き込み",
      filler(n).slice(0, 2000),
      { companyName: "株式会社書き込み", hqAddress: filler(n).slice(0, 400) },
      { notes: filler(n), documents: [], shareUrl: "https://docs.google.com/spreadsheets/d/abc/edit" },
    ),
  // A record made and removed again: a write cut short leaves a temporary file of a record that is gone.
  newProfile: async (n) => {
    const made = (await invoke("clients:create", `新しい会社${n}`)) as { id: string };
    await invoke("clients:delete", made.id);
  },
  newBid: async (n) => {
    const made = (await invoke("applications:create", { organization: `新しい市${n}`, title: "入札" })) as {
      id: string;
    };
    await invoke("applications:delete", made.id);
  },
  partners: (n) =>
    invoke("partners:save", { name: `協力社${n}`, kind: "company", memo: filler(n).slice(0, 500) }, partnerId),
  bid: (n) => invoke("applications:update", bidId, { memo: filler(n).slice(0, 1500) }),
  sheet: (n) => invoke("applications:setSheetUrl", `https://docs.google.com/spreadsheets/d/s${n}/edit`),
  logins: (n) =>
    invoke("logins:save", { origin: "portal.example.jp", username: "writer", password: filler(n).slice(0, 400) }),
  // The bid has no address, so the build reads nothing and writes its guide.
  guide: () => invoke("guide:build", bidId),
  research: (n) =>
    research.save({
      id: `r${n % 60}`,
      name: `書込市${n % 60}`,
      sourceUrl: "https://www.city.example.lg.jp/guide.html",
      sourceTitle: filler(n).slice(0, 200),
      fields: [{ key: "period", label: "申請の受付期間", values: [filler(n).slice(0, 400)] }],
      systems: [],
      documents: [],
      via: "rules",
      at: new Date().toISOString(),
    }),
  walk: (n) =>
    walkMemory.write(bidId, {
      filledPages: Array.from(
        { length: 1 + (n % 5) },
        (_, i) => `https://portal.example.jp/form/${i}?${filler(n).slice(0, 300)}`,
      ),
      reachedConfirmation: n % 2 === 0,
    }),
  tools: (n) =>
    invoke("ade:save", { order: n % 2 ? ["codex", "cursor"] : ["cursor"], enabled: ["vscode"], defaultId: "vscode" }),
};

for (const [store, write] of Object.entries(WRITES)) {
  void (async () => {
    for (let n = 1; ; n++) {
      await write(n);
      process.stdout.write(`wrote ${store}\n`);
    }
  })();
}
