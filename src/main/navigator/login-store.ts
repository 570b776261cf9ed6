// Saved site logins: one encrypted file of the person's portal logins. The screens get views without
// passwords; only the core reads a password, to fill it into a login page of that very origin.
import { randomUUID } from "node:crypto";
import { join } from "node:path";
import type { SavedLoginView } from "../../shared/navigator";
import type { Encryptor } from "../platform/encryptor";
import { NORMALIZE_BUTTON_SOURCE, PRESS_RULE_SOURCES } from "../runner/buttons";
import { ALLOW_SUBMIT_SOURCE } from "./observation";
import { validEntries } from "../store/valid-entries";
import { SecureJsonFile } from "../store/secure-json-file";
import { SerialQueue } from "../store/serial-queue";
import { cutCharacters } from "../../shared/text-cut";

export const LOGINS_FILE = "logins.json.enc";
export const MAX_ENTRIES = 200;
export const LOGIN_LIMITS = Object.freeze({ id: 64, site: 100, username: 200, password: 500, updatedAt: 40 });

export const LOGIN_MESSAGES = Object.freeze({
  badOrigin: "ログインページの URL は https:// で始まるものを入れてください",
  noUser: "ユーザーIDを入れてください",
  noPassword: "パスワードを入れてください",
});

export function loginLimitMessage(count: number = MAX_ENTRIES): string {
  return `ログイン情報は${count}件までです`;
}

export interface SavedLogin {
  id: string;
  site: string;
  origin: string;
  username: string;
  password: string;
  updatedAt: string;
}

/** What the person typed on a login page, held in the core's memory only. */
export interface TypedLogin {
  origin: string;
  username: string;
  password: string;
}

const CONTROL = /[\u0000-\u001f\u007f]/g;

/** Control characters removed, trimmed, cut. */
export function cleanText(value: unknown, max: number): string {
  return typeof value === "string" ? cutCharacters(value.replace(CONTROL, "").trim(), max) : "";
}

function cleanPassword(value: unknown): string {
  return typeof value === "string" ? value.slice(0, LOGIN_LIMITS.password) : "";
}

/** The https origin of a URL, an origin or a bare host; anything else (or a user or password in it) is "". */
export function toOrigin(raw: unknown): string {
  if (typeof raw !== "string") return "";
  const text = raw.trim();
  if (!text) return "";
  const withScheme = /^[a-z][a-z0-9+.-]*:/i.test(text) && !/^[^:/]+:\d+(?:\/|$)/.test(text) ? text : `https://${text}`;
  try {
    const url = new URL(withScheme);
    if (url.protocol !== "https:" || url.username || url.password || !url.hostname) return "";
    return url.origin;
  } catch {
    return "";
  }
}

function toView(entry: SavedLogin): SavedLoginView {
  return {
    id: entry.id,
    site: entry.site,
    origin: entry.origin,
    username: entry.username,
    hasPassword: entry.password !== "",
    updatedAt: entry.updatedAt,
  };
}

/** A stored entry checked again, or null. */
export function toSaved(raw: unknown): SavedLogin | null {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return null;
  const e = raw as Record<string, unknown>;
  const id = cleanText(e.id, LOGIN_LIMITS.id);
  const origin = toOrigin(e.origin);
  const username = cleanText(e.username, LOGIN_LIMITS.username);
  if (!id || !origin || !username) return null;
  return {
    id,
    site: cleanText(e.site, LOGIN_LIMITS.site) || new URL(origin).hostname,
    origin,
    username,
    password: cleanPassword(e.password),
    updatedAt: cleanText(e.updatedAt, LOGIN_LIMITS.updatedAt),
  };
}

const newestFirst = (a: SavedLogin, b: SavedLogin) =>
  a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0;

export class LoginStore {
  private readonly file: SecureJsonFile;
  private readonly queue = new SerialQueue();

  constructor(
    dataDir: string,
    encryptor: Encryptor,
    private readonly now: () => Date = () => new Date(),
    private readonly newId: () => string = randomUUID,
  ) {
    this.file = new SecureJsonFile(join(dataDir, LOGINS_FILE), encryptor, () => ({ entries: [] }), now);
  }

