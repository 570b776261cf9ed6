// The general tab: the bid folder, the preferred order of application methods, the web-mail service,
// links to the equipment and certificates of electronic bidding, the saved site logins and the
// partners. Every change goes to the core at once; there is no save button.
import { useEffect, useState } from "react";
import { APPLY_METHOD_GROUP_LABELS, type ApplyMethodGroup, DEFAULT_APPLY_ORDER } from "../../shared/submit";
import { MAIL_PROVIDERS, type MailProvider } from "../../shared/guide";
import { DOCUMENT_ROWS, EQUIPMENT_ROWS } from "../../shared/requirements";
import { ConfirmDialog } from "../components/ConfirmDialog";
import { FailureNotice } from "../components/Notice";
import { SettingsGroup, SettingsRow, swapItems } from "../components/settings-kit";
import { errorText } from "../components/text";
import { BidFolderSettings } from "./BidFolderSettings";
import { LinkRows } from "./LinkRows";
import { LoginFormDialog } from "./LoginFormDialog";
import { type LoginForm, PASSWORD_MASK, type SavedLoginView, loginHost, maskUserId } from "./login-text";
import { PartnersSettings } from "./PartnersSettings";
import { useSettingsAction } from "./use-action";

/** The web-mail services in option order, with their labels. */
export const MAIL_SERVICE_LABELS: ReadonlyArray<[MailProvider, string]> = [
  ["gmail", "Gmail"],
  ["outlook", "Outlook（仕事用）"],
  ["outlook-live", "Outlook.com（個人用）"],
];

/**
 * The cast only satisfies the parameter type of includes; the check itself is membership in
 * MAIL_PROVIDERS at run time. Answers from the core and the string values of the select both pass
 * through here before they enter the state.
 */
function isMailProvider(value: unknown): value is MailProvider {
  return MAIL_PROVIDERS.includes(value as MailProvider);
}

/** What the tab loads; none of it until all three answered. */
interface Loaded {
  /**
   * The order shown on screen, which during a save is the user's choice and not yet the core's
   * answer.
   */
  order: ApplyMethodGroup[];
  logins: SavedLoginView[];
  /**
   * Null means that no service is chosen, and the select then shows its blank option.
   */
  mail: MailProvider | null;
}

/**
 * Has no id, and a missing id is what makes LoginFormDialog title itself as an addition. The add
 * button spreads it into a new object, so each opening starts from a fresh copy.
 */
const EMPTY_LOGIN_FORM: LoginForm = { site: "", url: "", username: "", password: "" };

/**
 * Compares position by position, so the same groups in another order count as different. The
 * length test is needed because every looks only at the items of a: an empty a would otherwise
 * equal any b. The reset button uses the result to stay disabled while the default order is
 * already in place.
 */
export function sameOrder(a: readonly ApplyMethodGroup[], b: readonly ApplyMethodGroup[]): boolean {
  return a.length === b.length && a.every((g, i) => g === b[i]);
}

/**
 * Keeps the order, the logins and the mail service in one state object that is null until the
 * first load succeeds. Order and mail changes show on screen at once, are then sent to the core,
 * and are replaced by its answer or rolled back on failure. Logins are instead read again after
 * each save or delete. BidFolderSettings and PartnersSettings get nothing of this state.
 */
