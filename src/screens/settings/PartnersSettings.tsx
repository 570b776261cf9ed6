// The partners block of the general tab: outside persons and firms that help with bids, kept on this
// PC only. It lists them and adds, changes and deletes them.
import { useEffect, useId, useState } from "react";
import {
  PARTNER_KIND_LABELS,
  PARTNER_LIMITS,
  type Partner,
  type PartnerKind,
  cleanPartnerInput,
} from "../../shared/partners";
import { ConfirmDialog } from "../components/ConfirmDialog";
import { FailureNotice } from "../components/Notice";
import { SettingsGroup, SettingsRow } from "../components/settings-kit";
import { errorText } from "../components/text";
import { EditDialog, FormField } from "./EditDialog";
import { useSettingsAction } from "./use-action";

/** The partner form; `id` only while an existing partner is changed. */
export interface PartnerForm {
  id?: string;
  name: string;
  kind: PartnerKind;
  /**
   * The optional fields are always strings in the form, with "" for a value not given, so the
   * inputs have a value from the first render.
   */
  email: string;
  specialty: string;
  memo: string;
}

/**
 * Chooses company at the start, so the kind always has a value. The add button passes a copy of it
 * to openForm.
 */
export const EMPTY_PARTNER: PartnerForm = { name: "", kind: "company", email: "", specialty: "", memo: "" };

/**
 * The order of the radio buttons, which is separate from the choice made in EMPTY_PARTNER.
 */
const KIND_ORDER: PartnerKind[] = ["person", "company"];

/** The kind's label and the specialty, joined by "・". */
export function partnerLine(partner: Pick<Partner, "kind" | "specialty">): string {
  // A kind without a label gives an empty text instead of the word undefined.
  const label = PARTNER_KIND_LABELS[partner.kind] ?? "";
  // A company with the specialty 清掃 reads 外部の業者・清掃. Without a specialty, or with an empty one, the
  // separator is left out too.
  return partner.specialty ? `${label}・${partner.specialty}` : label;
}

/**
 * Loads its own list and keeps its own busy flag and errors, apart from the rest of the tab.
 * Saving and deleting both go to the core first and then read the whole list again, so the rows
 * show what the core returns. Errors of the form stay in the dialog, while those of loading and
 * deleting appear above the group.
 */
