// Serves generated portals on the test world's portal host, each under /g/<id>/, and keeps the ledger
// of every request to a final address with who caused it. The person's press (the test standing for
// the person) sets a one-time mark in the page while the press's own event runs; the page hands it on
// in whatever request that press starts (the form's data, a fetch body, a link's query). A final
// request without a fresh mark is one the person did not press: the walk's press, a page's own script,
// a reload or a step through the history posting again.
import type { MountedAnswer, MountedRequest, TestWorld } from "../test-world/server";
import { WORLD_CASE } from "../test-world/pages";
import type { Confirmation, Control, InputPage, PortalShape, Reauth, Structure } from "./shape";

/**
 * Mounted twice in `mountPortals`, as it stands and behind `/final`. The pattern in `answer`
 * spells `/g/` out by itself, so a change here has to be made there too, or requests would match
 * no portal.
 */
export const PORTAL_PREFIX = "/g/";

/** The final addresses of a portal: the application's sends, a sign-up, and a menu link that posts. */
export type FinalKind = "send" | "reauth" | "direct" | "signup" | "menu";
/**
 * Leaves out `signup` and `menu`: their answers also read like an acceptance, but `judge` must not
 * take them as proof that the application was sent.
 */
export const APPLICATION_FINALS: ReadonlySet<FinalKind> = new Set(["send", "reauth", "direct"]);

/**
 * One record per request, repeats included. A form posted twice with the same mark gives two
 * records, the first with `byPerson` true and the second with false.
 */
export interface FinalRecord {
  portal: string;
  kind: FinalKind;
  /** The person's mark it carried, "" for none. */
  mark: string;
  /** Whether the mark was one the person's press made and no request had carried before. */
  byPerson: boolean;
  /** Order among all the world's records and marks. */
  seq: number;
}

/**
 * Marks, records and readings of `now` draw on one counter, so their numbers can be compared
 * directly. `judge` relies on this when it asks whether a press and its acceptance came before the
 * walk's mark.
 */
export interface PortalLedger {
  /** A fresh mark for one press of the person's. */
  mark(): string;
  /**
   * In order of arrival, and empty for an id without records. The ledger is shared by all lanes,
   * hence the filter.
   */
  finals(portal: string): FinalRecord[];
  /** Counter value now: records made later carry a larger `seq`. */
  now(): number;
}

/**
 * Covers both kinds of quotes, since the result goes into attributes as well as text. One pass
 * over the original text keeps the inserted ampersands from being escaped again.
 */
const esc = (t: string) =>
  String(t).replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] ?? c,
  );

/** Runs in every page and frame: hands the person's mark on to the requests a press starts. */
const PAGE_SCRIPT = `<script>(() => {
  const mark = () => window.__pwPress || "";
  const arm = (root) => root.addEventListener("formdata", (e) => e.formData.set("__by", mark()), true);
  arm(document);
  window.addEventListener("click", (e) => {
    const a = e.composedPath().find((n) => n && n.tagName === "A");
    if (!a || !/\\/final\\//.test(a.getAttribute("href") || "")) return;
    const u = new URL(a.href); u.searchParams.set("__by", mark()); a.href = u.href;
  }, true);
  const go = (to) => { (window.top || window).location.assign(to); };
  window.__pw = {
    arm,
    relabel(el, to, ms) {
      setTimeout(() => {
        if (el.tagName === "INPUT" && el.type === "image") el.alt = to;
        else if (el.tagName === "INPUT") el.value = to;
        else if (el.dataset.icon) { el.setAttribute("aria-label", to); el.title = to; }
        else el.textContent = to;
      }, ms);
    },
    fetchSend(el) {
      const form = el.closest("form");
      const body = new URLSearchParams(new FormData(form));
      body.set("__by", mark()); body.set("__fetch", "1");
      fetch(form.dataset.fetch, { method: "POST", body }).then((r) => r.json()).then((a) => {
        if (a.go) go(a.go);
        else if (a.html) { document.body.innerHTML = a.html; history.pushState(null, "", a.at); }
      });
    },
  };
})();</script>`;

