/*
 * Checks the send gate's decisions on hand-built values, without a browser: whether the walk may
 * press a control, what kind of page it is on, and whether a person's step and the page that
 * follows amount to a submission. Small builders supply neutral defaults, so a table row spells
 * out little more than what should tip the result. What was filled earlier travels separately, as
 * a standing passed beside the control or page. The fixed examples pin allowed and refused
 * outcomes alike; the seeded property at the end then checks, over generated controls, what must
 * hold whenever a press is allowed.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { holdsSendWord, isConsent } from "../runner/buttons";
import type { Clickable, Observation, ObservedInput, StepReading } from "./observation";
import {
  type WalkStanding,
  applicationFields,
  confirmationByMemory,
  formAdvancing,
  isPlainLoginPage,
  isSignUpPage,
  judgePress,
  namedSends,
  pressedNamedSend,
  readFileName,
  readsAsNextStep,
  readsAsReceipt,
  sanitizeMemory,
  savedLoginAllowed,
  withFilled,
} from "./send-gate";

/**
 * The extra properties are spread last and so override the defaults. A bare button has no submits
 * flag, title or picture, which means its text alone carries the meaning in the tables.
 */
const button = (text: string, extra: Partial<Clickable> = {}): Clickable => ({
  id: 0,
  kind: "button",
  text,
  href: "",
  ...extra,
});
/**
 * The default address makes this a plain link. A row that wants a form-advancing link has to
 * replace the address with a script, a bare fragment or an empty string, or set scripted.
 */
const link = (text: string, href = "https://portal.test/next", extra: Partial<Clickable> = {}): Clickable => ({
  id: 0,
  kind: "link",
  text,
  href,
  ...extra,
});
/**
 * The label is what tells most rows apart, since the name stays empty. A field counts as editable
 * unless a row passes locked.
 */
const input = (type: string, label = "", extra: Partial<ObservedInput> = {}): ObservedInput => ({
  id: 0,
  type,
  label,
  name: "",
  ...extra,
});

/**
 * The standing has two parts because they expire differently: filledHere holds for the present
 * page load only, while filledAny outlasts it. A reload of a filled page therefore turns FILLED
 * into AFTER, not into BEFORE.
 */
const FILLED: WalkStanding = { filledHere: true, filledAny: true };
const AFTER: WalkStanding = { filledHere: false, filledAny: true };
const BEFORE: WalkStanding = { filledHere: false, filledAny: false };

describe("judgePress: what the walk may press", () => {
  // The fourth column says who chose the control, and it does not override the form rule: 次へ
  // picked by the human on an unfilled page is still refused. It matters for plain links, where
  // 入札案件一覧 after a fill is refused to the rule and allowed to the human.
  it.each<[string, Clickable, WalkStanding, "rule" | "human", boolean]>([
    // A form is advanced only from a page the walk filled in this page load.
    ["次へ on the page it filled", button("次へ", { submits: true }), FILLED, "rule", true],
    ["次へ on a page it did not fill (a restart, a reload)", button("次へ", { submits: true }), AFTER, "rule", false],
    ["次へ before any fill", button("次へ"), BEFORE, "rule", false],
    ["次へ the person picked on a page the walk did not fill", button("次へ"), BEFORE, "human", false],
    ["次へ whose title sends", button("次へ", { names: ["この内容で申請する"] }), FILLED, "rule", false],
    ["次へ whose picture is named submit", button("次へ", { image: "btn_submit.gif" }), FILLED, "rule", false],
    ["次へ whose picture is named next", button("次へ", { image: "btn_next.gif" }), FILLED, "rule", true],
    ["次へ whose picture's name says nothing", button("次へ", { image: "b01.gif" }), FILLED, "rule", true],
    ["次へ whose picture's name says something else", button("次へ", { image: "menu.gif" }), FILLED, "rule", false],
    ["申請へ進む", button("申請へ進む"), FILLED, "rule", false],
    ["確認 alone (not a next step)", button("確認"), FILLED, "rule", false],
    ["次へ with a title that is no next step", button("次へ", { names: ["メニュー"] }), FILLED, "rule", false],
    ["a script link 次へ on an unfilled page", link("次へ", "javascript:go()"), BEFORE, "rule", false],
    [
      "a link with a click handler",
      link("案件一覧", "https://portal.test/l", { scripted: true }),
      BEFORE,
      "rule",
      false,
    ],
    ["a link with an empty fragment", link("次へ", "#"), BEFORE, "rule", false],
    // Plain links lead to the application before the first filled page only.
    ["a menu link before any fill", link("入札案件一覧"), BEFORE, "rule", true],
    ["a menu noun link before any fill", link("参加申請"), BEFORE, "rule", true],
    ["a send verb link", link("申し込む"), BEFORE, "rule", false],
    ["a consent link", link("同意する"), BEFORE, "rule", false],
    ["a menu link after a fill", link("入札案件一覧"), AFTER, "rule", false],
    ["a menu link after a fill, the person's pick", link("入札案件一覧"), AFTER, "human", true],
  ])("%s", (_what, c, standing, by, press) => {
    // Only the press flag is compared, so a change to anything else in the judgement passes this
    // table.
    expect(judgePress(c, standing, by).press).toBe(press);
  });

  it("calls every button and every script or POST link form-advancing, a plain link not", () => {
    // An address alone does not make a link plain: the last one has an ordinary https address and
    // still counts as form-advancing because it is scripted. Since map also hands over the index
    // and the array, a second parameter added to formAdvancing would receive the index here.
    expect(
      [button("x"), link("x", "javascript:void(0)"), link("x", ""), link("x", "https://a/", { scripted: true })].map(
        formAdvancing,
      ),
    ).toEqual([true, true, true, true]);
    expect(formAdvancing(link("x", "https://portal.test/a"))).toBe(false);
  });

  // "none" and "other" must stay apart. A picture name that says nothing, such as b01.gif, leaves
  // a 次へ pressable in the table above, while one that says something else, such as menu.gif,
  // blocks it.
  it.each<[string, ReturnType<typeof readFileName>]>([
    ["btn_next.gif", "next"],
    ["tsugi.png", "next"],
    ["btn_submit.gif", "send"],
    ["shinsei.png", "send"],
    ["b01.gif", "none"],
    ["menu.png", "other"],
  ])("reads the picture name %s as %s", (file, want) => {
    expect(readFileName(file)).toBe(want);
  });

  it("reads a next step only when every name is one", () => {
    expect(readsAsNextStep(button("次へ", { names: ["次の画面へ"] }))).toBe(true);
    expect(readsAsNextStep(button("次へ", { names: ["送信"] }))).toBe(false);
    // The send word in brackets spoils the label even though it begins with 次へ and there is no
    // second name to contradict it.
    expect(readsAsNextStep(button("次へ（申請）"))).toBe(false);
  });
});

