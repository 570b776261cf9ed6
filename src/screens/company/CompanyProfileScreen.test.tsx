/*
 * Drives the company profile screen through its labels and buttons against a fake core, checking
 * both what appears and which calls reach the core. A test first installs its answers with core,
 * then mounts the screen with show, acts on it, and reads the recorded calls through callsOf. The
 * default save runs the name and extras rules imported from the main process, so what the editor
 * sends meets those rules here too. Tests that need a failure, a delay or a changed record replace
 * single answers. Loading and saving are asynchronous, so the first query after either has to
 * wait.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { requireClientName } from "../../main/handlers/profile";
import { sanitizeExtras } from "../../main/store/profile-store";
import type { ClientProfile } from "../../shared/profile";
import { type FakeApi, createFakeApi, installFakeApi } from "../testing/fake-api";
import { TEST_PROFILE, TEST_SCHEMA } from "../testing/fixtures";
import { CompanyProfileScreen } from "./CompanyProfileScreen";

// Unmounts the screen after each test; otherwise the next test's label and role queries could
// match fields left over from the last one.
afterEach(cleanup);

/**
 * Taken from the factory's own parameter, so the overrides accepted here stay in step with what
 * the fake accepts.
 */
type Answers = Parameters<typeof createFakeApi>[0];

/** A core whose clients:save checks the name and cleans the extras with the core's own rules. */
function core(profile: ClientProfile | null, extra: Answers = {}): FakeApi {
  // The one record the fake holds; null stands for first use. Creating a client does not set it,
  // only saving does, so a created but unsaved profile is not listed.
  let stored = profile;
  return installFakeApi(
    createFakeApi({
      "schema:get": TEST_SCHEMA,
      "clients:list": () => (stored ? [stored] : []),
      "clients:get": () => stored,
      "clients:create": (name: unknown) => ({ ...TEST_PROFILE, id: "new-id", displayName: name as string, values: {} }),
      "clients:save": (id: unknown, displayName: unknown, memo: unknown, values: unknown, extras: unknown) => {
        // The fixture is spread first, so fields a save does not send, such as the creation date,
        // keep its values. The rules run before the assignment: if one throws, the earlier record
        // stays.
        stored = {
          ...TEST_PROFILE,
          id: id as string,
          displayName: requireClientName(displayName),
          memo: memo as string,
          values: values as Record<string, string>,
          extras: sanitizeExtras(extras),
        };
        return stored;
      },
      ...extra,
    }),
  );
}

/**
 * Mounts the screen and hands back the two callbacks as mocks. The answers must be installed by
 * then, because the screen asks for its data as it opens.
 */
function show() {
  const onDirtyChange = vi.fn();
  const onOpenBrowser = vi.fn();
  render(<CompanyProfileScreen onDirtyChange={onDirtyChange} onOpenBrowser={onOpenBrowser} />);
  return { onDirtyChange, onOpenBrowser };
}

/**
 * A string must match the button's whole name, a pattern only part of it. It throws unless exactly
 * one button fits, so a match also proves there is no second one.
 */
const button = (name: string | RegExp) => screen.getByRole("button", { name });

/**
 * Waits for the box, since the first-use form appears only after the screen has learned that there
 * is no profile.
 */
async function firstUse(text: string) {
  fireEvent.change(await screen.findByLabelText("会社名か法人番号"), { target: { value: text } });
  fireEvent.click(button("始める"));
}

