// The form that adds or changes a saved site login. It checks the form, sends it, and on a failure
// keeps the core's message inside the dialog.
import { useId, useState } from "react";
import { errorText } from "../components/text";
import { EditDialog, FormField } from "./EditDialog";
import { LOGIN_LIMITS, type LoginForm, checkLoginForm } from "./login-text";

export interface LoginFormDialogProps {
  /**
   * The starting values only; the dialog edits a copy.
   */
  form: LoginForm;
  busy: boolean;
  /**
   * Sets the caller's flag, so the controls behind the dialog are disabled during the save as
   * well.
   */
  setBusy: (busy: boolean) => void;
  onClose: () => void;
  /**
   * Called only after the core accepted the login; the caller closes the dialog from here.
   */
  onSaved: () => void | Promise<void>;
}

/**
 * Edits its own copy of the form, checks it, sends it, and calls onSaved after a success. After a
 * refusal or a failed call the dialog stays open with the typed values and the message.
 */
export function LoginFormDialog({ form: initial, busy, setBusy, onClose, onSaved }: LoginFormDialogProps) {
  // The initial value is read on mounting only, so a later change of the form prop does not
  // overwrite what was typed.
  const [form, setForm] = useState<LoginForm>(initial);
  const [error, setError] = useState<string | null>(null);
  const id = useId();
  // An id means that a stored login is being changed. The password field then starts empty, with a
  // hint to fill it only for a new password.
  const changing = form.id !== undefined;
  // Builds the change handler for one field. The id is left out of the allowed fields, so typing
  // cannot redirect the save to another login.
  const set = (field: keyof Omit<LoginForm, "id">) => (e: { target: { value: string } }) =>
    setForm((f) => ({ ...f, [field]: e.target.value }));

  const save = async () => {
    // Returns either an error text or the input to send. On an error nothing is sent and busy is
    // never set.
    const checked = checkLoginForm(form);
    if ("error" in checked) {
      setError(checked.error);
      return;
    }
    setError(null);
    setBusy(true);
    // Carries the success past the finally block, because onSaved must run outside the try.
    let saved = false;
    try {
      await window.api.invoke("logins:save", checked.input);
      saved = true;
    } catch (failure) {
      setError(errorText(failure));
    } finally {
      setBusy(false);
    }
    // Comes after busy was cleared, since onSaved starts an action of its own on the same flag.
    // Outside the try, a failure in it is not shown as a failed save.
    if (saved) await onSaved();
  };

  return (
    <EditDialog
      title={changing ? "ログイン情報を変更" : "ログイン情報を追加"}
      error={error}
      busy={busy}
      onSubmit={() => void save()}
      onCancel={() => {
        setError(null);
        onClose();
      }}
    >
      <FormField id={`${id}-site`} label="サイトの名前">
        <input
          id={`${id}-site`}
          className="input"
          maxLength={LOGIN_LIMITS.site}
          placeholder="例：東京都電子調達システム"
          value={form.site}
          onChange={set("site")}
        />
      </FormField>
      <FormField id={`${id}-url`} label="ログインページの URL">
        <input
          id={`${id}-url`}
          className="input"
          type="url"
          maxLength={LOGIN_LIMITS.url}
          placeholder="https://"
          spellCheck={false}
          value={form.url}
          onChange={set("url")}
        />
      </FormField>
      <FormField id={`${id}-user`} label="ユーザーID">
        <input
          id={`${id}-user`}
          className="input"
          maxLength={LOGIN_LIMITS.username}
          autoComplete="off"
          spellCheck={false}
          value={form.username}
          onChange={set("username")}
        />
      </FormField>
      <FormField id={`${id}-password`} label="パスワード">
        <input
          id={`${id}-password`}
          className="input"
          type="password"
          maxLength={LOGIN_LIMITS.password}
          autoComplete="new-password"
          placeholder={changing ? "変えるときだけ入れてください" : undefined}
          value={form.password}
          onChange={set("password")}
        />
      </FormField>
    </EditDialog>
  );
}