export function GeneralSettings({ onOpenBrowser }: { onOpenBrowser?: (url?: string) => void }) {
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // One busy flag and one error serve the order, the mail service and the logins together. The
  // login dialog receives the same setBusy, so a login being saved also disables the order buttons
  // and the select.
  const { busy, setBusy, error, setError, run: act } = useSettingsAction();
  // Null keeps the dialog closed. An object opens it, and LoginFormDialog copies that object into
  // its own state, so typing does not change this value.
  const [loginForm, setLoginForm] = useState<LoginForm | null>(null);
  // The login whose deletion waits for confirmation; null means no question is open.
  const [deleting, setDeleting] = useState<SavedLoginView | null>(null);

  useEffect(() => {
    // Turned off by the cleanup, so that answers arriving after the tab was left do not touch its
    // state.
    let live = true;
    // The three calls run side by side, and one rejection rejects them all. In that case loaded
    // stays null: the order list is not drawn, the select stays disabled and only the error
    // appears.
    Promise.all([
      window.api.invoke("settings:getApplyOrder"),
      window.api.invoke("logins:list"),
      window.api.invoke("guide:getMailProvider"),
    ]).then(
      ([order, logins, mail]) => {
        if (!live) return;
        // Logins that are not an array become an empty list, and a mail value outside the known
        // services becomes null, so the drawing code below can rely on both shapes.
        setLoaded({
          order: order as ApplyMethodGroup[],
          logins: Array.isArray(logins) ? (logins as SavedLoginView[]) : [],
          mail: isMailProvider(mail) ? mail : null,
        });
      },
      (failure) => {
        // Because loaded is still null here, the error is also what removes the loading row from
        // the login group.
        if (live) setError(errorText(failure));
      },
    );
    return () => {
      live = false;
    };
  }, [setError]);

  // Replaces only the logins. The functional update keeps the order and mail values current at
  // that moment, and a state that never loaded stays null instead of becoming half filled. A
  // failed call rejects, so callers run this inside act.
  const reloadLogins = async () => {
    const logins = await window.api.invoke("logins:list");
    setLoaded((l) => (l ? { ...l, logins: Array.isArray(logins) ? (logins as SavedLoginView[]) : [] } : l));
  };

  // Shows the new order first and saves it second. If A, B, C becomes B, A, C and the save fails,
  // the list returns to A, B, C and the failure is passed on to act.
  const setOrder = (order: ApplyMethodGroup[]) =>
    act(async () => {
      // Read from the render in which the click happened, before the update on the next line, so
      // it is the value to return to.
      const before = loaded?.order;
      setLoaded((l) => (l ? { ...l, order } : l));
      try {
        // The core's answer replaces the order that was sent, so the list shows what the call
        // returned and not merely what was asked for.
        const stored = (await window.api.invoke("settings:setApplyOrder", order)) as ApplyMethodGroup[];
        setLoaded((l) => (l ? { ...l, order: stored } : l));
      } catch (failure) {
        // The list goes back to what is stored before the failure shows.
        if (before) setLoaded((l) => (l ? { ...l, order: before } : l));
        // Thrown again because a failure that ended here would look like a success to act.
        throw failure;
      }
    });

  // Follows the same pattern as setOrder for a single value, with null as a valid state of its
  // own.
  const setMail = (value: string) =>
    act(async () => {
      // Null covers both no chosen service and a state not yet loaded.
      const before = loaded?.mail ?? null;
      // The blank option has the value "", and whatever isMailProvider refuses is sent to the core
      // as null.
      const next = isMailProvider(value) ? value : null;
      setLoaded((l) => (l ? { ...l, mail: next } : l));
      try {
        const stored = await window.api.invoke("guide:setMailProvider", next);
        setLoaded((l) => (l ? { ...l, mail: isMailProvider(stored) ? stored : null } : l));
      } catch (failure) {
        // Needs no check on before, unlike setOrder, because null is a proper value to go back to
        // here.
        setLoaded((l) => (l ? { ...l, mail: before } : l));
        throw failure;
      }
    });

  const order = loaded?.order;

  return (
    <div className="settings-tab-body">
      {error !== null && <FailureNotice>{error}</FailureNotice>}
      <BidFolderSettings onOpenBrowser={onOpenBrowser} />
      <SettingsGroup title="申し込み方法">
        <SettingsRow
          title="申し込み方法の優先順位"
          description="案内に複数あるときは、上から順に選びます"
          control={
            <button
              type="button"
              className="btn btn-small"
              disabled={busy || !order || sameOrder(order, DEFAULT_APPLY_ORDER)}
              onClick={() => void setOrder([...DEFAULT_APPLY_ORDER])}
            >
              既定に戻す
            </button>
          }
        >
          {order && (
            <ol className="settings-order" aria-label="申し込み方法の優先順位">
              {order.map((group, i) => {
                // A group without a label is shown by its own id, so the row and its button names
                // still have text.
                const label = APPLY_METHOD_GROUP_LABELS[group] ?? group;
                // The first item cannot go up and the last cannot go down, so swapItems is called
                // only with a neighbour inside the list. With three groups, up is disabled at
                // index 0 and down at index 2. The group serves as the key, so each may occur only
                // once in the order.
                return (
                  <li key={group} className="settings-order-item">
                    <span className="settings-order-number">{i + 1}</span>
                    <span className="settings-order-label">{label}</span>
                    <button
                      type="button"
                      className="btn btn-small"
                      aria-label={`${label}を上へ`}
                      disabled={busy || i === 0}
                      onClick={() => void setOrder(swapItems(order, i, -1))}
                    >
                      ↑
                    </button>
                    <button
                      type="button"
                      className="btn btn-small"
                      aria-label={`${label}を下へ`}
                      disabled={busy || i === order.length - 1}
                      onClick={() => void setOrder(swapItems(order, i, 1))}
                    >
                      ↓
                    </button>
                  </li>
                );
              })}
            </ol>
          )}
        </SettingsRow>
      </SettingsGroup>

      <SettingsGroup title="メール">
        <SettingsRow
          title="メールのサービス"
          controlId="mail-provider"
          description="メールで申し込むときに、下書きを開くサービス"
          control={
            <select
              id="mail-provider"
              className="select settings-select"
              value={loaded?.mail ?? ""}
              disabled={busy || loaded === null}
              onChange={(e) => void setMail(e.target.value)}
            >
              <option value="">（未選択）</option>
              {MAIL_SERVICE_LABELS.map(([id, label]) => (
                <option key={id} value={id}>
                  {label}
                </option>
              ))}
            </select>
          }
        />
      </SettingsGroup>

      <SettingsGroup title="電子入札に使う機器">
        <LinkRows rows={EQUIPMENT_ROWS} onOpenBrowser={onOpenBrowser} />
      </SettingsGroup>
      <SettingsGroup title="書類を取る">
        <LinkRows rows={DOCUMENT_ROWS} onOpenBrowser={onOpenBrowser} />
      </SettingsGroup>

      <SettingsGroup
        title="ログイン情報"
        aside={
          <button
            type="button"
            className="btn btn-small"
            aria-label="ログイン情報を追加"
            disabled={busy}
            onClick={() => setLoginForm({ ...EMPTY_LOGIN_FORM })}
          >
            追加
          </button>
        }
      >
        {loaded &&
          (loaded.logins.length === 0 ? (
            <SettingsRow
              title="保存したログイン情報はありません"
              description="サイトにログインしたときに、保存するかお聞きします"
            />
          ) : (
            loaded.logins.map((login) => (
              <SettingsRow
                key={login.id}
                title={login.site}
                description={
                  <>
                    {loginHost(login.origin)}・ID <span className="settings-mask">{maskUserId(login.username)}</span>
                    ・パスワード <span className="settings-mask">{PASSWORD_MASK}</span>
                  </>
                }
                control={
                  <span className="settings-row-buttons">
                    <button
                      type="button"
                      className="btn btn-small"
                      aria-label={`${login.site}を変更`}
                      disabled={busy}
                      onClick={() =>
                        setLoginForm({
                          id: login.id,
                          site: login.site,
                          url: login.origin,
                          username: login.username,
                          password: "",
                        })
                      }
                    >
                      変更
                    </button>
                    <button
                      type="button"
                      className="btn btn-small btn-quiet-danger"
                      aria-label={`${login.site}を削除`}
                      disabled={busy}
                      onClick={() => setDeleting(login)}
                    >
                      削除
                    </button>
                  </span>
                }
              />
            ))
          ))}
        {!loaded && error === null && <SettingsRow title="読み込んでいます…" />}
      </SettingsGroup>

      <PartnersSettings />

      {loginForm && (
        <LoginFormDialog
          form={loginForm}
          busy={busy}
          setBusy={setBusy}
          onClose={() => setLoginForm(null)}
          onSaved={async () => {
            // Runs only after the core accepted the login. The dialog closes before the list is
            // read again, so a failed reload appears in the tab's notice and does not look like a
            // failed save.
            setLoginForm(null);
            await act(reloadLogins);
          }}
        />
      )}
      {deleting && (
        <ConfirmDialog
          title={`「${deleting.site}」のログイン情報を削除しますか`}
          message="このPCに保存したユーザーIDとパスワードを消します。"
          confirmLabel="削除する"
          danger
          onCancel={() => setDeleting(null)}
          onConfirm={() => {
            // Taken before the question is closed, since the delete runs after deleting has been
            // set to null.
            const id = deleting.id;
            setDeleting(null);
            void act(async () => {
              // If this call fails, the reload below is skipped and the login stays in the list.
              await window.api.invoke("logins:delete", id);
              await reloadLogins();
            });
          }}
        />
      )}
    </div>
  );
}
