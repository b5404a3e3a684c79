/**
 * The reply records, with the server's own field names, typed as what a server may really send:
 * any field may be missing or null, and ids and flags may arrive as text or as a number (so they
 * are compared through `sameNumber`). Screens read every field defensively.
 */
export type WireId = string | number;
export type WireText = string | number | boolean | null;
/** An id as a record holds it and as it is sent on in a request: it may be missing. */
export type SentId = WireId | null | undefined;
/** A reply member's list as it may arrive. */
export type SentList<Item> = Item[] | null | undefined;

export interface ManufacturerRecord {
  MANF_ID?: WireId | null;
  MANF_NAME?: string | null;
  MANF_IMAGE_PATH?: string | null;
}

export interface CategoryRecord {
  /** Set in records of the category path. */
  PC_ID?: WireId | null;
  /** Set in records of the manufacturer and segment paths. */
  PROD_CATEGORY?: WireId | null;
  PC_DESC?: string | null;
  PRODCAT_IMG_PATH?: string | null;
}

export interface SegmentRecord {
  VS_ID?: WireId | null;
  VS_DESCRIPTION?: string | null;
  VS_IMG_PATH?: string | null;
}

export const PART_DISPLAY_FIELDS = [
  'MODEL_DESC',
  'PROD_CODE',
  'PROD_HEADER',
  'PROD_CUP_OD',
  'PROD_TL',
  'PROD_GROOVE_DISTANCE',
  'PROD_TYPE',
  'PROD_SIZE',
  'PROD_LENGTH',
  'PROD_NEW_ID',
  'PROD_OE_PARTNO',
  'PROD_NO_OF_TEETH',
  'PROD_DIA',
  'PROD_SPLINE',
  'PROD_NO_OF_SPRING',
  'PROD_CY',
  'PROD_PIECES',
  'PROD_MRP',
] as const;

export type PartDisplayField = (typeof PART_DISPLAY_FIELDS)[number];

export type PartRecord = {
  PC_DESC?: string | null;
  PROD_CATEGORY?: WireId | null;
  PROD_IMAGE_PATH?: string | null;
} & { [field in PartDisplayField]?: WireText };

export interface NewProductRecord {
  NP_IMAGE_PATH?: string | null;
}

export interface TrainingModuleRecord {
  PC_ID?: WireId | null;
  PC_DESC?: string | null;
}

/** The details screen turns an empty description, PDF path or video id into null: the item has none. */
export interface TrainingDocRecord {
  TRA_DOC?: WireId | null;
  TRA_DESC?: string | null;
  TRA_PDF?: string | null;
  TRA_VIDEO?: string | null;
  PC_DESC?: string | null;
}

export interface RegionRecord {
  RN_ID?: WireId | null;
  RN_NAME?: string | null;
}

export interface StateRecord {
  CT_SID?: WireId | null;
  CT_STATE?: string | null;
}

export interface ContactRecord {
  CT_PERSON?: string | null;
  CT_MOB_NO?: string | null;
  CT_EMAIL?: string | null;
}

export interface UserTypeRecord {
  UT_ID?: WireId | null;
  UT_NAME?: string | null;
}

export interface CountryRecord {
  reg_country_id?: WireId | null;
  reg_country_name?: string | null;
}

export interface RegStateRecord {
  reg_state_id?: WireId | null;
  reg_state_name?: string | null;
}

export interface LoginRecord {
  US_ID?: WireText | null;
  US_NAME?: WireText | null;
  US_MOBILE?: WireText | null;
  US_EMAIL?: WireText | null;
  US_USER?: WireText | null;
  US_COUNTRY?: WireText | null;
  US_STATE?: WireText | null;
  US_CITY?: WireText | null;
  /** The sign-in token; missing from a server that hands none out. */
  US_TOKEN?: string | null;
}

export interface TrainingAccessRecord {
  US_STATUS?: WireText | null;
}

/** A status reply; a body of `null` is valid JSON as well. */
export type StatusReply = { STATUS?: string | null } | null;

/** A reply whose one member holds a list: the reply may be null, the member missing or null. */
export type ListReply<Member extends string, Item> = { [key in Member]?: Item[] | null } | null;

/**
 * Whether a wire value is the given number: the number itself or exactly its text ("44" and 44
 * for a category, "1" and 1 for a flag). Texts that only read as the number (" 44", "044",
 * "44.0") are other values.
 */
export function sameNumber(value: unknown, expected: number): boolean {
  return value === expected || value === String(expected);
}
