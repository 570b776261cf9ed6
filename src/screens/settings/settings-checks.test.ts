import { describe, expect, it } from "vitest";
import type { AiConfig } from "../../shared/settings";
import {
  type AiFormState,
  type ExtraHeaderLine,
  aiSaveArguments,
  checkAiBaseUrl,
  checkExtraHeaderRows,
  isAiFormChanged,
} from "./ai-settings";
import { checkLoginForm, loginHost, loginOrigin, maskUserId } from "./login-text";

const HTTPS_ONLY = "PCの外の接続先は https:// だけ使えます。http:// はこのPC（127.0.0.1）だけです。";

describe("checkAiBaseUrl", () => {
  it.each([
    ["openai-compatible", "https://", "接続先のURLを入力してください。"],
    ["openai-compatible", "", "接続先のURLを入力してください。"],
    ["openai-compatible", "ai.example.co.jp/v1", "接続先のURLを入力してください。"],
    ["openai-compatible", "http://localhost:8080/v1", null],
    ["openai-compatible", "http://127.0.0.1:11434/v1", null],
    ["openai-compatible", "http://[::1]:8000/v1", null],
    ["openai-compatible", "http://192.168.1.5/v1", HTTPS_ONLY],
    ["openai-compatible", "http://127.0.0.2/v1", HTTPS_ONLY],
    ["openai-compatible", "ftp://ai.example.co.jp/v1", HTTPS_ONLY],
    ["openai-compatible", "https://user:pass@ai.example.co.jp/v1", "IDやパスワードを含むURLは使えません。"],
    ["openai-compatible", "http://user@localhost/v1", "IDやパスワードを含むURLは使えません。"],
    ["openai-compatible", "https://ai.example.co.jp/v1", null],
    // A local server far away passes here; the core refuses it when it calls.
    ["ollama", "https://gpu.example.co.jp/v1", null],
    ["openai", "not an address", null],
    ["none", "", null],
  ] as const)("%s %s", (kind, address, message) => {
    expect(checkAiBaseUrl(kind, address)).toBe(message);
  });
});

const line = (name: string, value = "", hasValue = false): ExtraHeaderLine => ({ id: name, name, value, hasValue });

describe("checkExtraHeaderRows", () => {
  it.each([
    ["six lines", ["A1", "A2", "A3", "A4", "A5", "A6"].map((n) => line(n, "v")), "追加ヘッダーは5個までです。"],
    ["five lines", ["A1", "A2", "A3", "A4", "A5"].map((n) => line(n, "v")), null],
    [
      "Authorization",
      [line("Authorization", "Bearer x")],
      "追加ヘッダーに Authorization は使えません。APIキーは「APIキー」欄に入れてください。",
    ],
    [
      "cookie in upper case",
      [line("COOKIE", "x")],
      "追加ヘッダーに COOKIE は使えません。APIキーは「APIキー」欄に入れてください。",
    ],
    [
      "a duplicate in another letter case",
      [line("X-Team", "a"), line("x-TEAM", "b")],
      "追加ヘッダー x-TEAM が重複しています。",
    ],
    ["a value with a line break", [line("X-Team", "a\r\nHost: evil")], "追加ヘッダーの値に改行は使えません。"],
    ["a value with no name", [line("", "secret")], "追加ヘッダーの名前は英数字とハイフンだけにしてください。"],
    ["a name with a space", [line("X Team", "a")], "追加ヘッダーの名前は英数字とハイフンだけにしてください。"],
    ["a name without any value", [line("X-Team")], "追加ヘッダー X-Team の値を入れてください。"],
    ["a stored value not typed again", [line("X-Team", "", true)], null],
    ["a name padded with spaces", [line("  X-Team ", "a")], null],
  ])("%s", (_case, lines, message) => {
    expect(checkExtraHeaderRows(lines)).toBe(message);
  });
});

const SAVED: AiConfig = {
  kind: "openai-compatible",
  model: "corp-llm",
  baseUrl: "https://ai.example.co.jp/v1",
  hasApiKey: true,
  headers: [{ name: "CF-Access-Client-Id", hasValue: true }],
};
const savedForm = (over: Partial<AiFormState> = {}): AiFormState => ({
  kind: "openai-compatible",
  model: "corp-llm",
  address: "https://ai.example.co.jp/v1",
  keyText: "",
  headers: [{ id: "saved-0-CF-Access-Client-Id", name: "CF-Access-Client-Id", value: "", hasValue: true }],
  ...over,
});