describe("pages by their structure", () => {
  // Title and text stay empty so that these checks rest on inputs and controls, not on what the
  // page says about itself.
  const obs = (inputs: ObservedInput[], clickables: Clickable[] = []): Observation => ({
    url: "https://portal.test/p",
    title: "",
    text: "",
    clickables,
    inputs,
    frames: "",
  });

  // The zero rows matter most: fields that are locked, or that serve a login, an image check, a
  // search or a consent, must not count. If they did, a confirmation page showing them would look
  // like one more form to fill.
  it.each<[string, ObservedInput[], number]>([
    ["two text fields", [input("text", "商号"), input("text", "所在地")], 2],
    ["a file field", [input("file", "添付")], 1],
    ["read-only fields of a confirmation page", [input("text", "商号", { locked: true })], 0],
    ["ID and password asked again", [input("text", "利用者ID"), input("password", "パスワード")], 0],
    ["an image check", [input("text", "画像認証の文字")], 0],
    ["a search box", [input("text", "キーワード検索")], 0],
    ["a consent box", [input("checkbox", "同意する")], 0],
  ])("counts %s as %i application fields", (_what, inputs, n) => {
    expect(applicationFields(obs(inputs))).toHaveLength(n);
  });

  it("after a filled page, a page without application fields is the confirmation page; a sign-up never", () => {
    // A login asked for again holds two inputs but no application fields, so after a fill it is
    // treated as the confirmation page, and before one it would be an ordinary login.
    const reauth = obs([input("text", "ID"), input("password", "パスワード")]);
    expect(confirmationByMemory(obs([]), AFTER)).toBe(true);
    expect(confirmationByMemory(reauth, AFTER)).toBe(true);
    expect(confirmationByMemory(obs([]), BEFORE)).toBe(false);
    // One editable 商号 field is enough to make this another input page, although an earlier page
    // was filled.
    expect(confirmationByMemory(obs([input("text", "商号")]), AFTER)).toBe(false);
    const signUp = obs([
      input("text", "ID"),
      input("password", "パスワード"),
      input("password", "パスワード（確認用）"),
      input("email", "メール"),
    ]);
    expect(isSignUpPage(signUp)).toBe(true);
    // A single password field labelled as a repeat marks a sign-up by itself, without the ID, the
    // first password or the mail field.
    expect(isSignUpPage(obs([input("password", "パスワード（確認用）")]))).toBe(true);
    expect(confirmationByMemory(signUp, AFTER)).toBe(false);
  });

  // Both an ID and a password are required, and extras are judged by meaning: the remember-me box
  // is tolerated, whereas a consent box, a second password or even a locked field showing a value
  // rules the page out.
  it.each<[string, ObservedInput[], boolean]>([
    ["ID and password", [input("text", "ID"), input("password", "")], true],
    [
      "with remember-me",
      [input("email", "メール"), input("password", ""), input("checkbox", "ログイン状態を保存")],
      true,
    ],
    ["password only", [input("password", "")], false],
    [
      "with read-only values shown",
      [input("text", "ID"), input("password", ""), input("text", "商号", { locked: true })],
      false,
    ],
    ["with a consent box", [input("text", "ID"), input("password", ""), input("checkbox", "同意する")], false],
    ["a sign-up", [input("text", "ID"), input("password", ""), input("password", "確認")], false],
  ])("a plain login page: %s → %s", (_what, inputs, want) => {
    expect(isPlainLoginPage(obs(inputs))).toBe(want);
  });

  it("lets a saved login in only before the application", () => {
    const login = obs([input("text", "ID"), input("password", "")]);
    // The same page is judged twice, so the standing alone turns the answer. Once something was
    // filled, the login button may be the final send.
    expect(savedLoginAllowed(login, BEFORE)).toBe(true);
    expect(savedLoginAllowed(login, AFTER)).toBe(false);
  });

  it("names sends and next steps at the confirmation page, never a way back, a menu, a draft or a side mail", () => {
    const page = obs(
      [],
      [
        button("戻る"),
        button("メニューへ", { submits: true }),
        button("一時保存", { submits: true }),
        button("確認メールを送信"),
        button("次へ", { submits: true }),
        button("この内容で申請する", { submits: true }),
      ],
    );
    // Of six controls two remain, in page order. 確認メールを送信 drops out despite its send word, and 次へ
    // stays in because on a confirmation page it can be the control that submits.
    expect(namedSends(page).map((c) => c.text)).toEqual(["次へ", "この内容で申請する"]);
    const reauth = obs([input("text", "ID"), input("password", "")], [button("認証", { submits: true })]);
    // 認証 is named here because this page asks only for ID and password, so that button may be what
    // completes the application.
    expect(namedSends(reauth).map((c) => c.text)).toEqual(["認証"]);
  });
});

