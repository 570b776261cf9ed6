/*
 * Checks the fictional company's values against the profile schema, against each other and through
 * the transforms. Completeness, key order and choices are compared with the schema, while totals
 * and the check digit are recomputed from their parts. The closing table sends single values
 * through applyTransform. Many values depend on one another, so changing one sample figure usually
 * means changing its partners too.
 */
import { describe, expect, it } from "vitest";
import { BY_KEY, PROFILE_SCHEMA, profileCompleteness, sanitizeValues } from "../schema/profile-schema";
import { applyTransform } from "../schema/transforms";
import { SAMPLE_CLIENT_NAME, SAMPLE_CLIENT_VALUES as V } from "./sample-client";

/**
 * The profile stores figures as digit strings, which + would join instead of adding.
 */
const n = (key: string) => Number(V[key]);

describe("the sample company", () => {
  it("fills 80 of 92 fields, in table order, leaving out exactly the twelve named ones", () => {
    expect(SAMPLE_CLIENT_NAME).toBe("サンプル商事株式会社（デモ）");
    // 80 / 92 is about 0.8696, reported as 0.87.
    expect(profileCompleteness(V)).toEqual({ filled: 80, total: 92, ratio: 0.87 });
    expect(sanitizeValues(V)).toEqual(V);
    const order = PROFILE_SCHEMA.map((d) => d.key).filter((k) => k in V);
    expect(Object.keys(V)).toEqual(order);
    expect(PROFILE_SCHEMA.map((d) => d.key).filter((k) => !(k in V))).toEqual([
      "suspensionPeriod",
      "parentCompany",
      "agentName",
      "agentOffice",
      "agentPhone",
      "agentEmail",
      "branchManagerTitle",
      "branchManagerName",
      "delegationPeriod",
      "certifications",
      "employmentInsuranceNumber",
      "creditorNumber",
    ]);
  });

  it("uses only the choices its select and prefecture fields offer", () => {
    for (const def of PROFILE_SCHEMA) {
      if (def.options && V[def.key] !== undefined) expect(def.options, def.key).toContain(V[def.key]);
    }
    // The loop passes over a field that has no options, so this line also proves that the
    // prefecture field has some.
    expect(BY_KEY.get("hqPrefecture")?.options).toContain(V.hqPrefecture);
  });

  it("has a corporate number with a valid check digit", () => {
    const digits = V.corporateNumber;
    expect(digits).toBe("8000000000001");
    const rest = digits.slice(1);
    let sum = 0;
    // Weights 1 and 2 alternate from the rightmost digit. In "000000000001" only that digit
    // counts, 1 × 1, so the sum is 1 and the check digit is 9 - 1 = 8.
    for (let i = 0; i < 12; i++) sum += Number(rest[11 - i]) * (i % 2 === 0 ? 1 : 2);
    expect(Number(digits[0])).toBe(9 - (sum % 9));
  });

  it("has figures that agree with each other", () => {
    expect(n("currentAssets") + n("fixedAssets")).toBe(n("totalAssets"));
    expect(n("currentLiabilities") + n("fixedLiabilities")).toBe(n("totalLiabilities"));
    expect(n("totalAssets") - n("totalLiabilities")).toBe(n("netAssets"));
    expect(n("fullTimeExecutives") + n("fullTimeEmployees")).toBe(n("totalEmployees"));
    // Only the calendar years are subtracted: 2026 - 2015 = 11.
    expect(n("businessYears")).toBe(
      Number(applyTransform(V.staffBaseDate, "dateYear")) - Number(applyTransform(V.establishedDate, "dateYear")),
    );
    expect(applyTransform(V.fiscalYearEnd, "dateMonth")).toBe(V.fiscalMonth);
    expect(V.repFullName).toBe(`${V.repFamilyName}\u3000${V.repGivenName}`);
    expect(V.repFullNameKana).toBe(`${V.repFamilyNameKana}\u3000${V.repGivenNameKana}`);
    // Fax and phone must match up to the last character and differ there.
    expect(V.fax.slice(0, -1)).toBe(V.phone.slice(0, -1));
    expect(V.fax).not.toBe(V.phone);
  });

  // The salesTotal row pins truncation: 123456789 yen gives 123456 thousand, where rounding would
  // give 123457.
  it.each([
    ["establishedDate", "dateWareki", "平成27年4月1日"],
    ["salesTotal", "thousandYen", "123456"],
    ["companyName", "corpNameWithoutType", "サンプル商事"],
    ["companyNameKana", "kanaWithoutCorpType", "サンプルショウジ"],
    ["repFullName", "nameFamily", V.repFamilyName],
    ["repFullName", "nameGiven", V.repGivenName],
    ["hqZip", "zipFirst", "100"],
    ["hqZip", "zipLast", "0000"],
    ["phone", "phonePart1", "03"],
    ["mobilePhone", "phoneHyphen", V.mobilePhone],
  ] as const)("%s through %s gives 「%s」", (key, kind, expected) => {
    expect(applyTransform(V[key], kind)).toBe(expected);
  });
});