  async entries(): Promise<SavedLogin[]> {
    const { value } = await this.file.read();
    const list = value && typeof value === "object" ? (value as { entries?: unknown }).entries : undefined;
    return validEntries(list, toSaved);
  }

  async list(): Promise<SavedLoginView[]> {
    return (await this.entries()).sort(newestFirst).map(toView);
  }

  async save(input: unknown): Promise<SavedLoginView> {
    const given = typeof input === "object" && input !== null ? (input as Record<string, unknown>) : {};
    const origin = toOrigin(given.origin);
    if (!origin) throw new Error(LOGIN_MESSAGES.badOrigin);
    const username = cleanText(given.username, LOGIN_LIMITS.username);
    if (!username) throw new Error(LOGIN_MESSAGES.noUser);
    const site = cleanText(given.site, LOGIN_LIMITS.site) || new URL(origin).hostname;
    const password = cleanPassword(given.password);
    const id = cleanText(given.id, LOGIN_LIMITS.id);
    return this.queue.run(async () => {
      const all = await this.entries();
      const at = this.now().toISOString();
      const index = id
        ? all.findIndex((e) => e.id === id)
        : all.findIndex((e) => e.origin === origin && e.username === username);
      if (index >= 0) {
        const old = all[index];
        all[index] = { ...old, site, origin, username, password: password || old.password, updatedAt: at };
        await this.file.write({ entries: all });
        return toView(all[index]);
      }
      if (!password) throw new Error(LOGIN_MESSAGES.noPassword);
      if (all.length >= MAX_ENTRIES) throw new Error(loginLimitMessage());
      const entry: SavedLogin = { id: this.newId(), site, origin, username, password, updatedAt: at };
      all.push(entry);
      await this.file.write({ entries: all });
      return toView(entry);
    });
  }

  async delete(id: unknown): Promise<boolean> {
    return this.queue.run(async () => {
      const all = await this.entries();
      const kept = all.filter((e) => e.id !== id);
      if (kept.length === all.length) return false;
      await this.file.write({ entries: kept });
      return true;
    });
  }

  /** The newest saved login of the URL's exact origin, else of its host name; for the core only. */
  async findFor(url: string): Promise<{ username: string; password: string; origin: string } | null> {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      return null;
    }
    if (target.protocol !== "https:") return null;
    const withPassword = (await this.entries()).filter((e) => e.password !== "").sort(newestFirst);
    const hit =
      withPassword.find((e) => e.origin === target.origin) ??
      withPassword.find((e) => new URL(e.origin).hostname === target.hostname);
    return hit ? { username: hit.username, password: hit.password, origin: hit.origin } : null;
  }
}

const FIELD_FINDER = `
  const visible = (el) => { const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0; };
  const pw = [...document.querySelectorAll('input[type="password"]')].find(visible) || null;
  const ID_WORDS = /id|user|login|mail|account|ユーザ|ログイン/i;
  const idOf = (root) => {
    const list = [...root.querySelectorAll("input")].filter((el) => {
      const t = (el.getAttribute("type") || "").toLowerCase();
      return el !== pw && visible(el) && (t === "" || t === "text" || t === "email" || t === "tel");
    });
    const named = list.find((el) => ID_WORDS.test([el.name, el.id, el.getAttribute("aria-label"), el.placeholder, el.getAttribute("autocomplete")].join(" ")));
    return named || list[0] || null;
  };
  const user = pw ? idOf((pw.form) || document) : null;`;

/**
 * Fills a saved login into the page and presses its login button, only in the top frame of the login's
 * own origin ("wrong-origin" otherwise); "no-form" without a password field, "no-id" without an id field,
 * "not-login" on a page that asks for more than the ID, the password and a remember-me box (nothing is
 * filled), "filled" when the page has no login button (the person presses), "ok".
 */
