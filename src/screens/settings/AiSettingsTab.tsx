// The AI tab: which provider helps where rules are unsure, its model, address, key and extra headers;
// saving, a connection test of the saved configuration, and an example of exactly what is sent.
import { useCallback, useEffect, useState } from "react";
import type { AiPayloadPreview, AiTestResult } from "../../shared/ai";
import { MAX_HEADER_NAME_LENGTH, MAX_HEADER_VALUE_LENGTH } from "../../shared/ai";
import type { AiConfig, AiProviderKind } from "../../shared/settings";
import { ConfirmDialog } from "../components/ConfirmDialog";
import { FailureNotice, Notice } from "../components/Notice";
import { SettingsGroup, SettingsRow } from "../components/settings-kit";
import { errorText } from "../components/text";
import { AiSendPreview } from "./AiSendPreview";
import {
  AI_DEFAULT_MODELS,
  AI_MODEL_PLACEHOLDERS,
  AI_NEEDS_KEY,
  AI_PROVIDER_CARDS,
  AI_PROVIDER_ORDER,
  type AiFormState,
  type ExtraHeaderLine,
  MAX_EXTRA_HEADERS,
  addressOf,
  aiSaveArguments,
  hasAddressField,
  isAiFormChanged,
  isCloudAiProvider,
  savedHeaderLines,
} from "./ai-settings";
import { useSettingsAction } from "./use-action";

/**
 * Stands in an empty key or header value field when the configuration reports a stored one. It is
 * a placeholder and not a value, so it can't be sent back as a key.
 */
const STORED_PLACEHOLDER = "設定済み（入れ直すと置き換え）";

/**
 * Any kind that is neither "none" nor counted as cloud falls through to the last text. A new
 * provider that sends data out must therefore be known to isCloudAiProvider, or the tab would say
 * that nothing leaves the PC.
 */
function kindDescription(kind: AiProviderKind): string {
  if (kind === "none") return "よくある項目名だけ自動で入力します";
  if (isCloudAiProvider(kind)) return "AIに送るのは画面の項目名だけです";
  return "画面の文字もPCの外へ出しません";
}

/**
 * The latency is checked by type and not by truth, so 0 still prints （0ミリ秒） and only a missing
 * number leaves the brackets out. With ok true, message "OK" and 42 the result is
 * 接続できました：OK（42ミリ秒）.
 */
function testText(result: AiTestResult): string {
  const head = result.ok ? "接続できました" : "接続できませんでした";
  const latency = typeof result.latencyMs === "number" ? `（${result.latencyMs}ミリ秒）` : "";
  return `${head}：${result.message}${latency}`;
}

/** The form before the saved configuration arrived; a form the person has touched is another object. */
const UNLOADED_FORM: AiFormState = { kind: "none", model: "", address: "", keyText: "", headers: [] };

/**
 * Turns a configuration into form state. The key text is a separate argument because the
 * configuration only tells whether a key exists, so the caller decides whether typed text is kept
 * or emptied.
 */
function formOf(config: AiConfig, keyText: string): AiFormState {
  return {
    kind: config.kind,
    model: config.model,
    address: addressOf(config.kind, config.baseUrl),
    keyText,
    headers: savedHeaderLines(config),
  };
}

/**
 * Two copies drive the tab: saved is the last configuration the core answered, form is what the
 * person is editing. Their comparison decides whether saving or testing is offered, and each
 * answer to a save or key removal goes through apply to bring both back in step. Saving, testing,
 * the preview and key removal run through act, whose busy flag disables the save, test and preview
 * buttons.
 */
