/*
 * Drives the AI settings tab through a fake API whose configuration channels share one saved
 * value, so a save or a key removal shapes the answers that follow. A test first installs the fake
 * with core, then calls show, which renders the tab and lets the first load settle, and after that
 * works through the visible Japanese labels. The cases follow the form from switching providers
 * and late loading to saving, testing, key removal and the preview.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { AiConfig } from "../../shared/settings";
import { type FakeApi, createFakeApi, installFakeApi } from "../testing/fake-api";
import { AiSettingsTab } from "./AiSettingsTab";

// A tree left over from an earlier test would give the single-match queries two results, and they
// throw on that.
afterEach(cleanup);

/**
 * Builds and installs the fake around one configuration. The extra channels are spread last, so a
 * test can replace a single answer, as the late-arrival test does with ai:getConfig.
 */
function core(config: AiConfig, extra: Record<string, unknown> = {}): FakeApi {
  let saved = config;
  return installFakeApi(
    createFakeApi({
      "ai:getConfig": () => saved,
      "ai:setConfig": (c: AiConfig, key?: string) => {
        // A stored key survives only while the kind stays the same. Going from ollama to
        // openai-compatible with "sk-test" gives hasApiKey true through the new key alone; without
        // a key it would be false. Header values are dropped and answered as hasValue: true, which
        // is what later switches the placeholder.
        saved = {
          ...c,
          hasApiKey: c.kind === saved.kind ? saved.hasApiKey || !!key : !!key,
          headers: c.headers?.map((h) => ({ name: h.name, hasValue: true })),
        };
        return saved;
      },
      "ai:clearKey": () => {
        // Only the flag changes, so kind, model and address stay as they were saved.
        saved = { ...saved, hasApiKey: false };
        return saved;
      },
      "ai:test": { ok: true, message: "接続できました（PCの外へは送っていません）", latencyMs: 42 },
      "ai:previewExample": {
        provider: config.kind,
        external: false,
        fields: [{ fieldId: "f1", label: "商号", type: "text", options: ["株式会社", "合同会社"] }],
        profileKeys: [{ key: "companyName", label: "商号（正式名）" }],
        redactedCount: 2,
      },
      ...extra,
    }),
  );
}

async function show() {
  render(<AiSettingsTab />);
  // The empty async act lets the resolved ai:getConfig promise reach the component, so assertions
  // see the loaded form and not the initial one.
  await act(async () => {});
}

/**
 * A string name must match the whole accessible name, so "削除" does not pick up "削除する". The query
 * throws when nothing matches; checks for absence use queryByRole instead.
 */
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;
const OLLAMA: AiConfig = { kind: "ollama", model: "qwen3:8b", baseUrl: "http://127.0.0.1:11434/v1", hasApiKey: false };

