/*
 * Renders the shared screen components into a test document and checks them as a user meets them,
 * by role, accessible name, focus and reported events. Handlers are mocks, so nothing changes
 * state in answer to a click or key: a controlled component keeps the props it was given until a
 * test renders it again. The open and bar helpers draw a component with fresh mocks and hand those
 * back for counting. The last cases call swapItems directly, without rendering.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ConfirmDialog } from "./ConfirmDialog";
import { FindBar, type FindBarProps } from "./FindBar";
import { Notice } from "./Notice";
import { PageHeader } from "./PageHeader";
import { SettingsTabContext } from "./SettingsTabContext";
import { SettingsRow, SwitchRow, swapItems } from "./settings-kit";

// The queries search the whole document, so each case must leave it empty. The ok and info notices
// both have the role status, and getByRole throws when it finds two matches.
afterEach(cleanup);

describe("PageHeader", () => {
  it("shows the title as the top heading outside a settings tab", () => {
    render(<PageHeader title="自社情報" lead="説明" actions={<button type="button">保存</button>} />);
    expect(screen.getByRole("heading", { level: 1, name: "自社情報" })).toBeTruthy();
    expect(screen.getByText("説明")).toBeTruthy();
  });

  it("inside a settings tab drops the title, and draws nothing without lead and actions", () => {
    const { container, rerender } = render(
      <SettingsTabContext.Provider value={true}>
        <PageHeader title="AI" />
      </SettingsTabContext.Provider>,
    );
    // The provider adds no element of its own, so an empty container shows that the header
    // returned null and not an empty box.
    expect(container.innerHTML).toBe("");
    rerender(
      <SettingsTabContext.Provider value={true}>
        <PageHeader title="AI" lead="使う AI を選びます" />
      </SettingsTabContext.Provider>,
    );
    // queryByRole gives null when nothing matches, where getByRole would throw before the absence
    // could be checked.
    expect(screen.queryByRole("heading")).toBeNull();
    expect(screen.getByText("使う AI を選びます")).toBeTruthy();
  });
});

describe("ConfirmDialog", () => {
  const open = () => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    render(
      <ConfirmDialog
        title="外しますか"
        message="本文"
        confirmLabel="外す"
        danger
        onConfirm={onConfirm}
        onCancel={onCancel}
      />,
    );
    return { onConfirm, onCancel };
  };

  it("opens with the cancel button focused, so Enter cancels", () => {
    const { onConfirm, onCancel } = open();
    const cancel = screen.getByRole("button", { name: "やめる" });
    expect(document.activeElement).toBe(cancel);
    // fireEvent does not turn an Enter key press into a click as a browser does for a focused
    // button, so the test clicks whatever has the focus.
    fireEvent.click(document.activeElement as HTMLElement);
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it("cancels on Escape, ignores the backdrop and hides the browser view by its class", () => {
    const { onCancel } = open();
    const backdrop = document.querySelector(".dialog-backdrop") as HTMLElement;
    fireEvent.click(backdrop);
    // Checked before Escape is sent, so the single call counted below can come only from the key.
    expect(onCancel).not.toHaveBeenCalled();
    // An event sent to the window does not travel down to the elements, so a listener on the
    // dialog itself would not hear it.
    fireEvent.keyDown(window, { key: "Escape" });
    expect(onCancel).toHaveBeenCalledTimes(1);
    // The dialog is still there after the cancel because the mock removes nothing; closing is left
    // to the owner of the handlers.
    expect(screen.getByRole("dialog", { name: "外しますか" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "外す" }).className).toContain("btn-danger");
  });

  it("stops listening for Escape once it is gone", () => {
    const { onCancel } = open();
    // Unmounts the dialog early, so a key listener left on the window would still call onCancel
    // and fail the case.
    cleanup();
    fireEvent.keyDown(window, { key: "Escape" });
    expect(onCancel).not.toHaveBeenCalled();
  });
});

describe("Notice", () => {
  // The const assertion keeps each tone as its literal type; widened to string, it would not fit
  // the tone prop.
  it.each([
    ["error", "alert"],
    ["ok", "status"],
    ["info", "status"],
  ] as const)("of tone %s has the role %s", (tone, role) => {
    render(<Notice tone={tone} title="題" />);
    expect(screen.getByRole(role).textContent).toBe("題");
  });
});

describe("FindBar", () => {
  // The given props are spread last and so replace the defaults. A handler passed in here would
  // also replace its mock, while the returned object would still hold the unused one.
  const bar = (props: Partial<FindBarProps> = {}) => {
    const handlers = { onQuery: vi.fn(), onPrev: vi.fn(), onNext: vi.fn(), onClose: vi.fn() };
    render(<FindBar label="会話の中を探す" query="" index={0} total={0} {...handlers} {...props} />);
    return { ...handlers, input: screen.getByRole("searchbox", { name: "会話の中を探す" }) as HTMLInputElement };
  };

  it("takes the focus and reports every change", () => {
    const { input, onQuery } = bar();
    expect(document.activeElement).toBe(input);
    // The same length at which findTextRanges cuts a query.
    expect(input.maxLength).toBe(100);
    fireEvent.change(input, { target: { value: "清掃" } });
    expect(onQuery).toHaveBeenCalledWith("清掃");
  });

  it("with an empty query shows no count and the arrows are disabled", () => {
    // Two spaces, not an empty string: a blank query has to count as empty too.
    bar({ query: "  " });
    expect(document.querySelector(".find-count")?.textContent).toBe("");
    expect((screen.getByRole("button", { name: "前へ" }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole("button", { name: "次へ" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("moves with Enter and Shift+Enter, closes with Escape", () => {
    // The index is shown as given, so it counts from one: index 2 of 5 reads "2/5".
    const { input, onNext, onPrev, onClose } = bar({ query: "清掃", index: 2, total: 5 });
    expect(document.querySelector(".find-count")?.textContent).toBe("2/5");
    fireEvent.keyDown(input, { key: "Enter" });
    fireEvent.keyDown(input, { key: "Enter", shiftKey: true });
    fireEvent.keyDown(input, { key: "Escape" });
    // Comparing the three counts together also shows that Shift+Enter did not move forward as well
    // as back.
    expect([onNext.mock.calls.length, onPrev.mock.calls.length, onClose.mock.calls.length]).toEqual([1, 1, 1]);
  });

  it("does not move when Enter confirms an input-method conversion", () => {
    const { input, onNext } = bar({ query: "せいそう", total: 3, index: 1 });
    // An input method's Enter can show itself in two ways, by the composing flag or by key code
    // 229, and each is tried alone. With three hits an ordinary Enter would have somewhere to
    // move.
    fireEvent.keyDown(input, { key: "Enter", isComposing: true });
    fireEvent.keyDown(input, { key: "Enter", keyCode: 229 });
    expect(onNext).not.toHaveBeenCalled();
  });
});

describe("settings kit", () => {
  it("a switch row labels its switch with the title and reports the new state", () => {
    const onChange = vi.fn();
    render(<SwitchRow title="クラッシュレポートを送る" checked={false} onChange={onChange} />);
    const toggle = screen.getByRole("switch", { name: "クラッシュレポートを送る" }) as HTMLInputElement;
    expect(toggle.getAttribute("aria-checked")).toBe("false");
    // The click flips the box before the change event is read, so a switch drawn with false
    // reports true.
    fireEvent.click(toggle);
    expect(onChange).toHaveBeenCalledWith(true);
  });

  it("a disabled switch cannot be changed", () => {
    render(<SwitchRow title="送る" checked onChange={() => {}} disabled />);
    expect((screen.getByRole("switch") as HTMLInputElement).disabled).toBe(true);
  });

  it("a row without a control id shows its title as a plain paragraph", () => {
    render(<SettingsRow title="記録" description="自社情報の値は記録しません" wide />);
    expect(screen.getByText("記録").tagName).toBe("P");
    expect(document.querySelector(".settings-row-wide")).not.toBeNull();
  });

  // Both positions must lie inside the list. For 3 by 1 the target is 4, past the end; for -1 by 1
  // and 4 by -1 the targets 0 and 3 are valid, but the start is not.
  it.each<[number, number, string[] | "same"]>([
    [0, 1, ["b", "a", "c", "d"]],
    [3, -1, ["a", "b", "d", "c"]],
    [3, 1, "same"],
    [-1, 1, "same"],
    [4, -1, "same"],
  ])("swapItems at %i by %i", (i, d, expected) => {
    const list = ["a", "b", "c", "d"];
    const result = swapItems(list, i, d);
    // Identity, not equality: a refused swap hands back the very list it was given, so a caller
    // can tell that nothing moved.
    if (expected === "same") expect(result).toBe(list);
    else {
      expect(result).toEqual(expected);
      expect(result).not.toBe(list);
      // The swap works on a copy, so the caller's list must keep its order.
      expect(list).toEqual(["a", "b", "c", "d"]);
    }
  });
});