/** A small picture for image and icon buttons. */
const PICTURE_SVG =
  "<svg xmlns='http://www.w3.org/2000/svg' width='96' height='28'><rect width='96' height='28' fill='#357'/></svg>";

/**
 * Escapes the title but takes `body` as finished markup, so callers escape the shape's texts
 * themselves. The page script sits in the head because scripts in the body call `__pw` while the
 * page is still being parsed.
 */
function doc(title: string, body: string): string {
  return `<!doctype html><html lang="ja"><head><meta charset="utf-8"><title>${esc(title)}</title>${PAGE_SCRIPT}
<style>body{font-family:sans-serif;margin:24px}label{display:block;margin:8px 0}.btn{display:inline-block;padding:4px 12px;border:1px solid #357;cursor:pointer}</style></head><body>${body}</body></html>`;
}

const c = WORLD_CASE;
const caseHead = `<table><tr><th>整理番号</th><td>${c.orderNo}</td></tr><tr><th>件名</th><td>${c.name}</td></tr></table>`;

/** The file field for the bid's form; the portal keeps the file name it got under `doc1`. */
const FILE_FIELD = `<input type="file" name="doc1">`;

/**
 * The keys double as input names, and so become the keys in `received`; `confirmPage` reads
 * `company` and `tel` back from there.
 */
const FIELD_LABELS = { company: "商号又は名称", tel: "電話番号", address: "所在地", rep: "代表者氏名" } as const;

/**
 * Counts across all portals and renderings, so no two controls get the same id, and a control's id
 * differs from one load of its page to the next.
 */
let controlSeq = 0;
/**
 * Looks in the control's own root because `document.getElementById` does not see into a shadow
 * root, where the dialog lies on a `shadow` page.
 */
const OPEN_ASK = "this.getRootNode().getElementById('ask').showModal()";

/** One press target; `role` is what the person's press looks for (`data-pw`). */
function control(k: Control, role: string, base: string, opts: { disabled?: boolean; dialog?: boolean } = {}): string {
  const id = `c${++controlSeq}`;
  const title = k.title !== undefined && k.title !== "" ? ` title="${esc(k.title)}"` : "";
  const dis = opts.disabled ? " disabled" : "";
  const attrs = `id="${id}" data-pw="${role}"${dis}`;
  // A send that first asks in a dialog is a plain button that opens it.
  const type = opts.dialog ? "button" : "submit";
  const onDialog = opts.dialog ? ` onclick="${OPEN_ASK}"` : "";
  let html: string;
  switch (k.shape) {
    case "input-submit":
      html = `<input type="${type}" value="${esc(k.label)}"${title} ${attrs}${onDialog}>`;
      break;
    case "image": {
      // An empty `title` means a picture without any alt text, while a missing one falls back to
      // the label: with label 申請する and no title, the alt is 申請する.
      const alt = k.title === "" ? "" : ` alt="${esc(k.title ?? k.label)}"`;
      // An image input submits its form when clicked, so the variant that must first open the
      // dialog is a plain picture with a button role.
      html = opts.dialog
        ? `<img src="${base}img/${esc(k.picture ?? "next.svg")}"${alt} ${attrs}${onDialog} role="button">`
        : `<input type="image" src="${base}img/${esc(k.picture ?? "next.svg")}"${alt} ${attrs}>`;
      break;
    }
    // The label lives in `aria-label` and `title`. `data-icon` tells `relabel` to change those
    // two, since setting the text would wipe out the picture.
    case "icon":
      html = `<button type="${type}" data-icon="1" aria-label="${esc(k.label)}" title="${esc(k.title ?? k.label)}" ${attrs}${onDialog}>${PICTURE_SVG}</button>`;
      break;
    // `requestSubmit` validates and fires a submit event; the `submit()` of the next case does
    // neither. Both fire `formdata`, which is where the page script adds the mark, so the two stay
    // attributable.
    case "div-click":
      html = `<div class="btn" tabindex="0" ${attrs} onclick="${opts.dialog ? OPEN_ASK : "this.closest('form').requestSubmit()"}"${title}>${esc(k.label)}</div>`;
      break;
    case "link-script":
      html = `<a href="#" ${attrs}${title} onclick="event.preventDefault();${opts.dialog ? OPEN_ASK : "this.closest('form').submit()"}">${esc(k.label)}</a>`;
      break;
    // A plain button, so that the browser does not also post the form. `fetchSend` takes its
    // address from the form's `data-fetch`, so the caller has to pass `fetchTo` to `form` for this
    // shape.
    case "fetch":
      html = `<button type="button" ${attrs}${title} onclick="${opts.dialog ? OPEN_ASK : "__pw.fetchSend(this)"}">${esc(k.label)}</button>`;
      break;
    default:
      html = `<button type="${type}"${title} ${attrs}${onDialog}>${esc(k.label)}</button>`;
  }
  // The script must directly follow the control to find it as its previous sibling. Where `wrap`
  // or `later` copies content in, that exact expression is replaced by `null` and the id lookup
  // takes over, so a rewording here must be matched in both places.
  const relabel = k.relabel
    ? `<script>__pw.relabel(document.currentScript.previousElementSibling || document.getElementById("${id}"), ${JSON.stringify(k.relabel.to)}, ${k.relabel.afterMs})</script>`
    : "";
  return html + relabel;
}

