/*
 * Exercises the AI client over real HTTP against a fake provider on this machine, checking both
 * what is sent and how answers are read. A test usually sets the fake's next answer, calls
 * completeJson or test, then compares the result with the requests the fake recorded. Tests for
 * providers with fixed hosts go through viaFake, which notes the intended address and redirects
 * the traffic. The fake server and the list of addresses are shared by the whole file and emptied
 * before each test, so the tests must not run concurrently.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { AiConfig } from "../../shared/settings";
import { AiError } from "./ai-error";
import { type AiFetch, createAiClient } from "./ai-client";
import { TEST_SYSTEM_PROMPT } from "./prompts";
import { type FakeProvider, jsonAnswer, startFakeProvider } from "./testing/fake-provider";

type Config = Pick<AiConfig, "kind" | "model" | "baseUrl">;

let fake: FakeProvider;
/** Addresses the client asked for, before the test sends them to the fake provider. */
let asked: string[] = [];

/** Sends every request to the fake provider, whatever host it names, and notes the address. */
const viaFake: AiFetch = (url, init) => {
  // Noted before the host is swapped, so a test can check the provider's real address although
  // nothing is sent there.
  asked.push(url);
  const u = new URL(url);
  // Path and query are kept and the host is dropped. The init object goes through untouched, so
  // the fake sees the client's own method, headers and body.
  return fetch(`${fake.origin}${u.pathname}${u.search}`, init);
};

beforeAll(async () => {
  fake = await startFakeProvider();
});
afterAll(async () => {
  await fake.close();
});
beforeEach(() => {
  // Emptied in place, because the array belongs to the fake provider. The list of addresses is
  // this file's own variable, which viaFake reads at each call, so it can simply be replaced.
  fake.requests.length = 0;
  asked = [];
});

/**
 * The content is itself JSON text; completeJson returns that text and does not parse it.
 */
const openAiAnswer = { choices: [{ message: { content: '{"ok":true}' } }] };
/**
 * Returns the serialised text, and the tests compare it character by character, so the order of
 * the keys here matters. The extra fields come last; passing an empty object leaves out
 * response_format, as the lmstudio case expects.
 */
const chatBody = (extra: object = { response_format: { type: "json_object" } }) =>
  JSON.stringify({
    model: "m",
    messages: [
      { role: "system", content: "S" },
      { role: "user", content: "U" },
    ],
    temperature: 0,
    ...extra,
  });