export function AiSettingsTab() {
  const [saved, setSaved] = useState<AiConfig | null>(null);
  // Must start as the UNLOADED_FORM object itself and not a copy, because the load recognises an
  // untouched form by identity.
  const [form, setForm] = useState<AiFormState>(UNLOADED_FORM);
  const [success, setSuccess] = useState<string | null>(null);
  const clearSuccess = useCallback(() => setSuccess(null), []);
  // The first load, the check before a save and the actions share this one error, so they all
  // appear in the same notice.
  const { busy, error, setError, run: act } = useSettingsAction(clearSuccess);
  const [test, setTest] = useState<AiTestResult | null>(null);
  const [preview, setPreview] = useState<AiPayloadPreview | null>(null);
  const [askClear, setAskClear] = useState(false);

  // Takes over a configuration the core answered. Without keyText the typed key stays in the form,
  // while kind, model, address and headers are replaced by those of the configuration.
  const apply = useCallback((config: AiConfig, keyText?: string) => {
    setSaved(config);
    setForm((f) => formOf(config, keyText ?? f.keyText));
  }, []);

  useEffect(() => {
    let live = true;
    window.api.invoke("ai:getConfig").then(
      (config) => {
        // An answer that comes after unmounting, or after the effect has run again, is dropped.
        if (!live) return;
        // What the person chose before the saved configuration arrived is kept, not overwritten.
        setSaved(config as AiConfig);
        // The updater sees the form as it is when the answer arrives; the form captured by the
        // effect would be the one from the first render. Every edit creates a new object, so even
        // typing a character and deleting it counts as touched.
        setForm((f) => (f === UNLOADED_FORM ? formOf(config as AiConfig, "") : f));
      },
      (failure) => {
        // saved stays null after a failed load, which keeps the test button off.
        if (live) setError(errorText(failure));
      },
    );
    return () => {
      // The effect depends on apply and setError, so both need a stable identity; a new function
      // on each render would load the configuration again each time.
      live = false;
    };
  }, [apply, setError]);

  const changed = isAiFormChanged(saved, form);
  const kind = form.kind;
  // Tells about the saved configuration, whichever provider is selected at the moment. The key
  // placeholder therefore also compares the kinds: with a key saved for openai and
  // openai-compatible selected, the field asks for a key to be pasted.
  const savedHasKey = saved?.hasApiKey === true;

  // Switches the provider together with its model and address, and carries the typed key and the
  // header lines along. With ollama and qwen3:8b saved, choosing openai fills in its default
  // model, and choosing ollama again restores qwen3:8b and the saved address instead of the
  // defaults.
  const chooseKind = (next: AiProviderKind) => {
    setForm((f) => {
      if (saved && next === saved.kind)
        return { ...f, kind: next, model: saved.model, address: addressOf(next, saved.baseUrl) };
      return { ...f, kind: next, model: AI_DEFAULT_MODELS[next] ?? "", address: addressOf(next, undefined) };
    });
    // The result belongs to the earlier choice, and since a result is shown before the save hint,
    // keeping it would hide that hint.
    setTest(null);
  };

  const save = () =>
    act(async () => {
      // The form is checked before the core is called. On an error nothing is sent and the form
      // stays as typed, ready to be corrected.
      const checked = aiSaveArguments(form);
      if ("error" in checked) {
        setError(checked.error);
        return;
      }
      // What the core answers, and not the form, becomes the new saved state, so flags such as
      // hasApiKey and hasValue reflect what was stored.
      const config = (await window.api.invoke("ai:setConfig", ...checked.args)) as AiConfig;
      // An earlier test result says nothing about the configuration just saved.
      setTest(null);
      // The empty string is passed on purpose: apply falls back to the typed text only for
      // undefined, so leaving the argument out would keep the key in the form.
      apply(config, "");
      setSuccess("AI設定を保存しました。");
    });

  // Sends nothing from the form, since the core tests what it has stored. That is why the button
  // is off while there are unsaved changes. A refused connection can also arrive as a normal
  // result with ok false, which testText words accordingly.
  const runTest = () =>
    act(async () => {
      setTest((await window.api.invoke("ai:test")) as AiTestResult);
    });

  const showPreview = () =>
    act(async () => {
      setPreview((await window.api.invoke("ai:previewExample")) as AiPayloadPreview);
    });

  // Runs only after the dialog is confirmed. The answered configuration has to go through apply so
  // that the stored-key wording and the delete button follow the new hasApiKey.
  const clearKey = () =>
    act(async () => {
      apply((await window.api.invoke("ai:clearKey")) as AiConfig);
      setSuccess("APIキーを削除しました。");
    });

  // Finds the line by id and not by position, so removing another line can't send an edit to the
  // wrong header. An id that no longer exists changes nothing.
  const setHeader = (id: string, patch: Partial<ExtraHeaderLine>) =>
    setForm((f) => ({ ...f, headers: f.headers.map((h) => (h.id === id ? { ...h, ...patch } : h)) }));

  // A test result takes precedence over the hint to save first; with neither, the row has no
  // description.
  let testDescription: string | undefined;
  if (test) testDescription = testText(test);
  else if (changed) testDescription = "保存してから試せます";

  // The rows follow the kind in the form, not the saved one, so they change as soon as another
  // provider is picked. Hiding a row doesn't empty its value in the form. Header lines are keyed
  // by id, which keeps the focus and text of the others when one is removed; a new line joins the
  // time and the current line count into its id.
  return (
    <div className="settings-tab-body">
      {error !== null && <FailureNotice>{error}</FailureNotice>}
      {success !== null && <Notice tone="ok" title={success} />}
      <SettingsGroup title="AI">
        <SettingsRow
          title="使うAI"
          controlId="ai-provider"
          description={kindDescription(kind)}
          control={
            <select
              id="ai-provider"
              className="select settings-select"
              value={kind}
              onChange={(e) => chooseKind(e.target.value as AiProviderKind)}
            >
              {AI_PROVIDER_ORDER.map((k) => (
                <option key={k} value={k}>
                  {AI_PROVIDER_CARDS[k].title}
                </option>
              ))}
            </select>
          }
        />
        {kind !== "none" && (
          <SettingsRow
            title="モデル名"
            controlId="ai-model"
            control={
              <input
                id="ai-model"
                className="input settings-input"
                maxLength={200}
                spellCheck={false}
                placeholder={AI_MODEL_PLACEHOLDERS[kind]}
                value={form.model}
                onChange={(e) => setForm((f) => ({ ...f, model: e.target.value }))}
              />
            }
          />
        )}
        {hasAddressField(kind) && (
          <SettingsRow
            title="接続先URL"
            controlId="ai-url"
            control={
              <input
                id="ai-url"
                className="input settings-input"
                type="url"
                maxLength={500}
                spellCheck={false}
                value={form.address}
                onChange={(e) => setForm((f) => ({ ...f, address: e.target.value }))}
              />
            }
          />
        )}
        {AI_NEEDS_KEY[kind] && (
          <SettingsRow
            title="APIキー"
            controlId="ai-key"
            description={savedHasKey ? "設定済み・暗号化して保存" : "暗号化して保存し、保存後は表示しません"}
            control={
              <span className="settings-row-buttons">
                <input
                  id="ai-key"
                  className="input settings-input"
                  type="password"
                  autoComplete="off"
                  spellCheck={false}
                  maxLength={500}
                  placeholder={savedHasKey && saved?.kind === kind ? STORED_PLACEHOLDER : "APIキーを貼り付け"}
                  value={form.keyText}
                  onChange={(e) => setForm((f) => ({ ...f, keyText: e.target.value }))}
                />
                {savedHasKey && (
                  <button type="button" className="btn btn-small btn-quiet-danger" onClick={() => setAskClear(true)}>
                    削除
                  </button>
                )}
              </span>
            }
          />
        )}
        {kind === "openai-compatible" && (
          <SettingsRow
            title="追加ヘッダー"
            wide
            description="自社AIの前に認証があるときだけ（値は保存後に表示しません）"
          >
            <fieldset className="ai-headers">
              <legend className="visually-hidden">追加ヘッダー（任意）</legend>
              {form.headers.map((h, i) => (
                <div key={h.id} className="ai-header-line">
                  <input
                    className="input"
                    aria-label={`ヘッダー${i + 1}の名前`}
                    maxLength={MAX_HEADER_NAME_LENGTH}
                    placeholder="CF-Access-Client-Id"
                    spellCheck={false}
                    value={h.name}
                    onChange={(e) => setHeader(h.id, { name: e.target.value })}
                  />
                  <input
                    className="input"
                    type="password"
                    aria-label={`ヘッダー${i + 1}の値`}
                    maxLength={MAX_HEADER_VALUE_LENGTH}
                    autoComplete="off"
                    spellCheck={false}
                    placeholder={h.hasValue ? STORED_PLACEHOLDER : "値を貼り付け"}
                    value={h.value}
                    onChange={(e) => setHeader(h.id, { value: e.target.value })}
                  />
                  <button
                    type="button"
                    className="btn btn-small btn-quiet-danger"
                    onClick={() => setForm((f) => ({ ...f, headers: f.headers.filter((x) => x.id !== h.id) }))}
                  >
                    外す
                  </button>
                </div>
              ))}
              {form.headers.length < MAX_EXTRA_HEADERS && (
                <button
                  type="button"
                  className="btn btn-small"
                  onClick={() =>
                    setForm((f) => ({
                      ...f,
                      headers: [
                        ...f.headers,
                        { id: `new-${Date.now()}-${f.headers.length}`, name: "", value: "", hasValue: false },
                      ],
                    }))
                  }
                >
                  ヘッダーを追加
                </button>
              )}
            </fieldset>
          </SettingsRow>
        )}
        <SettingsRow
          title="接続テスト"
          description={testDescription}
          control={
            <span className="settings-row-buttons">
              <button
                type="button"
                className="btn btn-small"
                disabled={busy || changed || kind === "none" || saved === null}
                onClick={() => void runTest()}
              >
                試す
              </button>
              <button
                type="button"
                className="btn btn-small btn-primary"
                disabled={busy || !changed}
                onClick={() => void save()}
              >
                保存
              </button>
            </span>
          }
        />
      </SettingsGroup>
      {kind !== "none" && (
        <SettingsGroup title="送る内容">
          <SettingsRow
            title="AIへ送る内容の例"
            description="サンプルの申請画面で、実際に送る内容"
            control={
              <button type="button" className="btn btn-small" disabled={busy} onClick={() => void showPreview()}>
                表示
              </button>
            }
          >
            {preview && <AiSendPreview preview={preview} />}
          </SettingsRow>
        </SettingsGroup>
      )}
      {askClear && (
        <ConfirmDialog
          title="APIキーを削除しますか"
          message="このPCに保存したAPIキーを消します。AIを使うには、もう一度キーを入れてください。"
          confirmLabel="削除する"
          danger
          onCancel={() => setAskClear(false)}
          onConfirm={() => {
            // The dialog closes before the request starts, so it can't be confirmed a second time
            // while the key is being removed.
            setAskClear(false);
            void clearKey();
          }}
        />
      )}
    </div>
  );
}