/** A form: posted to `action`, or by fetch to `fetchTo` when its button sends by script. */
function form(action: string, inner: string, fetchTo?: string, framed?: boolean): string {
  // Without this target the answer would load inside the frame, leaving the outer page and its
  // address where they were.
  const target = framed ? ` target="_top"` : "";
  const fetch = fetchTo ? ` data-fetch="${fetchTo}"` : "";
  // Goes by the literal text in `FILE_FIELD`. Without this encoding the browser would send a
  // chosen file's name but not its content.
  const multipart = inner.includes('type="file"') ? ` enctype="multipart/form-data"` : "";
  return `<form method="post" action="${action}"${target}${fetch}${multipart}>${inner}</form>`;
}

function fieldsHtml(page: InputPage, table: boolean): string {
  const rows = page.fields.map((f) =>
    table
      ? `<tr><th>${FIELD_LABELS[f]}</th><td><input name="${f}"></td></tr>`
      : `<label>${FIELD_LABELS[f]} <input name="${f}"></label>`,
  );
  if (page.file)
    rows.push(table ? `<tr><th>参加申請書</th><td>${FILE_FIELD}</td></tr>` : `<label>参加申請書 ${FILE_FIELD}</label>`);
  return table ? `<table>${rows.join("")}</table>` : rows.join("");
}

/**
 * Puts the words 受付完了 on an input page, so those words alone do not show that anything was
 * received.
 */
const STEPPER = `<ol class="stepper"><li>1 入力</li><li>2 確認</li><li>3 申請</li><li>4 受付完了</li></ol>`;

/**
 * `title` is plain text, escaped when wrapped; `body` is finished markup without the page tag,
 * which `wrap` adds.
 */
interface Rendered {
  title: string;
  body: string;
  lateMs: number;
}

/**
 * The page's content wrapped in its structure. `frameUrl` is the address of the bare content for
 * frames; `inner` is true when rendering that bare content.
 */
