// The person's web mail as the guided submission uses it: which service is which (labels, mail hosts,
// sign-in hosts, compose addresses), the page script that fills only the empty compose fields and
// reports which fields hold text (never their values), and the words of a sent mail.
import type { MailProvider } from "../../shared/guide";
import { composeUrl } from "../guide/mail-drafts";
import { NORMALIZE_BUTTON_SOURCE } from "../runner/buttons";
import { NATIVE_SET_SOURCE } from "../runner/fill-script";

/** What the flow knows of one web-mail service. */
export interface MailService {
  label: string;
  /** The hosts of its mail pages. */
  hosts: RegExp;
  compose(to: string, subject: string, body: string): string;
}

/** The three services and the account sign-in hosts; tests point them at their own world. */
export interface MailServices {
  services: Record<MailProvider, MailService>;
  loginHosts: RegExp;
}

/** Which compose fields were found and hold text. */
export interface ComposeStatus {
  found: boolean;
  to: boolean;
  subject: boolean;
  body: boolean;
}

export const COMPOSE_TRIES = 20;
export const COMPOSE_OPEN_SLEEP_MS = 2000;
export const COMPOSE_RETRY_SLEEP_MS = 1000;
/** How much of the page's text is searched for a sent word. */
export const SENT_TEXT_CHARS = 5000;

/**
 * Words a service shows once a mail went out. "送信済み" is not one: it names the sent folder in every
 * service's side bar, so it shows on every mail page.
 */
export const SENT_WORDS = [
  "メッセージを送信しました",
  "送信しました",
  "Message sent",
  "Your message has been sent",
  "メールが送信されました",
] as const;

export const DEFAULT_MAIL_SERVICES: MailServices = {
  services: {
    gmail: { label: "Gmail", hosts: /^mail\.google\.com$/i, compose: (t, s, b) => composeUrl("gmail", t, s, b) },
    outlook: {
      label: "Outlook（仕事用・outlook.office.com）",
      hosts: /^(?:outlook\.office\.com|outlook\.office365\.com|outlook\.cloud\.microsoft)$/i,
      compose: (t, s, b) => composeUrl("outlook", t, s, b),
    },
    "outlook-live": {
      label: "Outlook.com（個人用・outlook.live.com）",
      hosts: /^outlook\.live\.com$/i,
      compose: (t, s, b) => composeUrl("outlook-live", t, s, b),
    },
  },
  loginHosts:
    /^(?:accounts\.google\.com|login\.microsoftonline\.com|login\.live\.com|login\.microsoft\.com|signup\.live\.com)$/i,
};

/** The label of a provider ("Gmail" for anything unknown). */
export function providerLabel(services: MailServices, provider: unknown): string {
  const p = typeof provider === "string" && Object.hasOwn(services.services, provider) ? provider : "gmail";
  return services.services[p as MailProvider].label;
}

/** Whether the page text, as far as it is searched, holds a sent word (any case). */
export function showsSentWord(text: unknown): boolean {
  const head = String(text ?? "")
    .slice(0, SENT_TEXT_CHARS)
    .toLowerCase();
  return SENT_WORDS.some((w) => head.includes(w.toLowerCase()));
}

/**
 * Page source that defines `composeFields()`: the compose view's To, subject and body fields as the
 * page shows them now (each null when absent). Shared by the filling script and the send watch, so
 * both mean the same thing by "the compose is open".
 */
const COMPOSE_FIELDS_SOURCE = `
  const visible = (el) => { const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0; };
  const label = (el) => [el.getAttribute("aria-label"), el.getAttribute("name"), el.getAttribute("placeholder"), el.id]
    .filter(Boolean).join(" ");
  const editable = (el) => el.isContentEditable || el.getAttribute("role") === "textbox";
  const composeFields = () => {
    const all = Array.from(document.querySelectorAll("input, textarea, [contenteditable], [role=textbox]")).filter(visible);
    const first = (test, kinds) => all.find((el) => kinds(el) && test(label(el)));
    const isInput = (el) => el.tagName === "INPUT";
    const anyField = (el) => el.tagName === "INPUT" || el.tagName === "TEXTAREA" || editable(el);
    return {
      to: first((l) => /宛先|受信者|recipient/i.test(l) || /^to(\\s|$)/i.test(l.trim()), anyField),
      subject: first((l) => /件名|subject/i.test(l), isInput),
      body: first((l) => /本文|メッセージ|message body|body/i.test(l), (el) => editable(el) || el.tagName === "TEXTAREA"),
    };
  };
`;

/**
 * The page script: fills the empty To, subject and body fields and answers which ones hold text. Inputs
 * and text areas are written through their class's own value setter and told by input and change
 * events, as the form fill does, so a mail service whose framework keeps its own state takes the text
 * in; what counts is what the fields still hold once the page had its turn to take the events in.
 */