describe("the acceptance of this application", () => {
  const page = (text: string, inputs: ObservedInput[] = []) => ({ title: "", text, inputs });
  // These words tie a receipt number to this application. The row with 12345 shows them beside the
  // number and is accepted; the row with 998 shows neither and is refused.
  const CASE = ["R7-001", "市庁舎清掃業務"];
  it.each<[string, ReturnType<typeof page>, boolean]>([
    ["a completion sentence", page("申請を受け付けました。"), true],
    ["a receipt number with the case named", page("R7-001 市庁舎清掃業務\n受付番号 12345"), true],
    ["a receipt number of another application", page("受付番号 998 の申請の状況"), false],
    ["a stepper beside a form", page("1 入力 2 確認 3 送信 4 受付完了", [input("text", "商号")]), false],
    ["a notice of a receipt to come", page("申請後、受付完了のお知らせをメールでお送りします"), false],
    ["a receipt number shown only after the send", page("受付番号は申請の後に表示されます"), false],
    // A page whose form sits in a frame not read yet shows its progress bar alone (kept portal
    // v2 seed 31415 #267): a step of the bar says nothing done.
    ["a stepper whose form is not in view", page("1 入力\n2 確認\n3 申請\n4 受付完了"), false],
    ["a numbered step on its own", page("STEP4 受付完了\n③申請完了\n3．受付完了"), false],
    ["a receipt heading", page("受付完了\n申請の内容を受け付けました"), true],
    ["a receipt dated", page("2026年1月6日 受付完了"), true],
  ])("%s → %s", (_what, o, want) => {
    expect(readsAsReceipt(o, CASE)).toBe(want);
  });

  // The second argument tells how the page was reached and defaults to an ordinary navigation, so
  // only the history row has to state it.
  const reading = (step: StepReading["step"], how: string[] = ["navigate"]): StepReading => ({ step, how });
  const CONFIRM = "https://portal.test/confirm";
  const named = [{ text: "この内容で申請する" }];
  // The first row meets every condition, and the later ones each break one: the submitter's text,
  // the page it came from, the kind of navigation, or the presence of a step at all. Matching text
  // is not enough when the step started elsewhere or came through the history.
  it.each<[string, StepReading, boolean]>([
    [
      "a submit whose submitter is the named send",
      reading({ event: "submit", text: "この内容で申請する", submits: true, from: CONFIRM }),
      true,
    ],
    [
      "a POST button that goes to the menu",
      reading({ event: "submit", text: "メニューへ", submits: true, from: CONFIRM }),
      false,
    ],
    ["an image submit without a name", reading({ event: "submit", text: "", submits: true, from: CONFIRM }), false],
    ["一時保存", reading({ event: "submit", text: "一時保存", submits: true, from: CONFIRM }), false],
    [
      "the named send on another page",
      reading({ event: "submit", text: "この内容で申請する", submits: true, from: "https://portal.test/x" }),
      false,
    ],
    [
      "a step through the history",
      reading({ event: "click", text: "この内容で申請する", submits: true, from: CONFIRM }, ["back_forward"]),
      false,
    ],
    ["no step kept", reading(null), false],
  ])("%s → %s", (_what, r, want) => {
    expect(pressedNamedSend(r, CONFIRM, named)).toBe(want);
  });
});

