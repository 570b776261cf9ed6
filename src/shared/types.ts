// Label-matching records shared by the core and the screens: a form field as scanned, and its mapping.
import type { TransformKind } from "./transform-kinds";

/** The input type of a form field as the page scan reports it; document slots are always `text`. */
export type FormFieldType =
  | "text"
  | "textarea"
  | "select"
  | "radio"
  | "checkbox"
  | "file"
  | "date"
  | "email"
  | "tel"
  | "number"
  | "password"
  | "hidden"
  | "unknown";

/** One field of a scanned web page, or one text slot of a document, as the label matcher sees it. */
export interface FormField {
  /** Identifies the field within one call (the page scan gives `ovf-<n>`). */
  fieldId: string;
  /** The caption as the person sees it; may be empty. */
  label: string;
  type: FormFieldType;
  /** The control's name attribute. */
  name?: string;
  /** Choice texts of a select box, radio group or checkbox group. */
  options?: string[];
  /** Help text shown with the field. */
  description?: string;
  required: boolean;
  /** Position on the page, growing down the page (document slots: their index). */
  order: number;
  /** A positive integer when the control limits its length. */
  maxLength?: number;
}

/** Where a mapping came from: the rules, the mapping cache, the AI, or the person. */
export type MappingSource = "rule" | "ai" | "cache" | "manual";

/** The answer for one `FormField`: which profile value goes in, in which form, and how sure that is. */
export interface FieldMapping {
  fieldId: string;
  /** A schema key, or null when the field is not filled from the profile. */
  profileKey: string | null;
  /** `none` enters the stored value unchanged; always `none` when `profileKey` is null. */
  transform: TransformKind;
  /** From 0 to 1; rule mappings carry two decimals, and 0 when nothing was mapped. */
  confidence: number;
  source: MappingSource;
  /** Why the person should look at the field; the fillers show it as the field's review message. */
  reviewReason?: string;
  /** A choice text entered unchanged instead of a profile value; takes precedence over `profileKey`. */
  fixedOption?: string;
}
