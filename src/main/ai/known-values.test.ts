/*
 * Checks that the sample company's own values do not get out, however a page spells them. Each
 * value is expanded into its notations, and the resulting CASES are run against the mask directly,
 * through mapFields for six provider kinds, through completeJson alone and through the crash
 * scrubber. A masked sentence passes when, with the marks and the fixed frame removed, nothing but
 * a legal form or separators remains. The network tests share one fake server and its growing
 * request list, so each notes the list's length before it sends.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AiPayloadPreview } from "../../shared/ai";
import { registerScrubValues, resetScrubValues, scrubText } from "../../shared/scrub";
import type { AiConfig, AiProviderKind } from "../../shared/settings";
import type { FormField } from "../../shared/types";
import { SAMPLE_CLIENT_MEMO, SAMPLE_CLIENT_NAME, SAMPLE_CLIENT_VALUES } from "../sample/sample-client";
import { PROFILE_SCHEMA } from "../schema/profile-schema";
import { type AiFetch, createAiClient } from "./ai-client";
import { KnownValues, ORDINARY_WORDS } from "./known-values";
import { mapFields } from "./map-fields";
import { redactForAi } from "./redaction";
import { type FakeProvider, type RecordedRequest, startFakeProvider } from "./testing/fake-provider";

// ---- notations a page may write a value in --------------------------------------------------------

const HALF_KANA: Record<string, string> = {};
// Order matters here: the plain kana are entered first, because the voiced ones are built from
// their entries. Half width writes ガ as two characters, ｶﾞ, and パ as ﾊﾟ.
{
  // Paired with the half-width string by position, so a kana added to one needs its counterpart at
  // the same index in the other.
  const full =
    "アイウエオカキクケコサシスセソタチツテトナニヌネノハヒフヘホマミムメモヤユヨラリルレロワヲンァィゥェォャュョッー";
  const half = "ｱｲｳｴｵｶｷｸｹｺｻｼｽｾｿﾀﾁﾂﾃﾄﾅﾆﾇﾈﾉﾊﾋﾌﾍﾎﾏﾐﾑﾒﾓﾔﾕﾖﾗﾘﾙﾚﾛﾜｦﾝｧｨｩｪｫｬｭｮｯｰ";
  [...full].forEach((c, i) => {
    HALF_KANA[c] = half[i];
  });
  const voiced = "ガギグゲゴザジズゼゾダヂヅデドバビブベボ";
  const plain = "カキクケコサシスセソタチツテトハヒフヘホ";
  [...voiced].forEach((c, i) => {
    HALF_KANA[c] = `${HALF_KANA[plain[i]]}ﾞ`;
  });
  for (const [c, base] of [...("パピプペポ" as string)].map((c, i) => [c, "ハヒフヘホ"[i]])) {
    HALF_KANA[c] = `${HALF_KANA[base]}ﾟ`;
  }
}

const SEPARATORS = [".", "/", "・", " ", "‐", "−", "–", "—", "―", "ー"];

/** The value as pages write it: widths, case, kana forms, separators, kanji digits, legal forms. */
function notations(value: string): string[] {
  // A set, because a rewriting that does not apply gives the value back unchanged and would
  // otherwise repeat the same case.
  const out = new Set<string>([value]);
  // Shifts printable ASCII to its full-width form: "A" (0x41) becomes "Ａ" (0xFF21). The space lies
  // outside the range and stays.
  out.add(value.replace(/[!-~]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 0xfee0)));
  out.add(value.toUpperCase());
  // Characters without a table entry, such as kanji and digits, pass through unchanged.
  out.add([...value].map((c) => HALF_KANA[c] ?? c).join(""));
  // Katakana sit 0x60 above their hiragana: ア (0x30A2) becomes あ (0x3042).
  out.add(value.replace(/[ァ-ヶ]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0x60)));
  // Digits are swapped one by one with no place names, so 10 becomes 一〇 and not 十.
  out.add(value.replace(/[0-9]/g, (d) => "〇一二三四五六七八九"[Number(d)]));
  if (value.includes("-")) {
    // One variant per separator, with all hyphens replaced alike: 12-34-56 gives 12.34.56,
    // 12/34/56 and so on. The line after adds the form with no separator, 123456.
    for (const sep of SEPARATORS) out.add(value.replace(/-/g, sep));
    out.add(value.replace(/-/g, ""));
  }
  if (value.includes("\u3000")) for (const sep of ["", " ", "・"]) out.add(value.replace(/\u3000/g, sep));
  if (value.includes("株式会社")) {
    for (const form of ["(株)", "（株）", "㈱"]) out.add(value.replace("株式会社", form));
  }
  if (value.includes("カブシキガイシャ")) out.add(value.replace("カブシキガイシャ", "（カ）"));
  return [...out];
}

