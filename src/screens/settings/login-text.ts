// The texts of the saved-logins group: the https origin a typed address stands for, the masked user
// id and the host shown in a row, and the check of the login form before it goes to the core.

import { parseHttpsUrl } from "../../shared/https-url";
import type { SavedLoginView } from "../../shared/navigator";

export type { SavedLoginView };

/** The login form as typed; `id` only while an existing login is changed. */
export interface LoginForm {
  id?: string;
  site: string;
  url: string;
  username: string;
  password: string;
}

/** What `logins:save` receives. */
export interface LoginSaveInput {
  id?: string;
  site: string;
  origin: string;
  username: string;
  password?: string;
}

export const LOGIN_LIMITS = Object.freeze({ site: 100, url: 2000, username: 200, password: 500 });

/** Stands for any password and for the hidden part of a user id. */
export const PASSWORD_MASK = "••••••";
const USER_ID_MASK = "••••";

/** The https origin (scheme, host, port) of a typed address, or null. */
export function loginOrigin(text: string): string | null {
  return parseHttpsUrl(text)?.origin ?? null;
}

/** The first two characters of a user id and a mask; the mask alone for two or fewer. */
export function maskUserId(text: string): string {
  const points = [...text];
  if (points.length <= 2) return USER_ID_MASK;
  return points.slice(0, 2).join("") + USER_ID_MASK;
}

/** The host of an origin with its port; the text itself when it does not parse. */
export function loginHost(origin: string): string {
  try {
    return new URL(origin).host || origin;
  } catch {
    return origin;
  }
}

/** The form's first fault, or the input to send. */
export function checkLoginForm(form: LoginForm): { error: string } | { input: LoginSaveInput } {
  const site = form.site.trim();
  const origin = loginOrigin(form.url);
  const username = form.username.trim();
  if (site === "") return { error: "サイトの名前を入れてください。" };
  if (origin === null) return { error: "ログインページの URL は https:// で始まるものを入れてください。" };
  if (username === "") return { error: "ユーザーIDを入れてください。" };
  if (form.id === undefined && form.password === "") return { error: "パスワードを入れてください。" };
  return {
    input: {
      ...(form.id !== undefined ? { id: form.id } : {}),
      site,
      origin,
      username,
      ...(form.password !== "" ? { password: form.password } : {}),
    },
  };
}