describe("the AI tab", () => {
  it("switches to a vendor's defaults and back to the saved form", async () => {
    core(OLLAMA);
    await show();
    const select = screen.getByLabelText("使うAI");
    expect(button("試す").disabled).toBe(false);
    fireEvent.change(select, { target: { value: "openai" } });
    expect((screen.getByLabelText("モデル名") as HTMLInputElement).value).toBe("gpt-4.1-mini");
    expect(screen.queryByLabelText("接続先URL")).toBeNull();
    expect(button("保存").disabled).toBe(false);
    // The test button works on the saved configuration, so it stays off while the form differs
    // from it.
    expect(button("試す").disabled).toBe(true);
    expect(screen.getByText("保存してから試せます")).toBeTruthy();
    // Returning to the saved kind brings back the saved model and address, so the form equals the
    // saved one again and there is nothing to save.
    fireEvent.change(select, { target: { value: "ollama" } });
    expect((screen.getByLabelText("接続先URL") as HTMLInputElement).value).toBe("http://127.0.0.1:11434/v1");
    expect(button("保存").disabled).toBe(true);
    expect(screen.queryByText("保存してから試せます")).toBeNull();
  });

  it("keeps what the person chose before the saved configuration arrived", async () => {
    // The real resolver is assigned only when the tab asks for the configuration, so arrive may be
    // called only after show.
    let arrive: (c: AiConfig) => void = () => {};
    core(OLLAMA, { "ai:getConfig": () => new Promise<AiConfig>((resolve) => (arrive = resolve)) });
    await show();
    fireEvent.change(screen.getByLabelText("使うAI"), { target: { value: "openai-compatible" } });
    fireEvent.change(screen.getByLabelText("モデル名"), { target: { value: "corp-llm" } });
    await act(async () => arrive(OLLAMA));
    expect((screen.getByLabelText("使うAI") as HTMLSelectElement).value).toBe("openai-compatible");
    expect((screen.getByLabelText("モデル名") as HTMLInputElement).value).toBe("corp-llm");
    // Save is enabled because the edits are now compared with the OLLAMA configuration that
    // arrived late.
    expect(button("保存").disabled).toBe(false);
  });

  it("refuses the bare default address of 自社のAI without sending", async () => {
    const api = core(OLLAMA);
    await show();
    fireEvent.change(screen.getByLabelText("使うAI"), { target: { value: "openai-compatible" } });
    fireEvent.change(screen.getByLabelText("モデル名"), { target: { value: "corp-llm" } });
    await act(async () => {
      fireEvent.click(button("保存"));
    });
    expect(screen.getByRole("alert").textContent).toContain("接続先のURLを入力してください。");
    // The empty call list shows that the form is checked before anything is sent.
    expect(api.callsOf("ai:setConfig")).toEqual([]);
  });

  it("saves a configuration with a key and a header, clears the key text, then tests it", async () => {
    const api = core(OLLAMA);
    await show();
    fireEvent.change(screen.getByLabelText("使うAI"), { target: { value: "openai-compatible" } });
    fireEvent.change(screen.getByLabelText("モデル名"), { target: { value: "corp-llm" } });
    fireEvent.change(screen.getByLabelText("接続先URL"), { target: { value: "http://localhost:8080/v1" } });
    fireEvent.change(screen.getByLabelText("APIキー"), { target: { value: "sk-test" } });
    fireEvent.click(button("ヘッダーを追加"));
    fireEvent.change(screen.getByLabelText("ヘッダー1の名前"), { target: { value: "X-Team" } });
    fireEvent.change(screen.getByLabelText("ヘッダー1の値"), { target: { value: "blue" } });
    await act(async () => {
      fireEvent.click(button("保存"));
    });
    // The key and the header values travel as separate arguments. The configuration itself carries
    // only the header name, with hasValue still false because nothing was stored for it yet.
    expect(api.callsOf("ai:setConfig")).toEqual([
      [
        {
          kind: "openai-compatible",
          model: "corp-llm",
          baseUrl: "http://localhost:8080/v1",
          headers: [{ name: "X-Team", hasValue: false }],
        },
        "sk-test",
        { "X-Team": "blue" },
      ],
    ]);
    expect(screen.getByText("AI設定を保存しました。")).toBeTruthy();
    // The typed key must leave the form once it is saved; from then on only the placeholder tells
    // that one exists.
    expect((screen.getByLabelText("APIキー") as HTMLInputElement).value).toBe("");
    expect(screen.getByLabelText("APIキー").getAttribute("placeholder")).toBe("設定済み（入れ直すと置き換え）");
    expect(screen.getByLabelText("ヘッダー1の値").getAttribute("placeholder")).toBe("設定済み（入れ直すと置き換え）");
    expect(button("保存").disabled).toBe(true);
    await act(async () => {
      fireEvent.click(button("試す"));
    });
    // The first 接続できました is the heading the tab adds for ok: true; the second belongs to the
    // message of the fake, followed by its latency of 42.
    expect(screen.getByText("接続できました：接続できました（PCの外へは送っていません）（42ミリ秒）")).toBeTruthy();
  });

  it("hides 追加 after five header lines, and deletes a stored key after the question", async () => {
    core({ kind: "openai", model: "gpt-4.1-mini", hasApiKey: true });
    await show();
    expect(screen.getByText("設定済み・暗号化して保存")).toBeTruthy();
    // This only opens the question; the key is removed by the 削除する button of the dialog.
    fireEvent.click(button("削除"));
    await act(async () => {
      fireEvent.click(button("削除する"));
    });
    expect(screen.getByText("APIキーを削除しました。")).toBeTruthy();
    expect(screen.getByText("暗号化して保存し、保存後は表示しません")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "削除" })).toBeNull();
    fireEvent.change(screen.getByLabelText("使うAI"), { target: { value: "openai-compatible" } });
    // The fifth line reaches the limit and takes the add button away, so a sixth click here would
    // throw.
    for (let i = 0; i < 5; i++) fireEvent.click(button("ヘッダーを追加"));
    expect(screen.getAllByRole("button", { name: "外す" })).toHaveLength(5);
    expect(screen.queryByRole("button", { name: "ヘッダーを追加" })).toBeNull();
  });

  it("for none hides the model, address, key and the preview group; the preview shows what goes", async () => {
    core(OLLAMA);
    await show();
    await act(async () => {
      fireEvent.click(button("表示"));
    });
    expect(screen.getByText("番号などらしい文字を2か所取り除きました。")).toBeTruthy();
    expect(screen.getByText("PCの外へ送りません")).toBeTruthy();
    // The options stand in the list next to the heading, so the text of the whole column is read
    // through the heading's parent.
    expect(screen.getByText("申請画面の項目（1件）").parentElement?.textContent).toContain(
      "選択肢：株式会社／合同会社",
    );
    fireEvent.change(screen.getByLabelText("使うAI"), { target: { value: "none" } });
    for (const label of ["モデル名", "接続先URL", "APIキー"]) expect(screen.queryByLabelText(label)).toBeNull();
    expect(screen.queryByText("AIへ送る内容の例")).toBeNull();
    expect(button("試す").disabled).toBe(true);
  });
});