/** Sample values that cannot be told from the words of every form; the mask leaves them alone. */
const NOT_TELLING: Record<string, string> = {
  businessYears: "a number of two digits",
  foreignCapitalRatio: "a number of one digit",
  hqStreet: "a street number alone reads as three digits",
  repTitle: "a title every form names",
  contactDept: "a department every form names",
  contactExtension: "a number of three digits",
  branchName: "a word of the item names",
  fiscalMonth: "a number of one digit",
  fullTimeExecutives: "a number of one digit",
  fullTimeEmployees: "a number of two digits",
  partTimeEmployees: "a number of one digit",
  totalEmployees: "a number of two digits",
  technicalStaff: "a number of one digit",
  bankBranchCode: "a number of three digits",
};

/**
 * Definitions of these kinds are kept out of OWN_VALUES, so the leak checks do not demand that
 * their values be masked.
 */
const CHOICE_KINDS = new Set(["select", "prefecture"]);
/** Every stored value of the sample company that is its own, with the key it is stored under. */
const OWN_VALUES = PROFILE_SCHEMA.filter(
  (def) => SAMPLE_CLIENT_VALUES[def.key] && !CHOICE_KINDS.has(def.kind) && !(def.key in NOT_TELLING),
).map((def) => [def.key, SAMPLE_CLIENT_VALUES[def.key]] as const);

/**
 * Follows each notation so that it is masked inside running text. rest() takes the frame out again
 * only if it is intact, so a mask that ate into these words would show up as a leak too.
 */
const FRAME = "のご担当者様";
/** Legal forms may stay beside a masked name; nothing else of a value may. */
const LEGAL_REST =
  /^(?:株式会社|\(株\)|（株）|㈱|[(（][カｶか][)）]?|ｶﾌﾞｼｷｶﾞｲｼｬ|かぶしきがいしゃ|カブシキガイシャ|[\s,.．，/／])*$/;

/** What is left of a masked sentence once marks, the frame and a legal form are taken out. */
const rest = (masked: string) => masked.replaceAll("[除去]", "").replace(FRAME, "");

/**
 * The key travels with each notation so that a failure can name the field it came from.
 */
const CASES = OWN_VALUES.flatMap(([key, value]) => notations(value).map((n) => ({ key, n })));

// ---- the mask of the stored values ---------------------------------------------------------------

const known = new KnownValues({ ownValues: async () => ({ ...SAMPLE_CLIENT_VALUES }), partners: async () => [] });

describe("the mask of known values", () => {
  it("masks every own value of the sample company in every notation, in a sentence", async () => {
    const mask = await known.mask();
    const leaks = CASES.flatMap(({ key, n }) => {
      const sent = redactForAi(`${n}${FRAME}`, mask).text;
      // Two ways to leak: the notation survives whole, or a piece of it does. For a phone number
      // masked only at its end, the leading digits would remain after rest() and fail LEGAL_REST.
      return sent.includes(n) || !LEGAL_REST.test(rest(sent)) ? [`${key}: ${n} → ${sent}`] : [];
    });
    expect(leaks).toEqual([]);
  });

  it("leaves the words of the forms as they are", async () => {
    const mask = await known.mask();
    const words = ["会社名", "所在地", "代表者", "電話番号", ...ORDINARY_WORDS];
    // Lists the words the mask changed, so a failure shows which ones; masking too much would rob
    // the AI of the labels it maps by.
    expect(words.filter((word) => mask.mask(word).text !== word)).toEqual([]);
  });

  it("knows the partners and what a run entered", async () => {
    const withPartners = new KnownValues({
      ownValues: async () => ({}),
      partners: async () => [
        { id: "p1", name: "北斗 次郎", kind: "person", email: "jiro@hokuto.example", createdAt: "", updatedAt: "" },
      ],
    });
    // Neither source is written the way the text below writes it: the filled value is half-width
    // kana and found in full width, the given name stands without its surname, the address is in
    // capitals, and the company name is found with its legal form moved to the front and
    // shortened.
    const mask = await withPartners.mask({ filled: ["ﾎｸﾄｿｸﾘｮｳ"], values: { companyName: "北斗測量株式会社" } });
    expect(mask.mask("次郎様、ホクトソクリョウ、(株)北斗測量、JIRO@HOKUTO.EXAMPLE").text).toBe(
      "[除去]様、[除去]、(株)[除去]、[除去]",
    );
  });
});

// ---- every sender: the mapping pipeline over every provider kind, and the crash scrubber ------------

let fake: FakeProvider;
beforeAll(async () => {
  fake = await startFakeProvider((req, res) => {
    const content = '{"mappings":[]}';
    // The reply shape follows the request path, since each provider kind reads its answer from a
    // different place. The empty mappings list is enough, as these tests look only at what was
    // sent.
    const body = req.path.includes("/messages")
      ? { content: [{ type: "text", text: content }] }
      : req.path.includes("generateContent")
        ? { candidates: [{ content: { parts: [{ text: content }] } }] }
        : { choices: [{ message: { content } }] };
    res.writeHead(200, { "content-type": "application/json" });
    res.end(JSON.stringify(body));
  });
});
afterAll(async () => {
  await fake.close();
});