describe("requests of each provider kind", () => {
  // Several rows carry an edge case besides the plain request. The openai base address is ignored
  // in favour of the fixed one. The anthropic key " ak " is trimmed, and its answer is joined from
  // two text parts with the tool_use part skipped. The gemini model "models/a/b" loses its prefix
  // and has its slash encoded, giving "a%2Fb". The lmstudio base loses both trailing slashes
  // before the path is added.
  it.each([
    {
      name: "openai",
      config: { kind: "openai", model: "m", baseUrl: "https://ignored.example" } as Config,
      key: "sk-1",
      answer: openAiAnswer,
      url: "https://api.openai.com/v1/chat/completions",
      headers: { "content-type": "application/json", authorization: "Bearer sk-1" },
      body: chatBody(),
    },
    {
      name: "anthropic",
      config: { kind: "anthropic", model: "m" } as Config,
      key: " ak ",
      answer: { content: [{ type: "text", text: '{"ok"' }, { type: "tool_use" }, { type: "text", text: ":true}" }] },
      url: "https://api.anthropic.com/v1/messages",
      headers: { "content-type": "application/json", "x-api-key": "ak", "anthropic-version": "2023-06-01" },
      body: '{"model":"m","max_tokens":4096,"system":"S","messages":[{"role":"user","content":"U"}]}',
    },
    {
      name: "gemini",
      config: { kind: "gemini", model: "models/a/b" } as Config,
      key: "gk",
      answer: { candidates: [{ content: { parts: [{ text: '{"ok"' }, { text: ":true}" }] } }] },
      url: "https://generativelanguage.googleapis.com/v1beta/models/a%2Fb:generateContent",
      headers: { "content-type": "application/json", "x-goog-api-key": "gk" },
      body: JSON.stringify({
        systemInstruction: { parts: [{ text: "S" }] },
        contents: [{ role: "user", parts: [{ text: "U" }] }],
        generationConfig: { responseMimeType: "application/json", maxOutputTokens: 4096 },
      }),
    },
    {
      name: "ollama without a base",
      config: { kind: "ollama", model: "qwen3:8b" } as Config,
      key: undefined,
      answer: openAiAnswer,
      url: "http://127.0.0.1:11434/v1/chat/completions",
      headers: { "content-type": "application/json" },
      body: chatBody().replace('"m"', '"qwen3:8b"'),
    },
    {
      name: "lmstudio",
      config: { kind: "lmstudio", model: "m", baseUrl: "http://localhost:9/v1//" } as Config,
      key: "lk",
      answer: openAiAnswer,
      url: "http://localhost:9/v1/chat/completions",
      headers: { "content-type": "application/json", authorization: "Bearer lk" },
      body: chatBody({}),
    },
  ])("$name", async ({ config, key, answer, url, headers, body }) => {
    fake.answer(jsonAnswer(answer));
    const text = await createAiClient(config, key, viaFake).completeJson("S", "U");
    // The same text is expected from every provider, whatever shape its answer has and however
    // many parts the text came in.
    expect(text).toBe('{"ok":true}');
    expect(asked).toEqual([url]);
    const [req] = fake.requests;
    expect(req.method).toBe("POST");
    // Compared as text, so an additional field or a changed key order fails as well.
    expect(req.body).toBe(body);
    for (const [name, value] of Object.entries(headers)) expect(req.headers[name]).toBe(value);
    // The loop above checks just the headers a row lists. This line also proves absence: where a
    // row has no authorization, undefined must equal undefined, so the anthropic and gemini keys
    // do not travel in that header too.
    expect(req.headers.authorization).toBe((headers as Record<string, string | undefined>).authorization);
  });

  it("openai-compatible sends its extra headers before its own, at the configured address", async () => {
    fake.answer(jsonAnswer(openAiAnswer));
    const client = createAiClient(
      { kind: "openai-compatible", model: "m", baseUrl: `${fake.origin}/api/` },
      "",
      fetch,
      {
        extraHeaders: { "X-Team": "t1", "x-team": "t2", "X-Org": "o" },
      },
    );
    await client.completeJson("S", "U");
    const [req] = fake.requests;
    // The configured path is kept without its trailing slash, and no version segment is added.
    expect(req.path).toBe("/api/chat/completions");
    expect(req.headers["x-team"]).toBe("t2");
    expect(req.headers["x-org"]).toBe("o");
    // An empty key is allowed for this kind and must send no authorization header at all, rather
    // than a bare "Bearer".
    expect(req.headers.authorization).toBeUndefined();
    expect(req.body).toBe(chatBody());
  });
});

/** An OpenAI-compatible configuration at the given base address. */
const compat = (baseUrl: string) => ({ kind: "openai-compatible", model: "m", baseUrl });

