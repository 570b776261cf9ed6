/*
 * Checks when the mapping function from createRunMapFields sends field labels to an AI and when it
 * settles for the answer of its rules. Each test calls setup, which wires the function to fakes
 * that log into arrays, runs the mapping, then reads those arrays beside the returned mappings.
 * The source and profileKey of the first mapping tell who answered, because the rules and the
 * scripted AI name different keys for it.
 */
import { describe, expect, it } from "vitest";
import type { AiProviderKind, Settings } from "../../shared/settings";
import type { FormField } from "../../shared/types";
import { defaultSettings } from "../store/normalize-settings";
import { MemoryMappingCache } from "./mapping-cache";
import { AI_SEND_TITLE, createRunMapFields } from "./run-map-fields";

const fields: FormField[] = [
  { fieldId: "a", label: "会社の電話", type: "text", required: false, order: 1 },
  { fieldId: "b", label: "電話番号", type: "text", required: false, order: 2 },
];
/**
 * The rules give field a the key phone, so contactPhone in a result can only have come from this
 * answer.
 */
const answer = JSON.stringify({ mappings: [{ fieldId: "a", profileKey: "contactPhone", confidence: 0.9 }] });

/**
 * Left-out options mean that confirmation is on and the person declines, so a test must ask
 * explicitly for a sending to pass.
 */
function setup(options: {
  kind: AiProviderKind;
  confirm?: boolean;
  runId?: string;
  approve?: boolean;
  failClient?: boolean;
}) {
  const settings: Settings = defaultSettings();
  settings.ai = { ...settings.ai, kind: options.kind, model: "m" };
  settings.privacy.confirmBeforeAiSend = options.confirm ?? true;
  const audited: Array<{ action: string; runId?: string; summary: string }> = [];
  const asked: Array<[string, string, string, string]> = [];
  const sent: string[] = [];
  const run = createRunMapFields({
    settings: { get: async () => settings },
    audit: { append: async (input) => void audited.push(input) as never },
    aiClient: async (s) => {
      // Thrown inside an async function, this becomes a rejected promise, which the mapping
      // function catches and treats as having no AI.
      if (options.failClient) throw new Error("keychain unavailable");
      return {
        kind: s.ai.kind,
        completeJson: async (_system, user) => {
          sent.push(user);
          return answer;
        },
      };
    },
    cache: new MemoryMappingCache(),
    currentRunId: () => options.runId,
    askApproval: async (...args) => {
      asked.push(args);
      return options.approve ?? false;
    },
  });
  return { run, audited, asked, sent };
}

describe("runMapFields", () => {
  // One row for each way past the hook before sending: a provider that is not external,
  // confirmation switched off, and a yes from the person.
  it.each([
    ["a local provider", { kind: "ollama" as const, runId: "r1" }],
    ["confirmation off", { kind: "openai" as const, confirm: false, runId: "r1" }],
    ["an approved sending", { kind: "openai" as const, runId: "r1", approve: true }],
  ])("records the sending and sends for %s", async (_name, options) => {
    const t = setup(options);
    const mappings = await t.run(fields);
    expect(t.audited).toEqual([
      { action: "ai.request", runId: "r1", summary: `provider=${options.kind} fields=1 redacted=0` },
    ]);
    expect(t.sent).toHaveLength(1);
    expect(mappings[0]).toMatchObject({ profileKey: "contactPhone", source: "ai" });
    // Only the third row has an approve key, so it alone expects one question; the others expect
    // none.
    expect(t.asked).toHaveLength("approve" in options ? 1 : 0);
  });

  it("asks the approval gate for the run with the ai-send question; a decline keeps the rules' answer", async () => {
    const t = setup({ kind: "openai-compatible", runId: "run-7", approve: false });
    const mappings = await t.run(fields);
    expect(t.asked).toEqual([
      [
        "run-7",
        "ai-send",
        AI_SEND_TITLE,
        "送る内容：項目名 1 件と会社情報のキー名。会社情報の値は送りません。（openai-compatible）",
      ],
    ]);
    expect(t.sent).toEqual([]);
    expect(mappings[0]).toMatchObject({ profileKey: "phone", source: "rule" });
  });

  // Approval is set to true here to show that the missing run id stops the sending before the
  // question is asked.
  it("does not send to an outside AI when confirmation is on and there is no run to ask for", async () => {
    const t = setup({ kind: "anthropic", runId: undefined, approve: true });
    const mappings = await t.run(fields);
    // The audit entry is written before the run id is checked, so an attempt that sends nothing
    // still leaves one.
    expect(t.audited).toHaveLength(1);
    expect(t.audited[0].runId).toBeUndefined();
    expect(t.asked).toEqual([]);
    expect(t.sent).toEqual([]);
    expect(mappings[0]).toMatchObject({ profileKey: "phone", source: "rule" });
  });

  // Confirmation is off, so the failed client is the sole reason for falling back; without a
  // client the hook never runs and nothing is audited.
  it("maps by rules alone when the client cannot be built", async () => {
    const t = setup({ kind: "openai", confirm: false, failClient: true });
    const mappings = await t.run(fields);
    expect(t.audited).toEqual([]);
    expect(mappings.map((m) => m.source)).toEqual(["rule", "rule"]);
  });

  it("appends a site's extra aliases to the schema", async () => {
    const t = setup({ kind: "none" });
    const field: FormField = { fieldId: "x", label: "業者コード番号", type: "text", required: false, order: 1 };
    // The baseline without aliases. The second call uses the same cache, so this empty result must
    // not be served again once the alias is there.
    expect((await t.run([field]))[0].profileKey).toBeNull();
    const mapped = await t.run([field], { extraAliases: { creditorNumber: ["業者コード番号"] } });
    expect(mapped[0]).toMatchObject({ profileKey: "creditorNumber", confidence: 1 });
  });
});