export function PartnersSettings() {
  // Null until the first load succeeds, and the add button stays disabled as long as it is null.
  const [list, setList] = useState<Partner[] | null>(null);
  // The delete goes through run, while save sets busy and error itself because its failures belong
  // in the form.
  const { busy, setBusy, error, setError, run } = useSettingsAction();
  const [form, setForm] = useState<PartnerForm | null>(null);
  // Kept apart from error, so a refused save is shown beside the fields that caused it.
  const [formError, setFormError] = useState<string | null>(null);
  // The partner whose deletion waits for an answer; null closes the question.
  const [deleting, setDeleting] = useState<Partner | null>(null);
  // Prefix for the field ids and the radio group's name, which keeps them from clashing with other
  // fields on the page.
  const id = useId();

  // Used after a save or delete. It lets a failure through to the caller, since the two callers
  // show it in different ways.
  const readList = async () => {
    const partners = await window.api.invoke("partners:list");
    setList(Array.isArray(partners) ? (partners as Partner[]) : []);
  };

  useEffect(() => {
    // The first load makes its own call instead of using readList, because it must check this flag
    // before it sets any state.
    let live = true;
    window.api.invoke("partners:list").then(
      (partners) => {
        if (live) setList(Array.isArray(partners) ? (partners as Partner[]) : []);
      },
      (failure) => {
        if (live) setError(errorText(failure));
      },
    );
    return () => {
      live = false;
    };
  }, [setError]);

  // Clears the message of an earlier attempt, so a newly opened form does not start with an old
  // error.
  const openForm = (next: PartnerForm) => {
    setFormError(null);
    setForm(next);
  };

  // Checks the form, sends it, closes the dialog and reads the list again. Busy stays set through
  // the reload, so the rows cannot be used until the list is current.
  const save = async () => {
    if (!form) return;
    // Splits off the id, so that cleanPartnerInput and the core get the fields alone.
    const { id: partnerId, ...fields } = form;
    const checked = cleanPartnerInput(fields);
    if (!checked.ok) {
      // The message comes without a closing mark, and the Japanese full stop is added here.
      setFormError(`${checked.error}。`);
      return;
    }
    setFormError(null);
    setBusy(true);
    try {
      // An addition leaves out the second argument entirely instead of passing undefined.
      if (partnerId === undefined) await window.api.invoke("partners:save", checked.value);
      else await window.api.invoke("partners:save", checked.value, partnerId);
      // Closes only after the core accepted the partner; a throw above skips this and leaves the
      // typed values in place.
      setForm(null);
      // Has its own catch because the partner is already stored and the dialog closed. Without it
      // a failed reload would reach the outer catch and become a form error that no open form
      // could show.
      await readList().catch((failure) => setError(errorText(failure)));
    } catch (failure) {
      setFormError(errorText(failure));
    } finally {
      setBusy(false);
    }
  };

  // Both steps run as one action, so a failed delete skips the reload and the partner stays
  // listed.
  const remove = (partner: Partner) =>
    run(async () => {
      await window.api.invoke("partners:delete", partner.id);
      await readList();
    });

  // Covers the text fields only; the kind is set by the radio buttons. If the form has been closed
  // meanwhile, the update leaves it null instead of reopening it with a single field.
  const set = (field: "name" | "email" | "specialty" | "memo") => (e: { target: { value: string } }) =>
    setForm((f) => (f ? { ...f, [field]: e.target.value } : f));

  return (
    <>
      {error !== null && <FailureNotice>{error}</FailureNotice>}
      <SettingsGroup
        title="協力先"
        aside={
          <button
            type="button"
            className="btn btn-small"
            aria-label="協力先を追加"
            disabled={busy || list === null}
            onClick={() => openForm({ ...EMPTY_PARTNER })}
          >
            追加
          </button>
        }
      >
        {list !== null &&
          (list.length === 0 ? (
            <SettingsRow
              title="まだ協力先はありません"
              description="入札の作業を頼む外部の人材・業者を登録します。この PC の中だけに保存します"
            />
          ) : (
            list.map((partner) => (
              <SettingsRow
                key={partner.id}
                title={partner.name}
                description={partnerLine(partner)}
                control={
                  <span className="settings-row-buttons">
                    <button
                      type="button"
                      className="btn btn-small"
                      aria-label={`${partner.name}を変更`}
                      disabled={busy}
                      onClick={() =>
                        openForm({
                          id: partner.id,
                          name: partner.name,
                          kind: partner.kind,
                          email: partner.email ?? "",
                          specialty: partner.specialty ?? "",
                          memo: partner.memo ?? "",
                        })
                      }
                    >
                      変更
                    </button>
                    <button
                      type="button"
                      className="btn btn-small btn-quiet-danger"
                      aria-label={`${partner.name}を削除`}
                      disabled={busy}
                      onClick={() => setDeleting(partner)}
                    >
                      削除
                    </button>
                  </span>
                }
              />
            ))
          ))}
        {list === null && error === null && <SettingsRow title="読み込んでいます…" />}
      </SettingsGroup>

      {form && (
        <EditDialog
          title={form.id !== undefined ? "協力先を変更" : "協力先を追加"}
          error={formError}
          busy={busy}
          onSubmit={() => void save()}
          onCancel={() => {
            // Discards the typed values together with the message; nothing has been sent to the
            // core by then.
            setFormError(null);
            setForm(null);
          }}
        >
          <FormField id={`${id}-name`} label="名前">
            <input
              id={`${id}-name`}
              className="input"
              maxLength={PARTNER_LIMITS.name}
              placeholder="例：山田設計事務所"
              value={form.name}
              onChange={set("name")}
            />
          </FormField>
          <fieldset className="settings-form-field settings-choices">
            <legend className="field-label">種類</legend>
            {KIND_ORDER.map((kind) => (
              <label key={kind} className="settings-choice">
                <input
                  type="radio"
                  name={`${id}-kind`}
                  value={kind}
                  checked={form.kind === kind}
                  onChange={() => setForm((f) => (f ? { ...f, kind } : f))}
                />
                {PARTNER_KIND_LABELS[kind]}
              </label>
            ))}
          </fieldset>
          <FormField id={`${id}-email`} label="メール">
            <input
              id={`${id}-email`}
              className="input"
              type="email"
              maxLength={PARTNER_LIMITS.email}
              autoComplete="off"
              spellCheck={false}
              value={form.email}
              onChange={set("email")}
            />
          </FormField>
          <FormField id={`${id}-specialty`} label="得意分野">
            <input
              id={`${id}-specialty`}
              className="input"
              maxLength={PARTNER_LIMITS.specialty}
              placeholder="例：清掃・電気工事・提案書づくり"
              value={form.specialty}
              onChange={set("specialty")}
            />
          </FormField>
          <FormField id={`${id}-memo`} label="メモ">
            <textarea
              id={`${id}-memo`}
              className="textarea"
              rows={3}
              maxLength={PARTNER_LIMITS.memo}
              value={form.memo}
              onChange={set("memo")}
            />
          </FormField>
        </EditDialog>
      )}
      {deleting && (
        <ConfirmDialog
          title={`「${deleting.name}」を協力先から削除しますか`}
          message="この PC に保存した名前・メール・メモを消します。"
          confirmLabel="削除する"
          danger
          onCancel={() => setDeleting(null)}
          onConfirm={() => {
            // Keeps the partner for the delete, while the next line closes the question before the
            // call begins.
            const partner = deleting;
            setDeleting(null);
            void remove(partner);
          }}
        />
      )}
    </>
  );
}