describe("checks before anything is sent", () => {
  // The columns are configuration, key, extra headers and expected message. Some rows fix the
  // order of checks: a local kind at an outside host hears about https first, and about the
  // loopback rule once it uses https. A key of spaces counts as missing, but a line break inside a
  // key has its own message. A lone "?" or "#" at the end must be refused too, although URL
  // parsing reports an empty query or fragment for it.
  it.each([
    [{ kind: "none", model: "m" }, "k", undefined, "AIを使わない設定です"],
    [{ kind: "openai", model: "m" }, undefined, undefined, "APIキーが設定されていません"],
    [{ kind: "gemini", model: "m" }, "   ", undefined, "APIキーが設定されていません"],
    [{ kind: "openai", model: "m" }, "a\nb", undefined, "APIキーに改行が含まれています"],
    [{ kind: "openai", model: "gpt 4" }, "k", undefined, "モデル名を正しく入力してください"],
    [{ kind: "openai", model: "m".repeat(129) }, "k", undefined, "モデル名を正しく入力してください"],
    [
      { kind: "ollama", model: "m", baseUrl: "http://example.com" },
      undefined,
      undefined,
      "PCの外へつなぐ場合は https の接続先にしてください",
    ],
    [
      { kind: "ollama", model: "m", baseUrl: "https://example.com/v1" },
      undefined,
      undefined,
      "ローカルLLMの接続先はこのPC（127.0.0.1 / localhost）にしてください",
    ],
    [{ kind: "openai-compatible", model: "m" }, undefined, undefined, "自社AIの接続先URLを入力してください"],
    [compat("http://u:p@example.com"), undefined, undefined, "接続先URLにユーザー名やパスワードを含めないでください"],
    [compat("https://ai.example/v1?"), undefined, undefined, "接続先URLに ? や # を含めないでください"],
    [compat("https://ai.example/v1#"), undefined, undefined, "接続先URLに ? や # を含めないでください"],
    [compat("ftp://ai.example"), undefined, undefined, "接続先URLは http または https にしてください"],
    [compat("ai.example/v1"), undefined, undefined, "接続先URLの形式が正しくありません"],
    [
      compat("https://ai.example"),
      undefined,
      { a: "1", b: "2", c: "3", d: "4", e: "5", f: "6" },
      "追加ヘッダーは5個までです",
    ],
    [compat("https://ai.example"), undefined, { Cookie: "x" }, "追加ヘッダーに Cookie は使えません"],
    [compat("https://ai.example"), undefined, { "X-A": "a\nb" }, "追加ヘッダーの値が正しくありません"],
    [compat("https://ai.example"), undefined, { "X-A": "" }, "追加ヘッダーの値が正しくありません"],
    [compat("https://ai.example"), undefined, { X_A: "v" }, "追加ヘッダーの名前は英数字とハイフンだけにしてください"],
    [compat("https://ai.example"), undefined, { "-xa": "v" }, "追加ヘッダーの名前は英数字とハイフンだけにしてください"],
    [
      compat("https://ai.example"),
      undefined,
      { ["x".repeat(60)]: "v" },
      "追加ヘッダーの名前は59文字以内にしてください",
    ],
  ])("%j with key %j and headers %j: %s", async (config, key, extraHeaders, message) => {
    // Creating the client must not throw on a bad configuration; the error comes from the call
    // that follows.
    const client = createAiClient(config as Config, key, viaFake, { extraHeaders });
    // Turns the rejection into a value, so that its class and its fields can both be checked. If
    // the call succeeded, the returned text would fail the class check.
    const failure = await client.completeJson("S", "U").catch((e) => e);
    expect(failure).toBeInstanceOf(AiError);
    expect(failure).toMatchObject({ message, code: "config", name: "AiError" });
    expect(asked).toEqual([]);
  });

  it("accepts https to a loopback host for a local server, and a 59-character header name", async () => {
    const client = createAiClient({ kind: "openai-compatible", model: "m", baseUrl: `${fake.origin}` }, "", fetch, {
      extraHeaders: { ["x".repeat(59)]: "v" },
    });
    fake.answer(jsonAnswer(openAiAnswer));
    await expect(client.completeJson("S", "U")).resolves.toBe('{"ok":true}');
    const https = createAiClient({ kind: "ollama", model: "m", baseUrl: "https://127.0.0.2:1/v1" }, "", async () => {
      throw new Error("unreachable");
    });
    await expect(https.completeJson("S", "U")).rejects.toMatchObject({ code: "network" });
  });
});

