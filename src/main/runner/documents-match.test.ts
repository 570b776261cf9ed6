/*
 * Checks how a field label is matched to one document, from the comparison key and the test for
 * generic labels up to the choice itself, which uses both. Each table row gives an input and its
 * exact result, and `doc` builds the documents with a path taken from the id.
 */
import { describe, expect, it } from "vitest";
import { type MatchableDocument, docKey, isGenericLabel, matchDocument } from "./documents-match";

/**
 * An undefined path takes the default too, so a case without a local file has to pass an empty
 * string.
 */
const doc = (id: string, name: string, path: string | undefined = `/docs/${id}.pdf`): MatchableDocument => ({
  id,
  name,
  path,
});

describe("docKey and GENERIC_LABEL", () => {
  // Just one ending is cut: 営業所一覧・添付書類 loses ・ and 書類 but keeps 添付.
  it.each([
    ["登記事項証明書（写し）", "登記事項証明書"],
    ["納税証明書（その1）", "納税証明書"],
    ["印鑑証明書の写し", "印鑑証明書"],
    ["財務諸表のコピー", "財務諸表"],
    ["資格者名簿を添付", "資格者名簿"],
    ["営業所一覧・添付書類", "営業所一覧添付"],
    ["使用印鑑届 等", "使用印鑑届"],
    ["会社概要：ファイル", "会社概要"],
  ])("docKey(%j) is %j", (text, key) => {
    expect(docKey(text)).toBe(key);
  });

  it.each([
    ["添付ファイル", true],
    ["添付", true],
    ["申請書類", true],
    ["（提出）資料を添付", true],
    ["ファイル", true],
    ["書類 添付", true],
    ["納税証明書", false],
    ["添付ファイル（納税証明書）", false],
  ])("isGenericLabel(%j) is %j", (label, expected) => {
    expect(isGenericLabel(label)).toBe(expected);
  });
});

describe("matchDocument", () => {
  const registry = doc("reg-1", "登記事項証明書");
  const tax1 = doc("tax-1", "納税証明書（その1）");
  const tax2 = doc("tax-2", "納税証明書（その2）");
  const form = doc("form-1", "入札参加資格審査申請書");
  const regForm = doc("form-reg-1", "登録申請書");

  // Two case forms leave 添付ファイル to the key comparison, where its key 添付 has two characters, under
  // the minimum of three, so the answer is null.
  it.each([
    ["a bracketed note on the label", "登記事項証明書（写し）", [registry, tax1], registry],
    ["two documents with the same key", "納税証明書", [tax1, tax2, registry], null],
    ["a generic label and one case form", "添付ファイル", [form, regForm, registry], form],
    ["a generic label and two case forms", "添付ファイル", [form, doc("form-2", "委任状"), registry], null],
    ["a generic label whose form has no path", "添付ファイル", [doc("form-1", "申請書", ""), registry], null],
    ["a label of two characters", "謄本", [doc("x", "謄本")], null],
    ["a document without a path", "登記事項証明書", [doc("reg-1", "登記事項証明書", "")], null],
    ["a label that holds the document name", "法人の登記事項証明書（発行3か月以内）", [registry, tax1], registry],
  ])("%s", (_case, label, documents, expected) => {
    expect(matchDocument(label, documents)).toBe(expected);
  });
});