/** Sends every request to the fake provider, whatever host it names. */
const viaFake: AiFetch = (url, init) => {
  // Needed for openai, anthropic and gemini, whose base address is fixed and ignores the
  // configured one. Path and query are kept, so the fake server still picks the matching reply
  // shape.
  const u = new URL(url);
  return fetch(`${fake.origin}${u.pathname}${u.search}`, init);
};

/**
 * The kind "none" is absent because completeJson refuses it before building a request.
 */
const KINDS: AiProviderKind[] = ["openai", "anthropic", "gemini", "openai-compatible", "ollama", "lmstudio"];

/** Each notation as a label, a help text and a choice; every other field's id is the notation itself. */
const FIELDS: FormField[] = CASES.map(({ n }, i) => ({
  fieldId: i % 2 === 0 ? n : `ovf-${i + 1}`,
  label: `${n}${FRAME}`,
  description: `入力例：${n}${FRAME}`,
  options: [`${n}${FRAME}`, "その他"],
  type: "text",
  required: false,
  order: i,
}));

describe("no own value reaches an AI", () => {
  it.each(KINDS)("through the mapping pipeline with %s", async (kind) => {
    const config: Pick<AiConfig, "kind" | "model" | "baseUrl"> = { kind, model: "m", baseUrl: `${fake.origin}/v1` };
    const ai = createAiClient(config, "sk-test", viaFake, { valueMask: await known.mask() });
    let preview: AiPayloadPreview | null = null;
    const before = fake.requests.length;
    await mapFields(FIELDS, PROFILE_SCHEMA, {
      ai,
      beforeSend: async (p) => {
        preview = p;
        return true;
      },
    });
    const sent: RecordedRequest[] = fake.requests.slice(before);
    // Guards the leak check below, which would mean nothing if the pipeline had sent no request or
    // had split the fields over several.
    expect(sent).toHaveLength(1);
    // The cast is needed because the compiler does not follow the assignment inside the callback
    // and still takes preview for null.
    expect((preview as AiPayloadPreview | null)?.fields).toHaveLength(FIELDS.length);
    const body = sent[0].body;
    // The body is JSON, so a notation is also looked for in its escaped form, without the
    // surrounding quotes that stringify adds.
    const leaks = CASES.filter(({ n }) => body.includes(n) || body.includes(JSON.stringify(n).slice(1, -1)));
    expect(leaks).toEqual([]);
    // What went is what the preview showed, and of each sentence only the frame (and a legal form) is left.
    const shown = (preview as unknown as AiPayloadPreview).fields;
    expect(
      shown.filter((f) => !LEGAL_REST.test(rest(f.label)) || !LEGAL_REST.test(rest(f.options?.[0] ?? ""))),
    ).toEqual([]);
    expect(shown.filter((f, i) => i % 2 === 0 && f.fieldId !== `field-${i + 1}`)).toEqual([]);
  });

  it("through the client itself, whatever a caller puts in its texts", async () => {
    // Passing undefined selects the default platform fetch, which can reach the fake server
    // directly because ollama honours the configured address.
    const ai = createAiClient({ kind: "ollama", model: "m", baseUrl: `${fake.origin}/v1` }, "", undefined, {
      valueMask: await known.mask(),
    });
    const before = fake.requests.length;
    const page = CASES.map(({ n }) => `${n}${FRAME}`).join("\n");
    // Nothing is masked by the caller here, so completeJson has to do it for both texts. The
    // second is JSON, where the line breaks of the page arrive as escapes.
    await ai.completeJson(`次のページを要約してください。${page}`, JSON.stringify({ page: `<${page}>` }));
    const body = fake.requests[before].body;
    expect(CASES.filter(({ n }) => body.includes(n) || body.includes(JSON.stringify(n).slice(1, -1)))).toEqual([]);
  });

  it("through the crash scrubber, once the profile store registered the values", () => {
    try {
      registerScrubValues([SAMPLE_CLIENT_NAME, SAMPLE_CLIENT_MEMO, ...Object.values(SAMPLE_CLIENT_VALUES)]);
      const leaks = CASES.flatMap(({ key, n }) => {
        // The prefix is removed first, because rest() knows only the frame and would count it as a
        // leftover.
        const sent = scrubText(`エラー: ${n}${FRAME}`).replace("エラー: ", "");
        return sent.includes(n) || !LEGAL_REST.test(rest(sent)) ? [`${key}: ${n} → ${sent}`] : [];
      });
      expect(leaks).toEqual([]);
      // An address's query holds the value percent-encoded.
      const encoded = encodeURIComponent(SAMPLE_CLIENT_VALUES.companyName);
      expect(scrubText(`GET /api/search?q=${encoded}&page=2`)).not.toContain(encoded);
    } finally {
      // The registered values outlive the call that registers them, so they are cleared even when
      // an expectation fails.
      resetScrubValues();
    }
  });
});