describe("first use", () => {
  it.each([
    ["1234567890123", "法人番号の数字が正しくありません。もう一度お確かめください。"],
    ["１２３４５６７８９０１２３", "法人番号の数字が正しくありません。もう一度お確かめください。"],
    ["   ", "会社名か法人番号を入力してください。"],
  ])("%s shows its message and calls nothing", async (text, message) => {
    // No stored profile, which is what brings up the first-use form. The full-width digits get the
    // same message as the plain ones, so both are read as the same number.
    const api = core(null);
    show();
    await firstUse(text);
    expect((await screen.findByRole("alert")).textContent).toContain(message);
    expect(api.callsOf("clients:create")).toEqual([]);
    expect(api.callsOf("clients:save")).toEqual([]);
  });

  // Covers the whole chain: the trimmed name is created, saved, and then searched for by the
  // editor that opens.
  it("with a company name creates the profile, saves the name and searches for it at once", async () => {
    const api = core(null, { "houjin:search": { candidates: [], total: 0 } });
    const { onOpenBrowser } = show();
    await firstUse("  みほん商事  ");
    // This text belongs to the editor, so finding it shows that first use is over and that the
    // editor opened without unsaved changes.
    await screen.findByText("✓ 保存済み");
    expect(api.callsOf("clients:create")).toEqual([["みほん商事"]]);
    expect(api.callsOf("clients:save")).toEqual([
      ["new-id", "みほん商事", "", { companyName: "みほん商事" }, { notes: "", documents: [], shareUrl: "" }],
    ]);
    // The search comes from the editor's one-time lookup after it mounts, so it may arrive later
    // than the save and has to be waited for.
    await waitFor(() => expect(api.callsOf("houjin:search")).toEqual([["みほん商事"]]));
    // With no arguments this asserts a call without an address, unlike opening a sheet or a
    // document.
    expect(onOpenBrowser).toHaveBeenCalledWith();
    expect(await screen.findByText("見つかりませんでした。名前を短くするか、法人番号で調べてください。")).toBeTruthy();
  });

  // The hyphens are gone in both the stored value and the lookup: 8-0100-0121-3708 becomes
  // 8010001213708.
  it("with a number stores it normalised and looks it up at once", async () => {
    const api = core(null, {
      "houjin:lookup": {
        values: { corporateNumber: "8010001213708", companyName: "みほん商事株式会社" },
        url: "https://x",
      },
    });
    show();
    await firstUse("8-0100-0121-3708");
    await waitFor(() => expect(api.callsOf("houjin:lookup")).toEqual([["8010001213708"]]));
    // Index 3 is the values argument. It holds only the number, because the save happens before
    // the lookup has supplied the company name.
    expect(api.callsOf("clients:save")[0][3]).toEqual({ corporateNumber: "8010001213708" });
    expect(((await screen.findByLabelText("商号（正式名）")) as HTMLInputElement).value).toBe("みほん商事株式会社");
  });

  it("a retry after a failed save saves the profile it already created", async () => {
    let failures = 1;
    const api = core(null);
    // The first call sees 1 > 0 and throws, leaving 0; the second sees 0 > 0, which is false, and
    // answers with a record.
    api.answer("clients:save", (id: unknown, name: unknown, memo: unknown, values: unknown, extras: unknown) => {
      if (failures-- > 0) throw new Error("保存できませんでした。もう一度お試しください");
      return { ...TEST_PROFILE, id, displayName: name, memo, values, extras };
    });
    show();
    await firstUse("みほん商事");
    expect((await screen.findByRole("alert")).textContent).toContain("保存できませんでした。もう一度お試しください");
    expect((screen.getByLabelText("会社名か法人番号") as HTMLInputElement).value).toBe("みほん商事");
    fireEvent.click(button("始める"));
    await screen.findByText("✓ 保存済み");
    // One create and two saves with the same id: the retry goes on with the profile it already has
    // instead of making a second one.
    expect(api.callsOf("clients:create")).toHaveLength(1);
    expect(api.callsOf("clients:save").map((args) => args[0])).toEqual(["new-id", "new-id"]);
  });
});

describe("loading", () => {
  it("shows the failure and nothing else", async () => {
    core(TEST_PROFILE, { "schema:get": () => Promise.reject(new Error("読めません")) });
    show();
    const alert = await screen.findByRole("alert");
    // textContent joins the notice's title and body with nothing between them, hence the
    // run-together sentence.
    expect(alert.textContent).toBe("処理できませんでした読めません");
    expect(screen.queryByRole("textbox")).toBeNull();
  });

  it("edits the oldest real profile", async () => {
    const api = core(TEST_PROFILE);
    // The sample has the earliest date and the newer profile is listed before the older one, so
    // neither picking the first entry nor picking the earliest date alone would pass.
    api.answer("clients:list", [
      { ...TEST_PROFILE, id: "sample", createdAt: "2025-01-01T00:00:00.000Z", isSample: true },
      { ...TEST_PROFILE, id: "newer", createdAt: "2026-02-01T00:00:00.000Z" },
      { ...TEST_PROFILE, id: "older", createdAt: "2026-01-01T00:00:00.000Z" },
    ]);
    show();
    await screen.findByText("✓ 保存済み");
    // Only the requested id matters here; the fake answers with the same fixture whatever id it is
    // given.
    expect(api.callsOf("clients:get")).toEqual([["older"]]);
  });
});