export function loginFillScript(origin: string, username: string, password: string): string {
  return `((origin, username, password) => {
  if (window.top !== window || location.origin !== origin) return "wrong-origin";
  ${FIELD_FINDER}
  if (!pw) return "no-form";
  if (!user) return "no-id";
  // Only a plain login page takes a saved login: beside the ID and the password at most one box
  // (remember me), and no value shown read-only (a confirmation page asking again who one is).
  const others = [...document.querySelectorAll("input, select, textarea")].filter((el) => {
    const t = (el.getAttribute("type") || "").toLowerCase();
    return el !== pw && el !== user && visible(el) && !["hidden", "submit", "button", "image", "reset"].includes(t);
  });
  const boxes = others.filter((el) => el.type === "checkbox" && !el.readOnly && !el.disabled);
  if (others.length > 1 || boxes.length !== others.length || user.readOnly || user.disabled) return "not-login";
  const set = (el, value) => {
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set;
    setter.call(el, value);
    el.dispatchEvent(new Event("input", { bubbles: true }));
    el.dispatchEvent(new Event("change", { bubbles: true }));
  };
  set(user, username);
  set(pw, password);
  // Only a button the button rules call a login button is pressed, never one that may send (a page that
  // asks again for the ID and password before the final send): without one the person presses.
  const RULES = ${JSON.stringify(PRESS_RULE_SOURCES)};
  const re = ([source, flags]) => new RegExp(source, flags);
  const SUBMIT = RULES.submit.map(re);
  const SEND = re(RULES.send);
  const CONSENT = RULES.consent.map(re);
  const LOGIN = re(RULES.login);
  const norm = ${NORMALIZE_BUTTON_SOURCE};
  const isLogin = (t) => { const n = norm(t); return LOGIN.test(n) && !SUBMIT.some((p) => p.test(n)) && !SEND.test(n) && !CONSENT.some((p) => p.test(n)); };
  const root = pw.form || document;
  const textOf = (el) => el.innerText || el.value || el.getAttribute("alt") || el.getAttribute("aria-label");
  // Every name of the button is read: a login text beside a title or label that sends is no login.
  const namesOf = (el) => [el.innerText, el.tagName === "INPUT" ? el.value : "", el.getAttribute("alt"), el.getAttribute("aria-label"), el.getAttribute("title")]
    .map((t) => String(t || "").trim()).filter((t) => t !== "");
  const sends = (t) => { const n = norm(t); return SUBMIT.some((p) => p.test(n)) || SEND.test(n) || CONSENT.some((p) => p.test(n)); };
  const logins = [...root.querySelectorAll('button, input[type="submit"], input[type="button"], input[type="image"], a')]
    .filter((el) => visible(el) && isLogin(textOf(el)) && !namesOf(el).some(sends));
  // Only a button worded ログイン or サインイン is pressed: one that says 認証 alone may be the final send
  // of a page asking again who one is; there the fields are filled and the person presses.
  const press = logins.find((el) => /ログイン|サインイン|login|signin|logon/i.test(norm(textOf(el))));
  if (!press) return "filled";
  ${ALLOW_SUBMIT_SOURCE}
  allowSubmit(press);
  press.click();
  return "ok";
})(${JSON.stringify(origin)}, ${JSON.stringify(username)}, ${JSON.stringify(password)})`;
}

/**
 * Reads what the person typed into the login form of the top frame. On its first run in a page it
 * also hands the values to the core through the page binding at submit, Enter, click and unload, so
 * that what was typed just before the page left is not lost; nothing is put into page storage.
 */
export function loginCaptureScript(binding: string, secret: string): string {
  return `((binding, secret) => {
  if (window.top !== window) return null;
  ${FIELD_FINDER}
  const read = () => {
    const u = user ? String(user.value || "") : "";
    const p = pw ? String(pw.value || "") : "";
    return u && p ? { username: u.slice(0, 200), password: p.slice(0, 500) } : null;
  };
  if (!window.__ovCap) {
    window.__ovCap = true;
    const hand = () => { const v = read(); if (v && typeof window[binding] === "function") { try { window[binding]({ ...v, secret }); } catch (e) {} } };
    document.addEventListener("submit", hand, true);
    document.addEventListener("keydown", (e) => { if (e.key === "Enter") hand(); }, true);
    document.addEventListener("click", hand, true);
    window.addEventListener("pagehide", hand);
  }
  return read();
})(${JSON.stringify(binding)}, ${JSON.stringify(secret)})`;
}

/** A captured login: a non-empty cleaned user name and a non-empty password, else null. */
export function toCaptured(raw: unknown): { username: string; password: string } | null {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  const username = cleanText(r.username, LOGIN_LIMITS.username);
  const password = cleanPassword(r.password);
  return username && password ? { username, password } : null;
}