export function composeScript(to: string, subject: string, body: string): string {
  const args = JSON.stringify({ to, subject, body });
  return `(async () => {
  const want = ${args};
  ${NATIVE_SET_SOURCE}
  ${COMPOSE_FIELDS_SOURCE}
  const read = (el) => !el ? "" : (el.tagName === "INPUT" || el.tagName === "TEXTAREA") ? el.value : el.textContent;
  const fill = (el, text) => {
    if (!el || !text || String(read(el)).trim() !== "") return;
    el.focus();
    if (el.tagName === "INPUT" || el.tagName === "TEXTAREA") nativeSet(el, "value", text);
    else if (!document.execCommand("insertText", false, text)) el.textContent = text;
    for (const type of ["input", "change", "blur"]) el.dispatchEvent(new Event(type, { bubbles: true }));
  };
  const before = composeFields();
  fill(before.to, want.to); fill(before.subject, want.subject); fill(before.body, want.body);
  // Frameworks take the events in and render their state again in a later turn; what counts is what
  // the fields hold after that, found afresh in case the page replaced them.
  const turn = () => new Promise((done) => { const c = new MessageChannel(); c.port1.onmessage = () => done(); c.port2.postMessage(0); });
  await turn(); await turn();
  const after = composeFields();
  const filled = (el) => !!el && String(read(el)).trim() !== "";
  const chips = document.querySelector("[data-hovercard-id], [email]") !== null;
  return { found: !!(after.subject || after.body), to: filled(after.to) || chips, subject: filled(after.subject), body: filled(after.body) };
})()`;
}

/** What the send watch saw: whether the person's last press in the open compose was its send, and
 * whether a compose is open now. */
export interface SendWatch {
  pressed: boolean;
  composeOpen: boolean;
}

/**
 * The page script that watches the person's presses in the compose and answers what it saw so far.
 * Only trusted input counts (the page's own script cannot make it), and only while a compose is open:
 * a click on a control named 送信 / Send (or Ctrl/⌘+Enter) marks the send as pressed, any other click
 * or key there clears it again, so a send the service refused and a draft discarded afterwards never
 * read as sent. The mark sits in the tab's session storage under a key only this flow knows, so it
 * outlives the page the send leads to on the same site. Installed once per document; safe to repeat.
 */
export function sendWatchScript(key: string): string {
  const k = JSON.stringify(`ov-mail-send-${key}`);
  return `(() => {
  ${COMPOSE_FIELDS_SOURCE}
  const key = ${k};
  const open = () => { const f = composeFields(); return !!(f.subject || f.body); };
  const store = (() => { try { return window.sessionStorage; } catch { return null; } })();
  const put = (v) => { try { store && store.setItem(key, v ? "1" : "0"); } catch {} window[key] = v; };
  const get = () => { try { if (store && store.getItem(key) !== null) return store.getItem(key) === "1"; } catch {} return window[key] === true; };
  const names = (el) => [el.innerText, el.value, el.getAttribute("aria-label"), el.getAttribute("title"),
    el.getAttribute("data-tooltip"), el.getAttribute("alt")].filter((t) => typeof t === "string" && t.trim() !== "");
  // A name in the comparison form of every button rule (width, invisible marks, blanks, katakana readings).
  const fold = (t) => ${NORMALIZE_BUTTON_SOURCE}(t).toLowerCase();
  const isSendName = (t) => /^(?:送信(?:する)?|send)(?:\\(.*\\))?$/.test(fold(t));
  const control = (el) => el && el.closest ? el.closest("button, input, a, [role=button], [role=menuitem]") : null;
  const isSend = (el) => { const c = control(el); return !!c && names(c).some(isSendName); };
  if (!window[key + "-on"]) {
    Object.defineProperty(window, key + "-on", { value: true });
    window.addEventListener("click", (e) => { if (e.isTrusted && open()) put(isSend(e.target)); }, true);
    window.addEventListener("keydown", (e) => {
      if (!e.isTrusted || !open() || ["Shift", "Control", "Meta", "Alt"].includes(e.key)) return;
      put(e.key === "Enter" && (e.ctrlKey || e.metaKey));
    }, true);
  }
  return { pressed: get(), composeOpen: open() };
})()`;
}

/** The page's answer as a send watch: pressed only when the page said exactly true. */
export function toSendWatch(raw: unknown): SendWatch {
  const r = typeof raw === "object" && raw !== null ? (raw as Record<string, unknown>) : {};
  return { pressed: r.pressed === true, composeOpen: r.composeOpen !== false };
}

/** The page's answer as a status: a field counts only when the page said exactly true. */
export function toComposeStatus(raw: unknown): ComposeStatus {
  const r = typeof raw === "object" && raw !== null ? (raw as Record<string, unknown>) : {};
  return { found: r.found === true, to: r.to === true, subject: r.subject === true, body: r.body === true };
}

/** The page script that tells whether a password input shows. */
export const PASSWORD_SCRIPT = `(() => Array.from(document.querySelectorAll("input[type=password]")).some((el) => {
  const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0; }))()`;

/** The page script that answers the first characters of the page's text. */
export const PAGE_TEXT_SCRIPT = `(() => String(document.body ? document.body.innerText : "").slice(0, ${SENT_TEXT_CHARS}))()`;

/**
 * The page script that names the page's first file field for the file setter: its field mark when the
 * page scan gave it one, else the mark "ovf-0", which the scan never gives. Answers the mark or null.
 */
export const MARK_FILE_FIELD_SCRIPT = `(() => { const el = document.querySelector("input[type=file]");
  if (!el) return null; const own = el.getAttribute("data-ov-field-id");
  if (own && /^ovf-\\d+$/.test(own)) return own;
  document.querySelectorAll('[data-ov-field-id="ovf-0"]').forEach((x) => x.removeAttribute("data-ov-field-id"));
  el.setAttribute("data-ov-field-id", "ovf-0"); return "ovf-0"; })()`;

/** The selector of a field by its mark. */
export function fileFieldSelector(mark: unknown): string | null {
  return typeof mark === "string" && /^ovf-\d+$/.test(mark) ? `[data-ov-field-id="${mark}"]` : null;
}
