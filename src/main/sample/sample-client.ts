// A fictional company for demonstrations, so a person can try the system before entering the own
// company's data. Every value has the form the transforms read, and the figures agree with each other:
// assets and liabilities add up, net assets are their difference, the staff total is executives plus
// employees, the years in business run from establishment to the staff base date, and the fiscal
// year ends in the month `fiscalMonth` names.
import type { ProfileValues } from "../schema/profile-schema";

/** The display name of a profile made from the sample. */
export const SAMPLE_CLIENT_NAME = "サンプル商事株式会社（デモ）";

/** The memo of a profile made from the sample. */
export const SAMPLE_CLIENT_MEMO = "デモ用の架空データです";

/**
 * Values for 80 of the 92 fields, in table order. The corporate number's first digit is the valid
 * check digit for "000000000001".
 */
export const SAMPLE_CLIENT_VALUES: Readonly<ProfileValues> = Object.freeze({
  corporateNumber: "8000000000001",
  registryNumber: "0000-01-000000",
  companyName: "サンプル商事株式会社",
  corpType: "株式会社",
  corpTypePosition: "後",
  companyNameKana: "サンプルショウジカブシキガイシャ",
  companyNameEn: "Sample Shoji Co., Ltd.",
  establishedDate: "2015-04-01",
  foundedDate: "2012-10-01",
  businessYears: "11",
  companySize: "中小企業",
  foreignCapitalRatio: "0",
  hqZip: "100-0000",
  hqPrefecture: "東京都",
  hqCity: "サンプル区",
  hqTown: "見本町",
  hqStreet: "一丁目2番3号",
  hqBuilding: "サンプルビル4階",
  hqAddressKana: "トウキョウトサンプルクミホンチョウ",
  phone: "03-0000-0000",
  mobilePhone: "090-0000-0000",
  hasFax: "あり",
  fax: "03-0000-0001",
  email: "info@example.com",
  website: "https://example.com/",
  repTitle: "代表取締役",
  repFamilyName: "見本",
  repGivenName: "太郎",
  repFullName: "見本\u3000太郎",
  repFamilyNameKana: "ミホン",
  repGivenNameKana: "タロウ",
  repFullNameKana: "ミホン\u3000タロウ",
  repBirthDate: "1970-01-01",
  contactDept: "総務部",
  contactName: "試験\u3000花子",
  contactNameKana: "シケン\u3000ハナコ",
  contactPhone: "03-0000-0002",
  contactExtension: "101",
  contactEmail: "soumu@example.com",
  branchName: "本店",
  branchZip: "100-0000",
  branchAddress: "東京都サンプル区見本町一丁目2番3号",
  branchPhone: "03-0000-0000",
  fiscalYearStart: "2025-04-01",
  fiscalYearEnd: "2026-03-31",
  fiscalMonth: "3",
  salesTotal: "123456789",
  salesPrevious: "110000000",
  capital: "10000000",
  netAssets: "45678000",
  totalAssets: "98765000",
  currentAssets: "60000000",
  fixedAssets: "38765000",
  totalLiabilities: "53087000",
  currentLiabilities: "30000000",
  fixedLiabilities: "23087000",
  operatingIncome: "5432000",
  ordinaryIncome: "5600000",
  pretaxIncome: "5500000",
  netIncome: "3800000",
  fullTimeExecutives: "2",
  fullTimeEmployees: "12",
  partTimeEmployees: "3",
  totalEmployees: "14",
  technicalStaff: "5",
  staffBaseDate: "2026-04-01",
  healthInsurance: "加入",
  pensionInsurance: "加入",
  employmentInsurance: "加入",
  workersCompInsurance: "加入",
  bankName: "サンプル銀行",
  bankCode: "0000",
  bankBranchName: "見本支店",
  bankBranchCode: "000",
  accountType: "普通",
  accountNumber: "0000000",
  // The bank's way of writing the account name: small kana full size, the legal form as "（カ".
  accountHolderKana: "サンプルシヨウジ（カ",
  transferNoticeMethod: "メール",
  applicationType: "新規",
  businessCategories: "物品の販売、印刷、情報システム",
});
