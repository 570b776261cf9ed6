// The company profile editor: every change stays on screen until "保存"; the root hears whether there
// are unsaved changes, and the page refuses to unload while there are.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import {
  type ClientExtras,
  type ClientProfile,
  type DocumentLocation,
  PROFILE_CATEGORY_LABELS,
  type ProfileCategory,
  type ProfileFieldDef,
  type ProfileValues,
} from "../../shared/profile";
import { ConfirmDialog } from "../components/ConfirmDialog";
import { FailureNotice, Notice } from "../components/Notice";
import { Section } from "../components/Section";
import { errorText, shortcutLabel } from "../components/text";
import { DocumentsSection, documentLocationInputId, isUnusableLocation } from "./DocumentsSection";
import { LookupSection } from "./LookupSection";
import { ProfileField } from "./ProfileField";
import { TeamSheetSection, UNUSABLE_SHEET_URL_HINT, isUnusableSheetUrl } from "./TeamSheetSection";
import { isValidCorporateNumber, normalizeCorporateNumber } from "./corporate-number";
import { fieldProblem } from "./field-checks";
import {
  EMPTY_PROFILE_EXTRAS,
  type HoujinLookupResult,
  type HoujinSearchResult,
  type SectionNotice,
  type SheetImportResult,
} from "./editor-types";
import {
  BASIC_PROFILE_KEYS,
  CORPORATE_NUMBER_KEY,
  looksLikeHttpsUrl,
  newDocumentRowId,
  profileDisplayName,
  sameDocumentRows,
} from "./profile-helpers";

/** What the editor is given. */
export interface CompanyProfileEditorProps {
  /**
   * The definitions behind the fields on screen: which ones exist, their group, and the kind each
   * value is checked against.
   */
  schema: ProfileFieldDef[];
  /**
   * Only seeds the state at mount. Passing a different profile to a mounted editor changes nothing
   * on screen, so switching profiles needs a remount.
   */
  profile: ClientProfile;
  /**
   * Called from an effect that lists it as a dependency, so a callback with a new identity on each
   * render is called again each time.
   */
  onDirtyChange: (dirty: boolean) => void;
  /**
   * Called without an address before a lookup, and with one to show a document or the team's
   * sheet.
   */
  onOpenBrowser: (url?: string) => void;
  /** A lookup text to run once as soon as the editor opens (right after first use). */
  autoQuery?: string;
}

/** The order of the further-field groups. */
export const PROFILE_CATEGORY_ORDER: readonly ProfileCategory[] = [
  "company",
  "contact",
  "representative",
  "application",
  "branch",
  "finance",
  "staff",
  "insurance",
  "bank",
];

/** Longest notes text. */
export const NOTES_MAX = 4000;

const NOTES_PLACEHOLDER = [
  "例：",
  "・得意な営業種目：印刷、情報システムの保守",
  "・東京都の申請は毎年1月に更新",
  "・納税証明書は「その3の3」を使う",
].join("\n");

/**
 * The set answers "is this a basic field?"; the array it is built from still decides the order in
 * which the basic fields appear.
 */
const BASIC_KEYS: ReadonlySet<string> = new Set(BASIC_PROFILE_KEYS);

/**
 * A profile may carry no extras. The fallback is one shared constant, so callers must copy what
 * they want to edit and never change it in place.
 */
function extrasOf(profile: ClientProfile): ClientExtras {
  return profile.extras ?? EMPTY_PROFILE_EXTRAS;
}

/**
 * A missing key and an empty string count as equal. {} against {hqCity: ""} is no difference, so
 * typing into an unset field and clearing it again leaves nothing to save.
 */
function valuesDiffer(a: ProfileValues, b: ProfileValues): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) if ((a[key] ?? "") !== (b[key] ?? "")) return true;
  return false;
}

/**
 * Copies each row as well as the array, so the working rows and the stored record never share
 * objects.
 */
const copyRows = (rows: readonly DocumentLocation[]) => rows.map((r) => ({ ...r }));

/**
 * Holds two copies of the profile: the record last returned by the core, and the working values,
 * notes, rows and sheet address. Lookups, imports and typing touch only the working copy; a
 * successful save brings the two together again.
 */