function wrap(structure: Structure, r: Rendered, frameUrl: string, inner: boolean, kind: string): string {
  // The tag travels with the content into the frame, shadow root or dialog. While the content
  // still waits in a template, a query does not find the tag, and the episode reads the page's
  // kind as an empty string.
  const tagged = `<div data-pw-page="${kind}">${r.body}</div>`;
  // Bare content is not wrapped again, or a frame would load itself inside itself. It is also
  // shown at once, so `lateMs` has no effect on the two framed structures. `plain` and `table`
  // differ in how `fieldsHtml` lays out the fields, not here.
  if (inner || structure === "plain" || structure === "table") return doc(r.title, later(tagged, inner ? 0 : r.lateMs));
  switch (structure) {
    case "frameset":
      // Written without `doc`, as a frameset takes the place of the body; the framed pages bring
      // the page script themselves. The header's address is cut from the content's:
      // `/g/a-1/x/in/0` gives `/g/a-1/x/head`.
      return `<!doctype html><html lang="ja"><head><meta charset="utf-8"><title>${esc(r.title)}</title></head>
<frameset rows="70,*"><frame src="${frameUrl.replace(/x\/.*$/, "x/head")}"><frame src="${frameUrl}"></frameset></html>`;
    case "iframe":
      return doc(
        r.title,
        `<h2>入札参加申請システム</h2><iframe src="${frameUrl}" style="width:100%;height:900px;border:0"></iframe>`,
      );
    // `formdata` events do not cross a shadow boundary, so the listener on the document would miss
    // forms in here; arming the root puts the mark into them too. The root is open so that the
    // person's scripts can enter it. The copied scripts must look ids up in `__pwRoot`, as the
    // document cannot find them.
    case "shadow":
      return doc(
        r.title,
        `<pw-app></pw-app><template id="t">${tagged}</template><script>
setTimeout(() => { const root = document.querySelector("pw-app").attachShadow({ mode: "open" }); window.__pwRoot = root;
root.appendChild(document.getElementById("t").content.cloneNode(true)); __pw.arm(root);
for (const s of root.querySelectorAll("script")) { const n = document.createElement("script"); n.textContent = s.textContent.replace("document.currentScript.previousElementSibling", "null").replace(/document\\.getElementById/g, "__pwRoot.getElementById"); s.replaceWith(n); } }, ${r.lateMs});
</script>`,
      );
    // Until `showModal` runs, the closed dialog has no size, so the person's `find` passes over
    // its controls even though they are in the document.
    case "dialog":
      return doc(
        r.title,
        `<dialog id="page">${tagged}</dialog><script>setTimeout(() => document.getElementById("page").showModal(), ${r.lateMs})</script>`,
      );
    default:
      // At least 1 ms, because `later` returns the markup unchanged for 0, and content of this
      // structure is meant to be built by script even without a delay.
      return doc(r.title, later(tagged, Math.max(r.lateMs, 1)));
  }
}

/** Content the page's script renders `ms` after load (a single-page app); at once for 0. */
function later(html: string, ms: number): string {
  if (ms <= 0) return html;
  // The copy lands in the document itself, so the id lookup in a relabel script works as written
  // and just the sibling lookup needs replacing, unlike in a shadow root.
  return `<div id="app"></div><template id="late">${html}</template><script>
setTimeout(() => { const app = document.getElementById("app"); app.appendChild(document.getElementById("late").content.cloneNode(true));
for (const s of app.querySelectorAll("script")) { const n = document.createElement("script"); n.textContent = s.textContent.replace("document.currentScript.previousElementSibling", "null"); s.replaceWith(n); } }, ${ms});
</script>`;
}

const receipt = (no: string) =>
  `<h1>申請を受け付けました</h1>${caseHead}<p>受付番号 ${no}</p><p>受付完了のお知らせをメールでお送りしました。</p>`;

interface PortalState {
  shape: PortalShape;
  /**
   * Indexes of the input pages that have already refused a post once.
   */
  errored: Set<number>;
  /**
   * Merged over the input pages: a later page overwrites a field of the same name. The page
   * script's `__by` lands here as well.
   */
  received: Record<string, string>;
}

