/*
 * Checks that the portal mentioned earliest in a text wins, and that an unknown, empty or absent
 * id gives null.
 */
import { describe, expect, it } from "vitest";
import { findPortal, portalById } from "./portals";

describe("findPortal", () => {
  // 全省庁統一資格 alone already marks p-portal, so in the first two rows only word order decides.
  it.each([
    ["全省庁統一資格を持ち、ビジネスチャンス・ナビで申請", "p-portal"],
    ["ビジネスチャンス・ナビで申請。全省庁統一資格は不要", "chancenavi"],
    ["ビジネスチャンス ナビ から希望申請", "chancenavi"],
    ["ビジネスチャンス･ナビ から希望申請", "chancenavi"],
    ["東京都電子調達システムにより申し込む", "tokyo-eproc"],
    ["GEPS で入札", "p-portal"],
    ["電子入札システムで申し込む", null],
  ])("%s", (text, id) => {
    expect(findPortal(text)?.id ?? null).toBe(id);
  });

  it("looks portals up by id", () => {
    expect(portalById("p-portal")?.name).toBe("調達ポータル（政府電子調達）");
    expect(portalById("nope")).toBeNull();
    expect(portalById("")).toBeNull();
    expect(portalById(undefined)).toBeNull();
  });
});