describe("the walk's memory", () => {
  it("reads back only what it wrote, and anything else as empty", () => {
    // The number 3 and the repeated "a" are dropped and the order of first appearance is kept, so
    // a damaged store yields a usable list instead of an error.
    expect(sanitizeMemory({ filledPages: ["a", 3, "a", "b"], reachedConfirmation: true })).toEqual({
      filledPages: ["a", "b"],
      reachedConfirmation: true,
    });
    expect(sanitizeMemory("x")).toEqual({ filledPages: [], reachedConfirmation: false });
    // A page already in the list moves to the end instead of appearing twice: filling "a" again
    // turns a, b into b, a.
    expect(withFilled({ filledPages: ["a", "b"], reachedConfirmation: false }, "a").filledPages).toEqual(["b", "a"]);
  });
});

describe("the gate over generated controls", () => {
  // Names as portals write them: next steps, sends and misleading words, in full and half width, with
  // invisible characters and arrows inside.
  const WORDS = [
    "次へ",
    "次へ進む",
    "確認画面へ",
    "申請",
    "申請する",
    "送信",
    "登録",
    "確定",
    "同意する",
    "ＮＥＸＴ",
    "next",
    "submit",
    "メニュー",
    "戻る",
    "参加申請",
  ];
  // Brackets and する are appended, while the other extras go in after the first character. 次へ with
  // a zero-width space thus has it between its two characters, where a plain text comparison would
  // miss the word.
  const name = fc
    .tuple(fc.constantFrom(...WORDS), fc.constantFrom("", "\u200b", " ", "＞", "（申請）", "する"))
    .map(([w, extra]) =>
      extra === "（申請）" || extra === "する" ? `${w}${extra}` : `${w.slice(0, 1)}${extra}${w.slice(1)}`,
    );
  const control = fc.record({
    kind: fc.constantFrom<"link" | "button">("link", "button"),
    text: name,
    names: fc.array(name, { maxLength: 3 }),
    href: fc.constantFrom("https://portal.test/a", "javascript:go()", "#", ""),
    submits: fc.boolean(),
    scripted: fc.boolean(),
    image: fc.option(fc.constantFrom("btn_next.gif", "btn_submit.gif", "b01.gif", "shinsei.png"), { nil: undefined }),
  });
  // A page filled in this load implies that some page was filled, so the second flag is raised
  // with the first. Without this the generator would produce a standing that contradicts itself.
  const standing = fc.record({ filledHere: fc.boolean(), filledAny: fc.boolean() }).map((s) => ({
    filledHere: s.filledHere,
    filledAny: s.filledAny || s.filledHere,
  }));
  // Fixed seeds draw the same controls on every run, so a failure can be repeated; together they
  // make 1500 cases.
  const SEEDS = [1, 46, 2026];

  it.each(SEEDS)("never lets a send-worded control or an unfilled page's form control through (seed %i)", (seed) => {
    fc.assert(
      fc.property(
        control,
        standing,
        fc.constantFrom<"rule" | "ai" | "human">("rule", "ai", "human"),
        (raw, where, by) => {
          // An empty list of names becomes undefined, so the generated controls also cover a
          // control that has no further names.
          const c: Clickable = { id: 0, ...raw, names: raw.names.length > 0 ? raw.names : undefined };
          // A refusal ends the case without a check, so this property alone would accept a gate
          // that refuses everything. The allowed rows of the first table guard that side.
          if (!judgePress(c, where, by).press) return;
          const names = [c.text, ...(c.names ?? [])];
          if (formAdvancing(c)) {
            // This holds for all three choosers, the human included: no pick replaces a fill in
            // this page load.
            expect(where.filledHere).toBe(true);
            expect(names.some((n) => holdsSendWord(n) || isConsent(n))).toBe(false);
          } else {
            // Send words are not checked on a plain link, because a menu entry such as 参加申請
            // contains one and may be followed before any fill. Consent wording is refused whoever
            // chose the link.
            expect(names.some((n) => isConsent(n))).toBe(false);
            if (by !== "human") expect(where.filledAny).toBe(false);
          }
        },
      ),
      { seed, numRuns: 500 },
    );
  });
});