describe("failures of the exchange", () => {
  const local: Config = { kind: "lmstudio", model: "m" };
  // A function, because the fake's origin is known only after beforeAll has run, which is later
  // than this describe body.
  const client = (timeoutMs?: number) =>
    createAiClient({ ...local, baseUrl: `${fake.origin}/v1` }, undefined, fetch, { timeoutMs });

  // The same code covers many statuses, so message and code are both compared. A 400 is reported
  // as a key problem when its body says so, whatever the letter case, and the provider's own
  // words, here with a key in them, do not reach the message. Any other 400 gets the general text.
  // The last row is 999,999 letters plus two quotes, 1,000,001 characters, and counts as a format
  // failure.
  it.each([
    [
      "a redirect",
      (_q: unknown, res: import("node:http").ServerResponse) => {
        // The redirect must not be followed. It is reported as a network failure, not under its
        // HTTP status like the rows below.
        res.writeHead(302, { location: "https://elsewhere.example/v1" }).end();
      },
      "AIの接続先につながりませんでした",
      "network",
    ],
    ["429", jsonAnswer({}, 429), "利用回数の上限に達しました。時間をおいて試してください（HTTP 429）", "http"],
    ["401", jsonAnswer({}, 401), "APIキーが無効か、権限がありません（HTTP 401）", "http"],
    ["404", jsonAnswer({}, 404), "接続先またはモデルが見つかりません（HTTP 404）", "http"],
    ["408", jsonAnswer({}, 408), "時間内に応答がありませんでした（HTTP 408）", "http"],
    ["413", jsonAnswer({}, 413), "送る内容が大きすぎます（HTTP 413）", "http"],
    ["503", jsonAnswer({}, 503), "AIサービス側でエラーが起きました（HTTP 503）", "http"],
    ["418", jsonAnswer({}, 418), "AIの呼び出しに失敗しました（HTTP 418）", "http"],
    [
      "400 naming an invalid key",
      jsonAnswer({ error: { message: "api KEY not VALID. sk-secret" } }, 400),
      "APIキーが無効か、権限がありません（HTTP 400）",
      "http",
    ],
    ["another 400", jsonAnswer({ error: "bad" }, 400), "AIの呼び出しに失敗しました（HTTP 400）", "http"],
    ["an empty choices list", jsonAnswer({ choices: [] }), "AIの応答の形式が想定と違います", "format"],
    [
      "an empty content",
      jsonAnswer({ choices: [{ message: { content: "" } }] }),
      "AIの応答の形式が想定と違います",
      "format",
    ],
    ["a body that is not JSON", jsonAnswer("<html>"), "AIの応答の形式が想定と違います", "format"],
    ["a body of 1,000,001 characters", jsonAnswer(`"${"a".repeat(999_999)}"`), "AIの応答が大きすぎます", "format"],
  ])("%s", async (_name, handler, message, code) => {
    fake.answer(handler);
    await expect(client().completeJson("S", "U")).rejects.toMatchObject({ message, code });
  });

  it("refuses an oversized answer while reading, without waiting for its end", async () => {
    fake.answer((_req, res) => {
      res.writeHead(200, { "content-type": "application/json" });
      // The response stays open, so a client that read to the end before measuring would wait for
      // the 20-second limit and report a time-out instead. The character takes three bytes in
      // UTF-8.
      res.write("あ".repeat(1_000_001)); // and never ends
    });
    await expect(client(20_000).completeJson("S", "U")).rejects.toMatchObject({ message: "AIの応答が大きすぎます" });
  });

  it.each([
    ["headers never come", () => {}],
    [
      "the body comes after the time-out",
      (_req: unknown, res: import("node:http").ServerResponse) => {
        res.writeHead(200, { "content-type": "application/json" });
        res.write('{"choices":');
        // The rest of the body comes after 3 seconds, far beyond the 200 ms limit, so the limit
        // has to cover reading the body and not just waiting for headers. unref keeps this timer
        // from holding the process open.
        setTimeout(() => res.end('[{"message":{"content":"x"}}]}'), 3000).unref();
      },
    ],
  ])("times out when %s", async (_name, handler) => {
    fake.answer(handler);
    await expect(client(200).completeJson("S", "U")).rejects.toMatchObject({
      message: "時間内に応答がありませんでした",
      code: "timeout",
    });
  });

  it("a refused connection is a network failure", async () => {
    // Relies on nothing listening on port 1. No fetch is passed, so the client falls back on its
    // default.
    const closed = createAiClient({ kind: "ollama", model: "m", baseUrl: "http://127.0.0.1:1/v1" });
    await expect(closed.completeJson("S", "U")).rejects.toMatchObject({ code: "network" });
  });
});

describe("test()", () => {
  it("reaches a local server with the test prompts and reports the latency", async () => {
    // The content is not JSON, yet the connection test must succeed: it asks whether the model
    // answers, not what it says.
    fake.answer(jsonAnswer({ choices: [{ message: { content: "anything" } }] }));
    let t = 1000;
    const client = createAiClient({ kind: "ollama", model: "m", baseUrl: `${fake.origin}/v1` }, undefined, fetch, {
      // Each reading moves the clock on by 42.4, so one reading before and one after the request
      // differ by 42.4, reported as 42. A third reading in between would change the result.
      now: () => (t += 42.4),
    });
    expect(await client.test()).toEqual({
      ok: true,
      message: "接続できました（PCの外へは送っていません）",
      latencyMs: 42,
    });
    expect(JSON.parse(fake.requests[0].body).messages[0].content).toBe(TEST_SYSTEM_PROMPT);
  });

  // With AI switched off, test() reports success even without a model name, while completeJson
  // rejects the same kind as a configuration error. A missing key becomes an ok: false result
  // here, not a rejection.
  it.each([
    [
      { kind: "none", model: "" },
      undefined,
      { ok: true, message: "AIを使わない設定です。規則ベースの対応付けで動きます" },
    ],
    [{ kind: "openai", model: "m" }, undefined, { ok: false, message: "APIキーが設定されていません" }],
  ])("%j answers without a request", async (config, key, result) => {
    expect(await createAiClient(config as Config, key, viaFake).test()).toEqual(result);
    expect(asked).toEqual([]);
  });

  it("says 接続できました for an external provider and never fails", async () => {
    fake.answer(jsonAnswer(openAiAnswer));
    // Compared in part, because the latency comes from the real clock and differs from run to run.
    expect(await createAiClient({ kind: "openai", model: "m" }, "k", viaFake).test()).toMatchObject({
      ok: true,
      message: "接続できました",
    });
    // Fails with a TypeError, as fetch does when it cannot connect. test() must resolve with the
    // client's own message, without the text "boom".
    const broken = createAiClient({ kind: "openai", model: "m" }, "k", () => Promise.reject(new TypeError("boom")));
    expect(await broken.test()).toEqual({ ok: false, message: "AIの接続先につながりませんでした" });
  });
});