export function CompanyProfileEditor({
  schema,
  profile,
  onDirtyChange,
  onOpenBrowser,
  autoQuery,
}: CompanyProfileEditorProps) {
  // The baseline for unsaved changes. Only settleSaved replaces it, so a failed save leaves it as
  // it was.
  const [saved, setSaved] = useState(profile);
  const savedExtras = extrasOf(saved);
  const [values, setValues] = useState<ProfileValues>(() => ({ ...profile.values }));
  const [notes, setNotes] = useState(() => extrasOf(profile).notes);
  const [documents, setDocuments] = useState<DocumentLocation[]>(() => copyRows(extrasOf(profile).documents));
  const [shareUrl, setShareUrl] = useState(() => extrasOf(profile).shareUrl);
  // Keys of the fields whose value is currently revealed; it starts empty, so nothing is revealed
  // when the editor opens.
  const [shown, setShown] = useState<ReadonlySet<string>>(new Set());
  const [moreOpen, setMoreOpen] = useState(false);
  // The first-use text wins over the stored corporate number, and with neither the box starts
  // empty.
  const [lookupText, setLookupText] = useState(() => autoQuery ?? profile.values[CORPORATE_NUMBER_KEY] ?? "");
  const [searchResult, setSearchResult] = useState<HoujinSearchResult | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [success, setSuccess] = useState<string | null>(null);
  const [lookupNotice, setLookupNotice] = useState<SectionNotice | null>(null);
  const [sheetNotice, setSheetNotice] = useState<SectionNotice | null>(null);
  // The row waiting for an answer in the confirm dialog, or null when no dialog is open.
  const [removing, setRemoving] = useState<DocumentLocation | null>(null);

  // Worked out on each render instead of being set by the change handlers, so putting the old text
  // back makes the editor clean again. The address is compared trimmed because save sends it
  // trimmed; notes are compared exactly.
  const dirty =
    notes !== savedExtras.notes ||
    shareUrl.trim() !== savedExtras.shareUrl ||
    !sameDocumentRows(documents, savedExtras.documents) ||
    valuesDiffer(values, saved.values);

  useEffect(() => {
    onDirtyChange(dirty);
  }, [dirty, onDirtyChange]);

  // The listener exists only while there is something to lose. The cleanup removes it once the
  // editor is clean or unmounted, so a later unload goes through.
  useEffect(() => {
    if (!dirty) return;
    const refuse = (e: BeforeUnloadEvent) => {
      e.preventDefault();
      e.returnValue = "";
    };
    window.addEventListener("beforeunload", refuse);
    return () => window.removeEventListener("beforeunload", refuse);
  }, [dirty]);

  const labelled = useMemo(() => new Set(schema.filter((f) => f.label).map((f) => f.key)), [schema]);

  // Wraps the lookup, save, import and pick actions. It clears the four messages first, so a
  // result never stands beside one from an earlier action. A failure the action does not catch
  // itself ends up in the banner at the top. It uses only state setters, hence the empty
  // dependency list.
  const runBusy = useCallback(async (action: () => Promise<void>) => {
    setError(null);
    setSuccess(null);
    setLookupNotice(null);
    setSheetNotice(null);
    setBusy(true);
    try {
      await action();
    } catch (failure) {
      setError(errorText(failure));
    } finally {
      // Runs after an early return or a throw too, so a refused save does not leave the buttons
      // disabled.
      setBusy(false);
    }
  }, []);

  // Shows the failure beside the lookup box instead of in the banner at the top.
  const lookupFailed = (failure: unknown) =>
    setLookupNotice({ tone: "error", title: "調べられませんでした", body: errorText(failure) });

  // Fills the working copy from the number's public record. It catches its own failures, so it can
  // run inside runBusy without reaching the general banner.
  const applyHoujinLookup = async (number: string) => {
    onOpenBrowser();
    try {
      const result = (await window.api.invoke("houjin:lookup", number)) as HoujinLookupResult;
      // Blank answers are dropped, so they cannot erase what is already there: a companyNameKana
      // of "" leaves a typed "ミホン" in place.
      const kept: ProfileValues = {};
      for (const [key, value] of Object.entries(result?.values ?? {}))
        if (typeof value === "string" && value.trim() !== "") kept[key] = value;
      // Merges into the values as they are now, not as they were when the lookup began, so edits
      // made during the wait to keys the lookup did not return survive.
      setValues((v) => ({ ...v, ...kept }));
      setLookupText(number);
      setSearchResult(null);
      // Counts what the person can recognise: the number itself and keys without a label in the
      // schema are merged but not counted.
      const count = Object.keys(kept).filter((k) => k !== CORPORATE_NUMBER_KEY && labelled.has(k)).length;
      setLookupNotice({
        tone: "ok",
        body: `国税庁の法人番号公表サイトから ${count} 項目を入れました。確かめて保存してください。`,
      });
    } catch (failure) {
      lookupFailed(failure);
    }
  };

  // Text that normalises to a corporate number takes the number path, and other text is searched
  // as a name. Spaces around the text are the caller's job; the first-use call trims before coming
  // here.
  const submitLookup = (text: string) =>
    runBusy(async () => {
      const number = normalizeCorporateNumber(text);
      if (number) {
        if (!isValidCorporateNumber(number))
          setLookupNotice({
            tone: "error",
            title: "調べられませんでした",
            body: "法人番号の数字が正しくないようです。",
          });
        else await applyHoujinLookup(number);
        // Ends the number path in both cases, so a number with wrong digits is reported and never
        // searched for as a name.
        return;
      }
      if (text === "") return;
      onOpenBrowser();
      try {
        const result = (await window.api.invoke("houjin:search", text)) as HoujinSearchResult;
        // The answer is checked before it reaches the render: a missing list becomes an empty one
        // and a missing total becomes 0. The total may exceed the number of candidates listed.
        const found: HoujinSearchResult = {
          candidates: Array.isArray(result?.candidates) ? result.candidates : [],
          total: typeof result?.total === "number" ? result.total : 0,
        };
        // Set even when nothing was found, so candidates from an earlier search do not stay beside
        // the new message.
        setSearchResult(found);
        if (found.candidates.length === 0)
          setLookupNotice({
            tone: "error",
            title: "調べられませんでした",
            body: "見つかりませんでした。名前を短くするか、法人番号で調べてください。",
          });
      } catch (failure) {
        lookupFailed(failure);
      }
    });

  // The first-use text is looked up once, so a number fills the profile and a name lists candidates.
  const autoRan = useRef(false);
  // There is no dependency list, so this runs after every render and the ref is what limits it to
  // one lookup. The ref is set before the call because the call sets state and renders again.
  useEffect(() => {
    if (autoRan.current || !autoQuery || autoQuery.trim() === "") return;
    autoRan.current = true;
    void submitLookup(autoQuery.trim());
  });

  // What the core stored replaces only what is still as it was sent: anything typed while the save was
  // under way stays on screen, and so stays an unsaved change.
  const settleSaved = (
    record: ClientProfile,
    sent: { values: ProfileValues; notes: string; documents: DocumentLocation[]; shareUrl: string },
  ) => {
    const extras = extrasOf(record);
    // Moves the baseline to what the core stored. Whatever the lines below keep from the screen
    // then differs from it and shows as unsaved.
    setSaved(record);
    // Decided key by key. If "千代田区" was sent and the field now reads "千代田区丸の内", the longer text
    // stays; an untouched key takes the core's version.
    setValues((now) => {
      const next: ProfileValues = { ...record.values };
      for (const key of new Set([...Object.keys(now), ...Object.keys(sent.values)]))
        if ((now[key] ?? "") !== (sent.values[key] ?? "")) next[key] = now[key] ?? "";
      return next;
    });
    setNotes((now) => (now === sent.notes ? extras.notes : now));
    // Compared by identity, which works because every row edit builds a new array. One edit during
    // the save therefore keeps all the rows on screen, not just the edited one.
    setDocuments((now) => (now === sent.documents ? copyRows(extras.documents) : now));
    setShareUrl((now) => (now === sent.shareUrl ? extras.shareUrl : now));
  };

  // All checks run before the core is called, and each refusal returns with the working copy
  // untouched.
  const save = () =>
    runBusy(async () => {
      // Holds the state exactly as shown, untrimmed, because settleSaved compares it with the
      // screen to find later edits. Putting the trimmed address here would make a stray space look
      // like one.
      const sent = { values, notes, documents, shareUrl };
      const address = shareUrl.trim();
      if (address !== "" && !looksLikeHttpsUrl(address)) {
        setError("チームのシートの URL は https:// で始まるものを入れてください。");
        return;
      }
      // The store keeps only an https address that parses and holds no login: anything else would
      // empty under the success message.
      if (isUnusableSheetUrl(address)) {
        setError(`チームのシートの URL「${address}」は残せません。${UNUSABLE_SHEET_URL_HINT}`);
        return;
      }
      // The store keeps only https addresses and paths on the PC: anything else is refused here,
      // naming the row, instead of vanishing from it under a success message.
      const index = documents.findIndex((d) => isUnusableLocation(d.location));
      // Only the first unusable row is named. A row without a name goes by its position, so index
      // 0 is reported as 書類1.
      if (index >= 0) {
        const row = documents[index];
        const name = row.name.trim() || `書類${index + 1}`;
        setError(
          `「書類の場所」の「${name}」の場所「${row.location.trim()}」は残せません。https:// で始まる共有リンクか、PC のファイルの場所を入れてください。`,
        );
        document.getElementById(documentLocationInputId(row.id))?.focus();
        return;
      }
      // The display name is derived separately, so companyName itself is sent exactly as typed,
      // with its spaces and full length.
      const displayName = profileDisplayName(values.companyName, saved.displayName);
      // A row is dropped only when both its name and its location are blank; one with either
      // filled in is kept.
      const extras: ClientExtras = {
        notes,
        documents: documents.filter((d) => d.name.trim() !== "" || d.location.trim() !== ""),
        shareUrl: address,
      };
      const record = (await window.api.invoke(
        "clients:save",
        saved.id,
        displayName,
        saved.memo,
        values,
        extras,
      )) as ClientProfile;
      // Reached only when the core has answered. A rejected call goes to runBusy's catch and
      // leaves both copies alone.
      settleSaved(record, sent);
      setSuccess("保存しました。");
    });

  const sheetFailed = (failure: unknown) =>
    setSheetNotice({ tone: "error", title: "シートとやり取りできませんでした", body: errorText(failure) });

  // Reads the sheet into the working copy only; nothing is stored until the person saves.
  const importSheet = () =>
    runBusy(async () => {
      try {
        const result = (await window.api.invoke("sheet:importCsv", shareUrl.trim())) as SheetImportResult;
        const imported = result?.values ?? {};
        const keys = Object.keys(imported);
        const hasNotes = typeof result?.notes === "string";
        // A sheet holding only notes is not empty: it goes on and reports 0 items.
        if (keys.length === 0 && !hasNotes) {
          setSheetNotice({
            tone: "error",
            body: "読み込める行がありませんでした。シートを A 列に項目名、B 列に値の2列にしてください。",
          });
          return;
        }
        // Imported values win over those on screen. Unlike the corporate-number lookup, nothing is
        // filtered out here.
        setValues((v) => ({ ...v, ...imported }));
        if (hasNotes) setNotes(result.notes as string);
        // Opens the further fields when one of them was filled, for example phone, so the person
        // can see what they are asked to check.
        if (keys.some((k) => !BASIC_KEYS.has(k))) setMoreOpen(true);
        const unknown = Array.isArray(result?.unknown) ? result.unknown : [];
        setSheetNotice({
          tone: "ok",
          body: (
            <>
              <p>シートから {keys.length} 項目を読み込みました。内容を確かめて「保存」を押してください。</p>
              {unknown.length > 0 && <p>対応する項目が無かった行：{unknown.join("、")}</p>}
            </>
          ),
        });
      } catch (failure) {
        sheetFailed(failure);
      }
    });

  // Sends only the client's id, not the text on screen, so unsaved edits are not part of what this
  // call hands over.
  const sheetAction = (channel: "sheet:writeOpen" | "sheet:copyForPaste") =>
    runBusy(async () => {
      try {
        const result = (await window.api.invoke(channel, saved.id)) as { rows?: number };
        const rows = result?.rows ?? 0;
        setSheetNotice({
          tone: "ok",
          body:
            channel === "sheet:writeOpen"
              ? `チームのシートの A1 から ${rows} 行を書き込みました。シートで確かめてください。`
              : `${rows} 行をコピーしました。開いたシートの A1 を選んで貼り付けてください（${shortcutLabel("V")}）。`,
        });
      } catch (failure) {
        sheetFailed(failure);
      }
    });

  // The first of two steps: it opens the sheet and puts the buttons for the second step in the
  // notice. Pressing either one starts runBusy, which clears that notice, so the buttons disappear
  // with it.
  const startSheetExport = () => {
    onOpenBrowser(shareUrl.trim());
    setSheetNotice({
      tone: "ok",
      body: (
        <>
          <p>
            右のブラウザでチームのシートを開きました。開いたら「シートに書き込む」を押してください。A1
            から項目名・値の2列で上書きします（口座・生年月日は入れません）。
          </p>
          <div className="button-row">
            <button type="button" className="btn btn-primary" onClick={() => void sheetAction("sheet:writeOpen")}>
              シートに書き込む
            </button>
            <button type="button" className="btn" onClick={() => void sheetAction("sheet:copyForPaste")}>
              コピーだけする
            </button>
          </div>
        </>
      ),
    });
  };

  // A cancelled pick gives no path and changes nothing. The row is found by id, so if it was
  // removed meanwhile the path goes nowhere.
  const pickDocument = (id: string) =>
    runBusy(async () => {
      const path = await window.api.invoke("clients:pickDocumentPath");
      if (typeof path === "string" && path !== "")
        setDocuments((rows) => rows.map((r) => (r.id === id ? { ...r, location: path } : r)));
    });

  const setValue = (key: string, value: string) => setValues((v) => ({ ...v, [key]: value }));
  // Builds a new set because React skips the render when state keeps the same reference.
  const toggleShown = (key: string) =>
    setShown((keys) => {
      const next = new Set(keys);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });
  // Fields whose value their kind cannot use: marked, never blocking the save.
  const problems = new Map<string, string>();
  // Checks the whole schema, including fields in closed groups, so the count in the summary covers
  // more than what is visible.
  for (const def of schema) {
    const problem = fieldProblem(def.kind, values[def.key] ?? "");
    if (problem) problems.set(def.key, problem);
  }
  // With the groups open each problem is already visible, so the count is 0 and the summary leaves
  // out its pointer to the closed part.
  const hiddenProblems = moreOpen ? 0 : [...problems.keys()].filter((key) => !BASIC_KEYS.has(key)).length;
  const field = (def: ProfileFieldDef, compact: boolean) => (
    <ProfileField
      problem={problems.get(def.key)}
      key={def.key}
      def={def}
      value={values[def.key] ?? ""}
      shown={shown.has(def.key)}
      onToggleShown={() => toggleShown(def.key)}
      onChange={(value) => setValue(def.key, value)}
      compact={compact}
    />
  );

  // Follows the order of BASIC_PROFILE_KEYS, not of the schema, and drops keys the schema does not
  // define.
  const basicFields = BASIC_PROFILE_KEYS.map((key) => schema.find((f) => f.key === key)).filter(
    (f): f is ProfileFieldDef => f !== undefined,
  );
  // Basic fields are left out so that no field appears twice, and a group with nothing left gets
  // no heading.
  const groups = PROFILE_CATEGORY_ORDER.map((category) => ({
    category,
    fields: schema.filter((f) => f.category === category && !BASIC_KEYS.has(f.key)),
  })).filter((g) => g.fields.length > 0);
  const nameBlank = (values.companyName ?? "").trim() === "";

  return (
    <div className="page company-page">
      <header className="editor-bar">
        <h1 className="page-title">自社情報</h1>
        <div className="editor-bar-status">
          {dirty ? (
            <>
              <span className="flag-unsaved">保存していない変更があります</span>
              <button type="button" className="btn btn-primary" disabled={busy} onClick={() => void save()}>
                保存
              </button>
            </>
          ) : (
            <span className="status-saved" role="status">
              ✓ 保存済み
            </span>
          )}
        </div>
      </header>
      {error && <FailureNotice>{error}</FailureNotice>}
      {success && <Notice tone="ok" title={success} />}
      {saved.isSample && (
        <Notice tone="info">サンプル（架空）の会社情報です。自社の情報に書き換えて保存してください。</Notice>
      )}

      <LookupSection
        text={lookupText}
        onText={setLookupText}
        busy={busy}
        notice={lookupNotice}
        result={searchResult}
        onSubmit={(text) => void submitLookup(text)}
        onChoose={(number) => void runBusy(() => applyHoujinLookup(number))}
      />

      <Section title="会社の情報">
        <p className="section-description">
          {problems.size > 0 ? (
            <span className="field-hint-error">
              {`確かめてほしい項目が ${problems.size} つあります（赤い字の説明が付いた項目${hiddenProblems > 0 ? "。「そのほかの項目」の中にもあります" : ""}）。保存はこのままでもできます。`}
            </span>
          ) : nameBlank ? (
            "分かるところだけで使えます。足りない項目は、申請で必要になったときにお聞きします。"
          ) : (
            <>
              <span className="check-mark" aria-hidden="true">
                ✓{" "}
              </span>
              このままで申請に使えます。足りない項目は、申請で必要になったときにお聞きします。
            </>
          )}
        </p>
        <div className="field-grid">{basicFields.map((def) => field(def, true))}</div>
        <button
          type="button"
          className="disclosure"
          aria-expanded={moreOpen}
          onClick={() => setMoreOpen((open) => !open)}
        >
          そのほかの項目（申請で必要になったときにお聞きします）
        </button>
        {moreOpen &&
          groups.map((group) => (
            <section key={group.category} className="field-group" aria-labelledby={`group-${group.category}`}>
              <h3 id={`group-${group.category}`} className="field-group-title">
                {PROFILE_CATEGORY_LABELS[group.category]}
              </h3>
              <div className="field-grid">{group.fields.map((def) => field(def, false))}</div>
            </section>
          ))}
      </Section>

      <Section
        title="補足情報"
        description="得意な営業種目、主な実績、申請のときに気をつけることなど、チームで覚えておきたいことを自由に書けます。"
      >
        <textarea
          className="textarea notes"
          aria-label="補足情報（自由記述）"
          rows={5}
          maxLength={NOTES_MAX}
          placeholder={NOTES_PLACEHOLDER}
          value={notes}
          onChange={(e) => setNotes(e.target.value)}
        />
      </Section>

      <DocumentsSection
        rows={documents}
        busy={busy}
        onAdd={(name) => setDocuments((rows) => [...rows, { id: newDocumentRowId(), name: name ?? "", location: "" }])}
        onChange={(id, patch) => setDocuments((rows) => rows.map((r) => (r.id === id ? { ...r, ...patch } : r)))}
        onPick={(id) => void pickDocument(id)}
        onOpen={(url) => onOpenBrowser(url)}
        onRemove={setRemoving}
      />

      <TeamSheetSection
        url={shareUrl}
        onUrl={setShareUrl}
        busy={busy}
        dirty={dirty}
        notice={sheetNotice}
        onOpen={(url) => onOpenBrowser(url)}
        onImport={() => void importSheet()}
        onExport={startSheetExport}
      />

      {removing && (
        <ConfirmDialog
          title={`「${removing.name.trim() || "名前の無い書類"}」を一覧から外しますか`}
          message="書類の場所の記録だけを外します。ファイル自体は消えません。「保存」を押すまで確定しません。"
          confirmLabel="外す"
          danger
          onCancel={() => setRemoving(null)}
          onConfirm={() => {
            // Takes the row out of the working copy only, so the stored list stays the same until
            // the next save.
            const id = removing.id;
            setDocuments((rows) => rows.filter((r) => r.id !== id));
            setRemoving(null);
          }}
        />
      )}
    </div>
  );
}