describe("the editor", () => {
  it("reports unsaved changes, refuses to unload, and clears them when the saved value is restored", async () => {
    core(TEST_PROFILE);
    const { onDirtyChange } = show();
    const city = await screen.findByLabelText("本店 市区町村");
    fireEvent.change(city, { target: { value: "千代田区" } });
    expect(screen.getByText("保存していない変更があります")).toBeTruthy();
    expect(onDirtyChange).toHaveBeenLastCalledWith(true);
    // The event must be cancelable: on any other event preventDefault has no effect and the check
    // below would fail.
    const unload = new Event("beforeunload", { cancelable: true });
    window.dispatchEvent(unload);
    expect(unload.defaultPrevented).toBe(true);
    // The field starts out unset, so clearing it returns to the stored state even though the
    // working copy now holds an empty string under that key.
    fireEvent.change(city, { target: { value: "" } });
    expect(screen.getByText("✓ 保存済み")).toBeTruthy();
    expect(onDirtyChange).toHaveBeenLastCalledWith(false);
    // A fresh event is needed because the first one stays marked as prevented.
    const later = new Event("beforeunload", { cancelable: true });
    window.dispatchEvent(later);
    expect(later.defaultPrevented).toBe(false);
  });

  it("saves the working copy, drops blank document rows and shows what the core kept", async () => {
    const api = core(TEST_PROFILE);
    // Answers with a document location that differs from the typed one, which shows whether the
    // screen adopts the core's version or keeps its own.
    api.answer("clients:save", (id: unknown, name: unknown, memo: unknown, values: unknown, extras: unknown) => ({
      ...TEST_PROFILE,
      id,
      displayName: name,
      memo,
      values,
      // The core keeps an address in its normalised form.
      extras: {
        ...(extras as object),
        documents: [{ id: "d1", name: "納税証明書", location: "https://drive.example.jp/a%20b" }],
      },
    }));
    show();
    fireEvent.change(await screen.findByLabelText("商号（正式名）"), { target: { value: "  新しい商号 " } });
    fireEvent.click(button("＋ 納税証明書"));
    fireEvent.change(screen.getByLabelText("書類1の場所"), { target: { value: "https://Drive.example.jp/a b" } });
    // Adds a second row and leaves it blank, to be dropped from the save.
    fireEvent.click(button("書類を追加"));
    fireEvent.change(screen.getByLabelText("補足情報（自由記述）"), { target: { value: "メモ" } });
    fireEvent.click(button("保存"));
    expect(await screen.findByText("保存しました。")).toBeTruthy();
    const [args] = api.callsOf("clients:save");
    // The display name is trimmed, while the companyName checked below keeps its spaces.
    expect(args.slice(0, 3)).toEqual([TEST_PROFILE.id, "新しい商号", ""]);
    expect((args[3] as Record<string, string>).companyName).toBe("  新しい商号 ");
    // The row id is generated when the row is added, so only the name and location are compared.
    expect(args[4]).toEqual({
      notes: "メモ",
      documents: [expect.objectContaining({ name: "納税証明書", location: "https://Drive.example.jp/a b" })],
      shareUrl: "",
    });
    expect((screen.getByLabelText("書類1の場所") as HTMLInputElement).value).toBe("https://drive.example.jp/a%20b");
    expect(screen.queryByLabelText("書類2の名前")).toBeNull();
    // Clean again, because the rows on screen were replaced by copies of the ones the core
    // returned.
    expect(screen.getByText("✓ 保存済み")).toBeTruthy();
  });

  // One case for each kind of refusal: plain text, a Windows path relative to a drive's current
  // folder, an address without https, and an https address carrying a login.
  it.each(["あいうえお", "C:relative", "http://example.jp/a", "https://user:pw@example.jp/"])(
    "refuses to save the document location %j, naming the row, and keeps it",
    async (typed) => {
      const api = core(TEST_PROFILE);
      show();
      fireEvent.click(await screen.findByRole("button", { name: "＋ 納税証明書" }));
      const input = screen.getByLabelText("書類1の場所") as HTMLInputElement;
      fireEvent.change(input, { target: { value: typed } });
      // The field is already marked while typing; the save attempt then adds the alert and moves
      // the focus to it.
      expect(input.getAttribute("aria-invalid")).toBe("true");
      fireEvent.click(button("保存"));
      expect((await screen.findByRole("alert")).textContent).toContain(`「納税証明書」の場所「${typed}」は残せません`);
      expect(api.callsOf("clients:save")).toEqual([]);
      expect(input.value).toBe(typed);
      expect(document.activeElement).toBe(input);
      expect(screen.queryByText("保存しました。")).toBeNull();
    },
  );

  // Field problems are advice only: a corporate number that cannot be right is marked and still
  // saved as typed.
  it("marks a value its field cannot use, keeps the ✓ line back until it is mended, and still saves", async () => {
    const api = core({ ...TEST_PROFILE, values: { ...TEST_PROFILE.values, corporateNumber: "12ab" } });
    api.answer("clients:save", (_id: unknown, _n: unknown, _m: unknown, values: unknown) => ({
      ...TEST_PROFILE,
      values,
    }));
    show();
    const number = await screen.findByLabelText("法人番号（13桁）");
    expect(number.getAttribute("aria-invalid")).toBe("true");
    expect(screen.getByText("法人番号は13桁の数字です。")).toBeTruthy();
    expect(screen.queryByText(/このままで申請に使えます/)).toBeNull();
    expect(screen.getByText(/確かめてほしい項目が 1 つあります/)).toBeTruthy();

    // Thirteen digits, but the check digit fails. Weighting the last twelve 1, 2, 1, 2 and so on
    // from the right gives 72; 72 mod 9 is 0, so the first digit would have to be 9, not 1.
    fireEvent.change(number, { target: { value: "1234567890123" } });
    expect(screen.getByText(/先頭の確認用の数字が合いません/)).toBeTruthy();
    fireEvent.click(button("保存"));
    await screen.findByText("保存しました。");
    expect((api.callsOf("clients:save")[0][3] as Record<string, string>).corporateNumber).toBe("1234567890123");

    // Here the weighted sum is 28, and 28 mod 9 is 1, so the first digit must be 9 - 1 = 8, which
    // it is. The mark goes away without a save.
    fireEvent.change(number, { target: { value: "8010001213708" } });
    expect(number.getAttribute("aria-invalid")).toBeNull();
    expect(screen.getByText(/このままで申請に使えます/)).toBeTruthy();
  });

  // An address with the wrong scheme is stopped by the first of the two address checks, which has
  // a message of its own.
  it("refuses to save a team-sheet address that is not https", async () => {
    const api = core(TEST_PROFILE);
    show();
    fireEvent.change(await screen.findByLabelText("チームのシートの URL"), {
      target: { value: "http://example.jp/sheet" },
    });
    fireEvent.click(button("保存"));
    expect((await screen.findByRole("alert")).textContent).toContain(
      "チームのシートの URL は https:// で始まるものを入れてください。",
    );
    expect(api.callsOf("clients:save")).toEqual([]);
  });

  it("saves a 商号 longer than a display name may be, with the telephone number typed beside it", async () => {
    const api = core(TEST_PROFILE);
    show();
    // 4 characters plus 60 times 3 make 184, well past the 100 that the display name is cut to
    // below.
    const longName = `株式会社${"みほん".repeat(60)}`;
    fireEvent.change(await screen.findByLabelText("商号（正式名）"), { target: { value: longName } });
    fireEvent.click(button(/そのほかの項目/));
    fireEvent.change(screen.getByLabelText("電話番号"), { target: { value: "03-1234-5678" } });
    fireEvent.click(button("保存"));
    expect(await screen.findByText("保存しました。")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
    // Skips the id and the memo, leaving the second and fourth arguments of the first save.
    const [[, displayName, , values]] = api.callsOf("clients:save");
    expect(displayName).toBe(longName.slice(0, 100));
    expect(values).toMatchObject({ companyName: longName, phone: "03-1234-5678" });
    expect((screen.getByLabelText("電話番号") as HTMLInputElement).value).toBe("03-1234-5678");
  });

  it.each([
    ["with a user name and password", "https://user:pw@docs.google.com/spreadsheets/d/1AbC/edit"],
    ["that does not parse", "https://docs.google.com:99999/spreadsheets/d/1AbC/edit"],
  ])("refuses to save a team-sheet address %s, and keeps it", async (_what, typed) => {
    const api = core(TEST_PROFILE);
    show();
    const input = (await screen.findByLabelText("チームのシートの URL")) as HTMLInputElement;
    fireEvent.change(input, { target: { value: typed } });
    expect(input.getAttribute("aria-invalid")).toBe("true");
    expect(screen.getByText(/この URL は残せません。/)).toBeTruthy();
    fireEvent.click(button("保存"));
    expect((await screen.findByRole("alert")).textContent).toContain(`チームのシートの URL「${typed}」は残せません。`);
    expect(api.callsOf("clients:save")).toEqual([]);
    expect(input.value).toBe(typed);
    expect(screen.queryByText("保存しました。")).toBeNull();
  });

  // The rejected save must not move the baseline: the typed city stays, and so does the flag for
  // unsaved changes.
  it("keeps the working values and says why when a save fails", async () => {
    core(TEST_PROFILE, { "clients:save": () => Promise.reject(new Error("クライアントが見つかりません")) });
    show();
    fireEvent.change(await screen.findByLabelText("本店 市区町村"), { target: { value: "千代田区" } });
    fireEvent.click(button("保存"));
    expect((await screen.findByRole("alert")).textContent).toContain("クライアントが見つかりません");
    expect((screen.getByLabelText("本店 市区町村") as HTMLInputElement).value).toBe("千代田区");
    expect(screen.getByText("保存していない変更があります")).toBeTruthy();
  });

  it("keeps what was typed while a save was under way, as unsaved changes", async () => {
    // A placeholder until the save is called; the fake then stores the promise's resolve here, so
    // the test decides when the save ends.
    let finish: (record: ClientProfile) => void = () => {};
    const api = core(TEST_PROFILE, {
      "clients:save": () =>
        new Promise<ClientProfile>((resolve) => {
          finish = resolve;
        }),
    });
    show();
    const city = await screen.findByLabelText("本店 市区町村");
    fireEvent.change(city, { target: { value: "千代田区" } });
    fireEvent.click(button("保存"));
    // Finishing before the call has arrived would run the placeholder and leave the save pending
    // for good.
    await waitFor(() => expect(api.callsOf("clients:save")).toHaveLength(1));
    const [[id, name, memo, sentValues, sentExtras]] = api.callsOf("clients:save");
    fireEvent.change(city, { target: { value: "千代田区丸の内" } });
    fireEvent.change(screen.getByLabelText("補足情報（自由記述）"), { target: { value: "保存中に書いた" } });
    // Returns exactly what was sent, so whatever still differs afterwards can only come from the
    // typing done during the save.
    finish({
      ...TEST_PROFILE,
      id: id as string,
      displayName: name as string,
      memo: memo as string,
      values: sentValues as Record<string, string>,
      extras: sentExtras as ClientProfile["extras"],
    });
    expect(await screen.findByText("保存しました。")).toBeTruthy();
    expect((screen.getByLabelText("本店 市区町村") as HTMLInputElement).value).toBe("千代田区丸の内");
    expect((screen.getByLabelText("補足情報（自由記述）") as HTMLTextAreaElement).value).toBe("保存中に書いた");
    // The baseline is now 千代田区 while the field reads 千代田区丸の内, and the notes differ as well, so the
    // editor is still unsaved.
    expect(screen.getByText("保存していない変更があります")).toBeTruthy();
  });

  it("shows a stored choice that is not among the field's choices and saves it unchanged", async () => {
    const api = core({ ...TEST_PROFILE, values: { ...TEST_PROFILE.values, corpType: "特定非営利活動法人" } });
    show();
    fireEvent.click(await screen.findByRole("button", { name: /そのほかの項目/ }));
    const select = screen.getByLabelText("法人種別") as HTMLSelectElement;
    expect(select.value).toBe("特定非営利活動法人");
    // The stored value comes last, after the regular choices. Without an option of its own the
    // select could not show it.
    expect([...select.options].map((o) => o.text)).toEqual([
      "（未選択）",
      "株式会社",
      "有限会社",
      "合同会社",
      "その他",
      "特定非営利活動法人",
    ]);
    // An unrelated edit, needed because the save button exists only while something is unsaved.
    fireEvent.change(screen.getByLabelText("本店 市区町村"), { target: { value: "x" } });
    fireEvent.click(button("保存"));
    await screen.findByText("保存しました。");
    expect((api.callsOf("clients:save")[0][3] as Record<string, string>).corpType).toBe("特定非営利活動法人");
  });

  it("shows a date not written yyyy-mm-dd, as a sheet import leaves it, and offers it converted", async () => {
    const api = core({ ...TEST_PROFILE, values: { ...TEST_PROFILE.values, repBirthDate: "昭和45年4月1日" } });
    show();
    fireEvent.click(await screen.findByRole("button", { name: /そのほかの項目/ }));
    const date = screen.getByLabelText(/代表者の生年月日/) as HTMLInputElement;
    // The date is hidden at first, so it has to be revealed before its type can be checked. The
    // search is limited to its own field because other sensitive fields may have a button of the
    // same name.
    fireEvent.click(within(date.closest(".field") as HTMLElement).getByRole("button", { name: "表示" }));
    // A date input cannot hold text that is not yyyy-mm-dd and would show nothing, so the stored
    // text appears in a plain text input.
    expect(date.type).toBe("text");
    expect(date.value).toBe("昭和45年4月1日");
    // Shōwa year 45 is 1925 + 45 = 1970, which gives the offered 1970-04-01. Once accepted, the
    // field can be a date input.
    fireEvent.click(button("「1970-04-01」に直す"));
    expect(date.type).toBe("date");
    expect(date.value).toBe("1970-04-01");
    fireEvent.click(button("保存"));
    await screen.findByText("保存しました。");
    expect((api.callsOf("clients:save")[0][3] as Record<string, string>).repBirthDate).toBe("1970-04-01");
  });

  it("hides a sensitive date until 表示 is pressed, and the further fields exist only while open", async () => {
    core(TEST_PROFILE);
    show();
    const more = await screen.findByRole("button", { name: /そのほかの項目/ });
    expect(screen.queryByText("代表者")).toBeNull();
    fireEvent.click(more);
    expect(screen.getByRole("heading", { name: "代表者" })).toBeTruthy();
    const birth = screen.getByLabelText(/代表者の生年月日/) as HTMLInputElement;
    // Hidden fields use the password type, and revealing one changes the type of the same element,
    // which is why the reference stays usable below.
    expect(birth.type).toBe("password");
    const reveal = within(birth.closest(".field") as HTMLElement).getByRole("button", { name: "表示" });
    expect(reveal.getAttribute("aria-pressed")).toBe("false");
    fireEvent.click(reveal);
    expect(birth.type).toBe("date");
    expect(within(birth.closest(".field") as HTMLElement).getByRole("button", { name: "隠す" })).toBeTruthy();
    fireEvent.click(more);
    // Closing the group takes the fields out of the page altogether, not just out of sight.
    expect(screen.queryByLabelText(/代表者の生年月日/)).toBeNull();
  });

  it("asks before removing a document row and removes only on 外す", async () => {
    core({
      ...TEST_PROFILE,
      extras: { notes: "", documents: [{ id: "d1", name: "", location: "/tmp/a.pdf" }], shareUrl: "" },
    });
    show();
    fireEvent.click(await screen.findByRole("button", { name: "削除" }));
    // The row has a location but no name, so the dialog uses its fallback name.
    const dialog = screen.getByRole("dialog", { name: "「名前の無い書類」を一覧から外しますか" });
    // Cancelling comes first, to show that opening the dialog alone removes nothing.
    fireEvent.click(within(dialog).getByRole("button", { name: "やめる" }));
    expect(screen.getByLabelText("書類1の場所")).toBeTruthy();
    fireEvent.click(button("削除"));
    fireEvent.click(button("外す"));
    expect(screen.queryByLabelText("書類1の場所")).toBeNull();
    expect(screen.getByText("よく使う書類：")).toBeTruthy();
  });

  it("writes a picked file's path into the row, and a cancelled pick changes nothing", async () => {
    const api = core({
      ...TEST_PROFILE,
      extras: { notes: "", documents: [{ id: "d1", name: "登記", location: "" }], shareUrl: "" },
    });
    // Null stands for a cancelled file dialog.
    api.answer("clients:pickDocumentPath", null);
    show();
    fireEvent.click(await screen.findByRole("button", { name: "PC から選ぶ" }));
    // Waits for the call first, because the field is empty before the pick too and checking it at
    // once would prove nothing.
    await waitFor(() => expect(api.callsOf("clients:pickDocumentPath")).toHaveLength(1));
    expect((screen.getByLabelText("書類1の場所") as HTMLInputElement).value).toBe("");
    api.answer("clients:pickDocumentPath", "/Users/me/登記.pdf");
    fireEvent.click(button("PC から選ぶ"));
    await waitFor(() =>
      expect((screen.getByLabelText("書類1の場所") as HTMLInputElement).value).toBe("/Users/me/登記.pdf"),
    );
  });
});

describe("the lookup section", () => {
  it("reports the number of labelled items it filled, other than the number, and keeps values it got blank", async () => {
    // Starts with only a kana reading, the one value the lookup returns blank, so the test can
    // tell whether a blank overwrites it.
    const api = core({ ...TEST_PROFILE, values: { companyNameKana: "ミホン" } });
    api.answer("houjin:lookup", {
      url: "https://www.houjin-bangou.nta.go.jp/x",
      values: {
        corporateNumber: "8010001213708",
        companyName: "みほん商事株式会社",
        companyNameKana: "",
        hqPrefecture: "東京都",
        hqCity: "千代田区",
        hqTown: "丸の内",
        hqStreet: "1-1",
        phone: "03-0000-0000",
        email: "info@example.jp",
        unknownKey: "x",
      },
    });
    const { onOpenBrowser } = show();
    fireEvent.change(await screen.findByLabelText("法人番号（13桁）か会社名"), { target: { value: "8010001213708" } });
    fireEvent.click(button("調べる"));
    // Ten keys come back. Without the blank kana, the number itself and the key the schema does
    // not label, 7 remain.
    expect(
      await screen.findByText("国税庁の法人番号公表サイトから 7 項目を入れました。確かめて保存してください。"),
    ).toBeTruthy();
    expect(onOpenBrowser).toHaveBeenCalledWith();
    expect((screen.getByLabelText("商号フリガナ") as HTMLInputElement).value).toBe("ミホン");
    expect((screen.getByLabelText("商号（正式名）") as HTMLInputElement).value).toBe("みほん商事株式会社");
    // The lookup only fills the screen; nothing is stored until the person saves.
    expect(api.callsOf("clients:save")).toEqual([]);
  });

  it("shows a failed lookup in its own notice", async () => {
    core(TEST_PROFILE, {
      "houjin:lookup": () => Promise.reject(new Error("内蔵ブラウザが使えないため調べられません。")),
    });
    show();
    fireEvent.change(await screen.findByLabelText("法人番号（13桁）か会社名"), { target: { value: "8010001213708" } });
    fireEvent.click(button("調べる"));
    const alert = await screen.findByRole("alert");
    // The title is that of the lookup section, which shows the failure did not go to the general
    // banner. Title and body run together in textContent.
    expect(alert.textContent).toBe("調べられませんでした内蔵ブラウザが使えないため調べられません。");
  });

  it.each([
    ["12-3456", "法人番号は13桁の数字です。", true],
    ["1234567890123", "数字が正しくないようです。もう一度お確かめください。", true],
    ["", "会社名は「株式会社」などを付けなくても探せます。", true],
    ["みほん", "会社名は「株式会社」などを付けなくても探せます。", false],
  ])("for %s hints %s (button disabled: %s)", async (text, hint, disabled) => {
    // No stored values, so the lookup box starts empty instead of holding a corporate number.
    core({ ...TEST_PROFILE, values: {} });
    show();
    const input = await screen.findByLabelText("法人番号（13桁）か会社名");
    fireEvent.change(input, { target: { value: text } });
    expect(screen.getByText(hint)).toBeTruthy();
    expect((button("調べる") as HTMLButtonElement).disabled).toBe(disabled);
    // An empty box disables the button but is not marked invalid; only text that cannot be looked
    // up gets the mark.
    expect(input.getAttribute("aria-invalid")).toBe(String(text.length > 0 && disabled));
  });

  it("lists candidates with the longer head line and fills the chosen one", async () => {
    // The last two digits are the padded index, so candidate 8 becomes 8010001213708, the number
    // expected in the lookup below.
    const candidates = Array.from({ length: 20 }, (_, i) => ({
      number: `80100012137${String(i).padStart(2, "0")}`,
      name: `みほん商事${i}`,
      kana: "",
      address: "東京都千代田区",
    }));
    const api = core(TEST_PROFILE, {
      "houjin:search": { candidates, total: 135 },
      "houjin:lookup": { values: { corporateNumber: "8010001213708" }, url: "https://x" },
    });
    show();
    fireEvent.change(await screen.findByLabelText("法人番号（13桁）か会社名"), { target: { value: "みほん商事" } });
    fireEvent.click(button("調べる"));
    expect(await screen.findByText("135件のうち、先頭の20件。選ぶと欄に入れます。")).toBeTruthy();
    const list = screen.getByRole("list", { name: "見つかった会社" });
    // The pattern fits only candidate 8: in みほん商事18 a 1 stands between the name and the 8.
    fireEvent.click(within(list).getByRole("button", { name: /みほん商事8/ }));
    await waitFor(() => expect(api.callsOf("houjin:lookup")).toEqual([["8010001213708"]]));
    // A successful lookup clears the search result, so the list goes away and the box shows the
    // chosen number instead.
    await waitFor(() => expect(screen.queryByRole("list", { name: "見つかった会社" })).toBeNull());
    expect((screen.getByLabelText("法人番号（13桁）か会社名") as HTMLInputElement).value).toBe("8010001213708");
  });
});

describe("the team-sheet section", () => {
  // The address is part of the stored profile, so the editor opens without unsaved changes and
  // export is not held back by them.
  const withSheet = (shareUrl: string) => ({ ...TEST_PROFILE, extras: { notes: "古いメモ", documents: [], shareUrl } });

  // The three flags are open, import and export in that order. Of these addresses only the Google
  // spreadsheet allows import, while opening and exporting work for all three.
  it.each([
    [
      "https://docs.google.com/spreadsheets/d/x/edit",
      "Google スプレッドシート：読み込みと書き出しができます。",
      [true, true, true],
    ],
    [
      "https://contoso.sharepoint.com/x",
      "Microsoft の Excel：開いて確かめられます。書き出しはコピーして貼り付けます。",
      [true, false, true],
    ],
    [
      "https://drive.google.com/x",
      "Google ドライブ：開いて確かめられます。読み込みはスプレッドシートの URL で行えます。",
      [true, false, true],
    ],
  ])("%s hints %s and enables open, import, export as %o", async (url, hint, [open, imp, exp]) => {
    core(withSheet(url));
    show();
    expect(await screen.findByText(hint)).toBeTruthy();
    const enabled = (name: string) => !(button(name) as HTMLButtonElement).disabled;
    expect([enabled("開く"), enabled("シートから読み込む"), enabled("シートへ書き出す")]).toEqual([open, imp, exp]);
  });

  it("hints for an empty and a non-https address", async () => {
    core(withSheet(""));
    show();
    expect(await screen.findByText("空欄なら、この PC だけで使います。")).toBeTruthy();
    expect(button("シートへ書き出す").title).toBe("共有先の URL を入れてください");
    fireEvent.change(screen.getByLabelText("チームのシートの URL"), { target: { value: "ftp://x" } });
    expect(screen.getByText("https:// で始まる URL を入れてください。")).toBeTruthy();
  });

  it("keeps export disabled while there are unsaved changes", async () => {
    core(withSheet("https://docs.google.com/spreadsheets/d/x/edit"));
    show();
    // Any unsaved edit will do, even one in the notes. Export sends only the client's id, so it
    // has to wait until the screen and the stored record agree.
    fireEvent.change(await screen.findByLabelText("補足情報（自由記述）"), { target: { value: "新しいメモ" } });
    expect((button("シートへ書き出す") as HTMLButtonElement).disabled).toBe(true);
    expect(button("シートへ書き出す").title).toBe("保存してから書き出せます");
  });

  // Notes alone are enough for an import to count as successful, even with no known item among the
  // rows.
  it("an import of only unknown rows and notes replaces the notes and reports 0 items", async () => {
    const api = core(withSheet("https://docs.google.com/spreadsheets/d/x/edit"), {
      "sheet:importCsv": { values: {}, unknown: ["社内コード", "担当者メモ"], notes: "シートのメモ" },
    });
    show();
    fireEvent.click(await screen.findByRole("button", { name: "シートから読み込む" }));
    expect(
      await screen.findByText("シートから 0 項目を読み込みました。内容を確かめて「保存」を押してください。"),
    ).toBeTruthy();
    expect(screen.getByText("対応する項目が無かった行：社内コード、担当者メモ")).toBeTruthy();
    expect((screen.getByLabelText("補足情報（自由記述）") as HTMLTextAreaElement).value).toBe("シートのメモ");
    expect(api.callsOf("sheet:importCsv")).toEqual([["https://docs.google.com/spreadsheets/d/x/edit"]]);
    // The imported notes are on screen only; storing them is left to the person.
    expect(api.callsOf("clients:save")).toEqual([]);
  });

  it("an import of further fields opens them; an empty sheet says what the sheet should hold", async () => {
    const api = core(withSheet("https://docs.google.com/spreadsheets/d/x/edit"), {
      "sheet:importCsv": { values: { phone: "03-1111-2222" }, unknown: [] },
    });
    show();
    fireEvent.click(await screen.findByRole("button", { name: "シートから読み込む" }));
    // The telephone number is a further field, and it is found without pressing the disclosure
    // because the import opened the group.
    expect(((await screen.findByLabelText("電話番号")) as HTMLInputElement).value).toBe("03-1111-2222");
    // Neither values nor notes this time, which is the case treated as an empty sheet.
    api.answer("sheet:importCsv", { values: {}, unknown: [] });
    fireEvent.click(button("シートから読み込む"));
    expect(
      await screen.findByText("読み込める行がありませんでした。シートを A 列に項目名、B 列に値の2列にしてください。"),
    ).toBeTruthy();
  });

  it("export opens the sheet, then writes into it or copies, and shows failures with their title", async () => {
    const url = "https://docs.google.com/spreadsheets/d/x/edit";
    const api = core(withSheet(url), { "sheet:writeOpen": { rows: 83 } });
    const { onOpenBrowser } = show();
    fireEvent.click(await screen.findByRole("button", { name: "シートへ書き出す" }));
    expect(onOpenBrowser).toHaveBeenCalledWith(url);
    fireEvent.click(button("シートに書き込む"));
    expect(
      await screen.findByText("チームのシートの A1 から 83 行を書き込みました。シートで確かめてください。"),
    ).toBeTruthy();
    // Only the id goes out; the core is given no values from the screen.
    expect(api.callsOf("sheet:writeOpen")).toEqual([[TEST_PROFILE.id]]);
    // Starting the write clears the notice the buttons were in, and the result takes its place.
    expect(screen.queryByRole("button", { name: "シートに書き込む" })).toBeNull();
    // The export has to be started again to bring back the two buttons before copying can be
    // tried.
    fireEvent.click(button("シートへ書き出す"));
    api.answer("sheet:copyForPaste", () => Promise.reject(new Error("クリップボードが使えません")));
    fireEvent.click(button("コピーだけする"));
    // The failure appears under the sheet section's own title, joined to the message without a
    // space.
    expect((await screen.findByRole("alert")).textContent).toBe(
      "シートとやり取りできませんでしたクリップボードが使えません",
    );
  });
});
