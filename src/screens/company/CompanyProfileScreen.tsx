// The company profile screen: loads the schema and the one profile it edits, asks for a company name
// or corporate number on first use, and otherwise shows the editor.
import { useEffect, useRef, useState } from "react";
import type { ClientProfile, ClientSummary, ProfileFieldDef, ProfileValues } from "../../shared/profile";
import { EmptyState } from "../components/EmptyState";
import { FailureNotice } from "../components/Notice";
import { PageHeader } from "../components/PageHeader";
import { errorText } from "../components/text";
import { CompanyProfileEditor } from "./CompanyProfileEditor";
import { isValidCorporateNumber, normalizeCorporateNumber } from "./corporate-number";
import { EMPTY_PROFILE_EXTRAS } from "./editor-types";
import { pickPrimaryClient } from "./profile-helpers";

/** What the root hands the screen. */
export interface CompanyProfileScreenProps {
  onDirtyChange: (dirty: boolean) => void;
  onOpenBrowser: (url?: string) => void;
}

/** Longest first-use text. */
export const FIRST_USE_TEXT_MAX = 100;

/**
 * Each variant carries just the data its view needs, so the compiler blocks reading the schema or
 * profile before loading has succeeded. autoQuery is set only when the editor follows the
 * first-use form; a profile found at load time arrives without it.
 */
type Loaded =
  | { state: "loading" }
  | { state: "failed"; error: string }
  | { state: "first-use"; schema: ProfileFieldDef[] }
  | { state: "editor"; schema: ProfileFieldDef[]; profile: ClientProfile; autoQuery?: string };

/**
 * Turns one typed text into a stored profile in two calls, create and then save, and hands the
 * saved profile up together with the text for autoQuery. The parent answers by replacing this form
 * with the editor.
 */
function FirstUseForm({ onCreated }: { onCreated: (profile: ClientProfile, autoQuery: string) => void }) {
  const [text, setText] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A profile created by an attempt whose save failed: the retry only saves, so no second one appears.
  const createdId = useRef<string | null>(null);

  const submit = async () => {
    const typed = text.trim();
    if (typed === "") {
      setError("会社名か法人番号を入力してください。");
      return;
    }
    // A falsy result means the text is taken as a company name. Only text recognised as a number
    // can fail the validity check below, and it fails before anything has been created.
    const number = normalizeCorporateNumber(typed);
    if (number && !isValidCorporateNumber(number)) {
      setError("法人番号の数字が正しくありません。もう一度お確かめください。");
      return;
    }
    setError(null);
    setBusy(true);
    try {
      // The ref is read at the moment of submitting and changing it causes no render. It lives as
      // long as the form is mounted, so a retry after a failed save skips straight to
      // clients:save.
      if (createdId.current === null) {
        const created = (await window.api.invoke("clients:create", typed)) as ClientProfile;
        // Stored before the save begins, because a save that throws jumps to the catch block and
        // the id would otherwise be lost.
        createdId.current = created.id;
      }
      // Just one field is filled: a recognised number goes to corporateNumber in its normalized
      // form, while a text such as 株式会社サンプル goes to companyName.
      const values: ProfileValues = number ? { corporateNumber: number } : { companyName: typed };
      // The typed text is sent again here, so if the user edits it between a failed save and the
      // retry, the save carries the new text although the create call got the old one.
      const saved = (await window.api.invoke(
        "clients:save",
        createdId.current,
        typed,
        "",
        values,
        EMPTY_PROFILE_EXTRAS,
      )) as ClientProfile;
      onCreated(saved, number ?? typed);
    } catch (failure) {
      setError(errorText(failure));
      // Busy is cleared only on failure, to allow a retry. After success it stays set, since the
      // parent swaps this form for the editor.
      setBusy(false);
    }
  };

  return (
    <div className="page company-page">
      <PageHeader
        title="自社情報"
        lead="申請でいつも使う自社の情報を、ここに1つだけ登録しておきます。この PC に暗号化して保存します。"
      />
      {error && <FailureNotice>{error}</FailureNotice>}
      <EmptyState title="会社名か法人番号を入れて始めましょう">
        <p>
          入れるのはこれだけで使えます。法人番号なら、国税庁の公表サイトから商号や所在地を入れます。足りない項目は、申請で必要になったときにお聞きします。
        </p>
        <form
          className="first-use-form"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the typed text.
            e.preventDefault();
            // The promise can be dropped because submit catches failures of both calls and shows
            // them as the error notice.
            if (!busy) void submit();
          }}
        >
          <label className="field-label" htmlFor="first-use-text">
            会社名か法人番号
          </label>
          <div className="field-control">
            <input
              id="first-use-text"
              className="input"
              placeholder="例：株式会社サンプル または 1234567890123"
              maxLength={FIRST_USE_TEXT_MAX}
              value={text}
              onChange={(e) => setText(e.target.value)}
            />
            <button type="submit" className="btn btn-primary" disabled={busy}>
              始める
            </button>
          </div>
        </form>
      </EmptyState>
    </div>
  );
}

export function CompanyProfileScreen({ onDirtyChange, onOpenBrowser }: CompanyProfileScreenProps) {
  const [loaded, setLoaded] = useState<Loaded>({ state: "loading" });
  // Runs when the screen mounts and decides which state follows loading. The empty dependency list
  // means later prop changes do not load again, which would replace the editor's profile.
  useEffect(() => {
    // Belongs to this run of the effect; the cleanup sets it to false so that answers arriving
    // after unmounting no longer touch the state.
    let current = true;
    (async () => {
      try {
        // The two requests do not depend on each other and run together. If either one rejects,
        // the whole load ends in the failed state.
        const [schema, list] = (await Promise.all([
          window.api.invoke("schema:get"),
          window.api.invoke("clients:list"),
        ])) as [ProfileFieldDef[], ClientSummary[]];
        const primary = pickPrimaryClient(Array.isArray(list) ? list : []);
        // This has to wait for the list, which supplies the id. Both an empty list and a null
        // answer for the chosen id leave profile null, which leads to first use.
        const profile = primary ? ((await window.api.invoke("clients:get", primary.id)) as ClientProfile | null) : null;
        if (!current) return;
        const fields = Array.isArray(schema) ? schema : [];
        setLoaded(profile ? { state: "editor", schema: fields, profile } : { state: "first-use", schema: fields });
      } catch (failure) {
        if (current) setLoaded({ state: "failed", error: errorText(failure) });
      }
    })();
    return () => {
      current = false;
    };
  }, []);

  if (loaded.state === "loading")
    return (
      <div className="page" aria-busy="true">
        <p className="muted">読み込んでいます…</p>
      </div>
    );
  if (loaded.state === "failed")
    return (
      <div className="page">
        <FailureNotice>{loaded.error}</FailureNotice>
      </div>
    );
  if (loaded.state === "first-use") {
    const schema = loaded.schema;
    // The schema already loaded is passed on, so moving from first use to the editor needs no
    // second request.
    return (
      <FirstUseForm onCreated={(profile, autoQuery) => setLoaded({ state: "editor", schema, profile, autoQuery })} />
    );
  }
  // The earlier returns have handled the other three states, so loaded is narrowed to the editor
  // variant here.
  return (
    <CompanyProfileEditor
      schema={loaded.schema}
      profile={loaded.profile}
      onDirtyChange={onDirtyChange}
      onOpenBrowser={onOpenBrowser}
      autoQuery={loaded.autoQuery}
    />
  );
}