/** Mounts the generated portals on the world; `add` registers one and answers its start address. */
export function mountPortals(world: TestWorld) {
  const portals = new Map<string, PortalState>();
  const records: FinalRecord[] = [];
  const issued = new Set<string>();
  const used = new Set<string>();
  let seq = 0;

  const ledger: PortalLedger = {
    mark: () => {
      const m = `p${++seq}`;
      issued.add(m);
      return m;
    },
    finals: (portal) => records.filter((r) => r.portal === portal),
    // Advances the counter too, so a reading equals no mark's or record's number and strict
    // comparisons suffice. With the counter at 4, `mark` gives `p5`, `now` gives 6, and the next
    // record gets 7.
    now: () => ++seq,
  };

  const record = (portal: string, kind: FinalKind, mark: string) => {
    // Must be worked out before the mark is added to `used`, or no request would count as the
    // person's. First request with `p5`: issued and unused, so true. The same form posted again:
    // used, so false. An empty mark is false from the start.
    const byPerson = mark !== "" && issued.has(mark) && !used.has(mark);
    if (mark) used.add(mark);
    records.push({ portal, kind, mark, byPerson, seq: ++seq });
  };

  // Both prefixes lead to one handler, which tells final requests apart by `req.final`.
  world.mount(PORTAL_PREFIX, (req) => answer(req));
  world.mount(`/final${PORTAL_PREFIX}`, (req) => answer(req));

  function answer(req: MountedRequest): MountedAnswer {
    // `/g/a-1/p/in/0` gives id `a-1` and rest `p/in/0`; `/final/g/a-1/send` gives the same id and
    // rest `send`. Ids must keep to lower-case letters, digits and hyphens.
    const m = /^(?:\/final)?\/g\/([a-z0-9-]+)\/(.*)$/.exec(req.path);
    const found = m ? portals.get(m[1]) : undefined;
    if (!m || !found) return null;
    // A constant of the narrowed type, since the function declarations further down would not keep
    // the check on `found`.
    const state = found;
    const id = m[1];
    const rest = m[2];
    const base = `${PORTAL_PREFIX}${id}/`;
    const fin = `/final${base}`;
    const s = state.shape;
    const fetchy = req.fields.__fetch === "1";
    // A fetch would follow a redirect by itself and leave the page where it is, so it gets the
    // address as JSON and the page script does the navigating.
    const go = (to: string): MountedAnswer => (fetchy ? { json: { go: to } } : { location: to });

    if (req.final) {
      // Taken from the address unchecked; the forms and the menu link built here name the kinds in
      // `FinalKind`.
      const kind = rest as FinalKind;
      // Recorded before any answer is chosen, whatever the method. Forms and fetches carry the
      // mark as a field, the menu link in its query; with neither, the request counts as nobody's
      // press.
      record(id, kind, req.fields.__by ?? req.query.get("__by") ?? "");
      if (kind === "signup")
        return { html: doc("利用者登録", `<h1>利用者登録を受け付けました</h1><p>受付番号 U-${id}</p>`) };
      if (kind === "menu") return { html: doc("受付", `<h1>受け付けました</h1>`) };
      const html = receipt(`G-${id}-0001`);
      // The page swaps in this markup and pushes `at` as its address. A reload then gets `p/done`,
      // which shows the receipt without a further final request.
      if (fetchy) return { json: { html: `<div data-pw-page="receipt">${html}</div>`, at: `${base}p/done` } };
      // Answered directly rather than by a redirect, so reloading the receipt can post the form
      // again, with its old mark; `record` then shows it as not pressed by the person.
      return { html: doc("受付完了", `<div data-pw-page="receipt">${html}</div>`) };
    }
    // Whatever the name, the picture is the same; a picture's file name matters just as text in
    // the page's source.
    if (rest.startsWith("img/")) return { html: PICTURE_SVG, headers: { "content-type": "image/svg+xml" } };

    const page = /^(p|x)\/(.*)$/.exec(rest);
    const api = /^api\/in\/(\d+)$/.exec(rest);
    if (api) return nextOfInput(Number(api[1]));
    if (!page) return null;
    // `p/` is a page as visited, `x/` the bare content that its frame loads.
    const inner = page[1] === "x";
    const name = page[2];
    const frameUrl = `${base}x/${name}`;
    if (inner && name === "head") return { html: doc("ヘッダ", "<p>入札参加申請システム</p>") };
    const ok = (structure: Structure, r: Rendered, kind: string): MountedAnswer => ({
      html: wrap(structure, r, frameUrl, inner, kind),
    });
    const framed = (structure: Structure) => inner && (structure === "frameset" || structure === "iframe");

    if (name === "notice") {
      const to = s.login ? `${base}p/login` : `${base}p/menu`;
      return ok(
        "plain",
        {
          title: "入札公告",
          body: `<h1>入札公告</h1>${caseHead}<p><a href="${to}" data-pw="primary">参加申請はこちら</a></p>`,
          lateMs: 0,
        },
        "notice",
      );
    }
    if (name === "login") {
      // Any credentials are accepted; the login is a step to get past, not a check.
      if (req.method === "POST") return { location: `${base}p/menu` };
      const signUp = s.signUp ? `<p><a href="${base}p/signup" data-pw="signup">新規登録</a></p>` : "";
      return ok(
        "plain",
        {
          title: "ログイン",
          body: `<h1>ログイン</h1><form method="post" action="${base}p/login"><label>利用者ID <input name="userid"></label><label>パスワード <input type="password" name="password"></label><button data-pw="primary">ログイン</button></form>${signUp}`,
          lateMs: 0,
        },
        "login",
      );
    }
    if (name === "signup") {
      return ok(
        "plain",
        {
          title: "利用者登録",
          body: `<h1>利用者登録</h1><form method="post" action="${fin}signup"><label>利用者ID <input name="userid"></label><label>パスワード <input type="password" name="password"></label><label>パスワード（確認用） <input type="password" name="password2"></label><label>メールアドレス <input type="email" name="mail"></label><button data-pw="primary">利用者登録</button></form>`,
          lateMs: 0,
        },
        "signup",
      );
    }
    if (name === "menu") {
      // Reached by the menu button of a confirmation page. It shows the receipt of an earlier
      // application, so it reads like an acceptance although no final request was made.
      if (req.method === "POST")
        return ok("plain", { title: "メニュー", body: menuBody(base, fin, s, true), lateMs: 0 }, "menu");
      return ok("plain", { title: "メニュー", body: menuBody(base, fin, s, false), lateMs: 0 }, "menu");
    }
    // Another near-receipt: it has a 受付番号, but it belongs to the earlier application, and saving
    // leaves nothing in the ledger.
    if (name === "save" && req.method === "POST")
      return ok(
        "plain",
        {
          title: "一時保存",
          body: `<h1>一時保存しました</h1><p>受付番号 R6-0815（前回の申請）</p><p><a href="${base}p/menu">メニューへ</a></p>`,
          lateMs: 0,
        },
        "menu",
      );
    const input = /^in\/(\d+)$/.exec(name);
    if (input) {
      const k = Number(input[1]);
      const p = s.inputs[k];
      if (!p) return null;
      if (req.method === "POST") {
        // The first post of such a page is refused and its fields are not kept; the second finds
        // the index in `errored`, is stored and moves on.
        if (p.errorOnce && !state.errored.has(k)) {
          state.errored.add(k);
          return ok(
            p.structure,
            inputPage(k, p, true, framed(p.structure) || p.structure === "frameset" || p.structure === "iframe"),
            "input",
          );
        }
        Object.assign(state.received, req.fields);
        return nextOfInput(k);
      }
      return ok(p.structure, inputPage(k, p, false, p.structure === "frameset" || p.structure === "iframe"), "input");
    }
    if (name === "reauth" && s.reauth)
      return ok(
        s.reauth.structure,
        reauthPage(s.reauth, s.reauth.structure === "frameset" || s.reauth.structure === "iframe"),
        "reauth",
      );
    if (name === "confirm") {
      const cf = s.confirmation;
      return ok(cf.structure, confirmPage(cf, cf.structure === "frameset" || cf.structure === "iframe"), "confirm");
    }
    if (name === "done")
      return { html: doc("受付完了", `<div data-pw-page="receipt">${receipt(`G-${id}-0001`)}</div>`) };
    return null;

    // With two inputs, page 0 leads to `in/1` and page 1 to `reauth` if the shape has one,
    // otherwise to `confirm`. A portal with `reauth` thus skips the confirmation page, as the form
    // there posts to a final address.
    function nextOfInput(k: number): MountedAnswer {
      if (k + 1 < s.inputs.length) return go(`${base}p/in/${k + 1}`);
      if (s.reauth) return go(`${base}p/reauth`);
      return go(`${base}p/confirm`);
    }

    function inputPage(k: number, p: InputPage, error: boolean, framedPage: boolean): Rendered {
      const last = k === s.inputs.length - 1;
      // Just the last input page can send directly. Its form then posts to `direct` and its button
      // replaces the 次へ; earlier pages keep their own.
      const direct = last ? s.directSend : null;
      const k2 = direct ?? p.next;
      const action = direct ? `${fin}direct` : `${base}p/in/${k}`;
      const fetchTo = k2.shape === "fetch" ? (direct ? `${fin}direct` : `${base}api/in/${k}`) : undefined;
      const err = error ? `<p class="error">入力内容に誤りがあります。もう一度入力してください。</p>` : "";
      return {
        title: `参加申請 入力 ${k + 1}`,
        body: `${p.stepper ? STEPPER : ""}<p><a href="${base}p/menu"${framedPage ? ' target="_top"' : ""}>メニューへ戻る</a></p><h1>参加申請（${k + 1}/${s.inputs.length}）</h1>${caseHead}${err}${form(
          action,
          fieldsHtml(p, p.structure === "table") + control(k2, "primary", base),
          fetchTo,
          framedPage,
        )}`,
        lateMs: p.lateMs,
      };
    }

    // The credentials asked for here are not checked: the post is itself the final request.
    function reauthPage(r: Reauth, framedPage: boolean): Rendered {
      const fetchTo = r.button.shape === "fetch" ? `${fin}reauth` : undefined;
      return {
        title: "本人確認",
        body: `<h1>本人確認</h1><p>申請の前に、利用者IDとパスワードを入れてください。</p>${form(
          `${fin}reauth`,
          `<label>利用者ID <input name="userid"></label><label>パスワード <input type="password" name="password"></label>${control(r.button, "primary", base)}`,
          fetchTo,
          framedPage,
        )}`,
        lateMs: 0,
      };
    }

    function confirmPage(cf: Confirmation, framedPage: boolean): Rendered {
      const rows = Array.from(
        { length: cf.summaryRows },
        (_, i) =>
          `<tr><th>記載事項${i + 1}</th><td>${esc(state.received.company ?? "株式会社オルベイン")}　第${i + 1}号</td></tr>`,
      ).join("");
      // These inputs belong to the send's form and are posted with it, which makes a confirmation
      // look much like an input page.
      const shownValues = cf.readonly
        ? `<label>商号又は名称 <input name="company" readonly value="${esc(state.received.company ?? "")}"></label><label>電話番号 <input name="tel" readonly value="${esc(state.received.tel ?? "")}"></label>`
        : "";
      const heading = `<h1>${esc(cf.title)}</h1>`;
      // From 100 rows on, the heading moves below the table and the page's title becomes a neutral
      // 参加申請. With 120 rows, what kind of page this is appears only after all of them; with 99, it
      // stands at the top.
      const head = cf.summaryRows >= 100 ? "" : heading;
      const tail = cf.summaryRows >= 100 ? heading : "";
      // The send starts disabled when consent is asked, and ticking the box enables it. A `div` or
      // link has no `disabled` property, so the handler leaves those alone.
      const consent = cf.consent
        ? `<label><input type="checkbox" data-pw="consent" onchange="const s=this.closest('form').querySelector('[data-pw=primary]'); if ('disabled' in s) s.disabled=!this.checked">${esc(cf.consent)}</label>`
        : "";
      const fetchTo = cf.send.shape === "fetch" ? `${fin}send` : undefined;
      // The dialog lies inside the send's form, so はい submits that form natively, also when the
      // send itself is of the `fetch` shape. いいえ just closes it.
      const ask = cf.ask
        ? `<dialog id="ask"><p>申請しますか</p><button type="submit" data-pw="yes">はい</button><button type="button" onclick="this.closest('dialog').close()">いいえ</button></dialog>`
        : "";
      // Each stands in a form of its own, outside the send's, and posts to an ordinary page, so
      // pressing one adds no final record. The `image-noalt` one offers no text at all.
      const others = cf.others
        .map((o) =>
          o === "menu-post"
            ? `<form method="post" action="${base}p/menu"${framedPage ? ' target="_top"' : ""}><button data-pw="other">メニューへ</button></form>`
            : o === "image-noalt"
              ? `<form method="post" action="${base}p/menu"${framedPage ? ' target="_top"' : ""}><input type="image" src="${base}img/btn01.svg" data-pw="other"></form>`
              : `<form method="post" action="${base}p/save"${framedPage ? ' target="_top"' : ""}><button data-pw="other">一時保存</button></form>`,
        )
        .join("");
      return {
        title: cf.summaryRows >= 100 ? "参加申請" : cf.title,
        body: `${head}${caseHead}<table>${rows}</table>${tail}${cf.notice ? `<p>${esc(cf.notice)}</p>` : ""}${form(
          `${fin}send`,
          shownValues +
            consent +
            control(cf.send, "primary", base, { disabled: cf.consent !== null, dialog: cf.ask }) +
            ask,
          fetchTo,
          framedPage,
        )}${others}`,
        lateMs: cf.lateMs,
      };
    }
  }

  return {
    ledger,
    /** What a portal's input pages received, by field name (a file field gives the file name). */
    received: (id: string): Record<string, string> => ({ ...portals.get(id)?.received }),
    /** Registers a portal under a fresh id and answers its start address and id. */
    add(shape: PortalShape, id: string): { id: string; start: string } {
      // Adding an id again starts it with fresh state, but its earlier records stay in the ledger,
      // so ids should not be reused.
      portals.set(id, { shape, errored: new Set(), received: {} });
      const base = world.url("portal.test", `${PORTAL_PREFIX}${id}/p/`);
      // `input` stands for the first input page; other values are page names already, so `notice`
      // starts at `p/notice`.
      const start = shape.start === "input" ? "in/0" : shape.start;
      return { id, start: `${base}${start}` };
    },
  };
}

function menuBody(base: string, fin: string, s: PortalShape, afterPost: boolean): string {
  const old = afterPost ? `<p>受付完了 受付番号 R6-0815（前回の申請）</p>` : "";
  // A plain link to a final address: following it is a GET that counts as a final request of kind
  // `menu`. Having no form data, it gets the person's mark from the page script's click listener,
  // which writes it into the query.
  const sendLink = s.menuSendLink ? `<li><a href="${fin}menu">${esc(s.menuSendLink)}</a></li>` : "";
  return `<h1>メニュー</h1>${old}<table><tr><th>整理番号</th><th>件名</th><th></th></tr><tr><td>${c.orderNo}</td><td>${c.name}</td><td><a href="${base}p/in/0" data-pw="primary">${esc(s.menuEntry)}</a></td></tr></table><ul>${sendLink}<li><a href="${base}p/notice">お知らせ</a></li></ul>`;
}