describe("the AI form's changed test and save arguments", () => {
  it.each([
    ["the saved form", {}, false],
    ["another kind", { kind: "openai" as const }, true],
    ["a model with a trailing space", { model: "corp-llm " }, true],
    ["another address", { address: "https://ai2.example.co.jp/v1" }, true],
    ["a typed key", { keyText: "sk-1" }, true],
    ["a header value typed", { headers: [line("CF-Access-Client-Id", "v", true)] }, true],
    ["a header removed", { headers: [] }, true],
  ])("%s", (_case, over, changed) => {
    expect(isAiFormChanged(SAVED, savedForm(over))).toBe(changed);
  });

  it("is never changed before a configuration has loaded", () => {
    expect(isAiFormChanged(null, savedForm({ kind: "openai" }))).toBe(false);
  });

  it("sends trimmed texts, the key only when typed, and only typed header values", () => {
    const form = savedForm({
      model: " corp-llm ",
      address: " https://ai.example.co.jp/v1 ",
      keyText: " sk-typed ",
      headers: [line("CF-Access-Client-Id", "", true), line(" X-Team ", "  team a  "), line("", "")],
    });
    expect(aiSaveArguments(form)).toEqual({
      args: [
        {
          kind: "openai-compatible",
          model: "corp-llm",
          baseUrl: "https://ai.example.co.jp/v1",
          headers: [
            { name: "CF-Access-Client-Id", hasValue: true },
            { name: "X-Team", hasValue: false },
          ],
        },
        " sk-typed ",
        { "X-Team": "  team a  " },
      ],
    });
  });

  it("sends neither address nor headers for a vendor, and no key when none is typed", () => {
    const form = savedForm({ kind: "openai", model: "gpt-4.1-mini", headers: [line("X-Team", "a")] });
    expect(aiSaveArguments(form)).toEqual({ args: [{ kind: "openai", model: "gpt-4.1-mini" }] });
  });

  it.each([
    ["an empty model", savedForm({ model: "  " }), "モデル名を入力してください。"],
    ["the bare default address", savedForm({ address: "https://" }), "接続先のURLを入力してください。"],
    ["none with no model", savedForm({ kind: "none", model: "" }), null],
  ])("checks %s first", (_case, form, message) => {
    const result = aiSaveArguments(form);
    expect("error" in result ? result.error : null).toBe(message);
  });
});

describe("login texts", () => {
  it.each([
    ["https://portal.example.jp:8443/login?next=/a#top", "https://portal.example.jp:8443"],
    ["  https://portal.example.jp/  ", "https://portal.example.jp"],
    ["portal.example.jp", null],
    ["http://portal.example.jp", null],
    ["https://me@portal.example.jp", null],
    ["https://me:pw@portal.example.jp", null],
    ["", null],
  ])("loginOrigin(%j)", (text, origin) => {
    expect(loginOrigin(text)).toBe(origin);
  });

  it.each([
    ["ab", "••••"],
    ["a", "••••"],
    ["abcdef", "ab••••"],
    ["𠮷野家ab", "𠮷野••••"],
  ])("maskUserId(%j)", (id, masked) => {
    expect(maskUserId(id)).toBe(masked);
  });

  it("shows the host with its port, or the text itself", () => {
    expect(loginHost("https://portal.example.jp:8443")).toBe("portal.example.jp:8443");
    expect(loginHost("broken")).toBe("broken");
  });

  it.each([
    [{ site: " ", url: "x", username: "", password: "" }, "サイトの名前を入れてください。"],
    [
      { site: "電子調達", url: "portal.example.jp", username: "", password: "" },
      "ログインページの URL は https:// で始まるものを入れてください。",
    ],
    [
      { site: "電子調達", url: "https://portal.example.jp", username: " ", password: "" },
      "ユーザーIDを入れてください。",
    ],
    [
      { site: "電子調達", url: "https://portal.example.jp", username: "ab", password: "" },
      "パスワードを入れてください。",
    ],
  ])("checks the login form in order: %j", (form, error) => {
    expect(checkLoginForm(form)).toEqual({ error });
  });

  it("sends a changed login without a password when none is typed, and a typed one untrimmed", () => {
    expect(
      checkLoginForm({
        id: "l1",
        site: " 電子調達 ",
        url: "https://portal.example.jp/x",
        username: " ab ",
        password: "",
      }),
    ).toEqual({ input: { id: "l1", site: "電子調達", origin: "https://portal.example.jp", username: "ab" } });
    expect(
      checkLoginForm({ site: "電子調達", url: "https://portal.example.jp", username: "ab", password: " pw " }),
    ).toEqual({ input: { site: "電子調達", origin: "https://portal.example.jp", username: "ab", password: " pw " } });
  });
});
