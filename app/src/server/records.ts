/**
 * The reply records, with the server's own field names. Ids and flags may arrive as text or as a
 * number, so they are typed as both and compared through `sameNumber`.
 */
export type WireId = string | number;
export type WireText = string | number | boolean | null;

export interface ManufacturerRecord {
  MANF_ID: WireId;
  MANF_NAME: string;
  MANF_IMAGE_PATH?: string;
}

export interface CategoryRecord {
  /** Set in records of the category path. */
  PC_ID?: WireId;
  /** Set in records of the manufacturer and segment paths. */
  PROD_CATEGORY?: WireId;
  PC_DESC: string;
  PRODCAT_IMG_PATH?: string;
}

export interface SegmentRecord {
  VS_ID: WireId;
  VS_DESCRIPTION: string;
  VS_IMG_PATH?: string;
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
  PC_DESC?: string;
  PROD_CATEGORY?: WireId;
  PROD_IMAGE_PATH?: string;
} & { [field in PartDisplayField]?: WireText };

export interface NewProductRecord {
  NP_IMAGE_PATH?: string;
}

export interface TrainingModuleRecord {
  PC_ID: WireId;
  PC_DESC?: string | null;
}

/** The details screen turns an empty description, PDF path or video id into null: the item has none. */
export interface TrainingDocRecord {
  TRA_DOC: WireId;
  TRA_DESC?: string | null;
  TRA_PDF?: string | null;
  TRA_VIDEO?: string | null;
  PC_DESC?: string | null;
}

export interface RegionRecord {
  RN_ID: WireId;
  RN_NAME: string;
}

export interface StateRecord {
  CT_SID: WireId;
  CT_STATE: string;
}

export interface ContactRecord {
  CT_PERSON: string;
  CT_MOB_NO: string;
  CT_EMAIL: string;
}

export interface UserTypeRecord {
  UT_ID: WireId;
  UT_NAME: string;
}

export interface CountryRecord {
  reg_country_id: WireId;
  reg_country_name: string;
}

export interface RegStateRecord {
  reg_state_id: WireId;
  reg_state_name: string;
}

export interface LoginRecord {
  US_ID?: WireText;
  US_NAME?: WireText;
  US_MOBILE?: WireText;
  US_EMAIL?: WireText;
  US_USER?: WireText;
  US_COUNTRY?: WireText;
  US_STATE?: WireText;
  US_CITY?: WireText;
}

export interface TrainingAccessRecord {
  US_STATUS?: WireText;
}

export interface StatusReply {
  STATUS?: string;
}

/** A reply whose one member holds a list; the member may be missing when the server sends none. */
export type ListReply<Member extends string, Item> = { [key in Member]?: Item[] };

/**
 * Whether a wire value is the given number: the number itself or exactly its text ("44" and 44
 * for a category, "1" and 1 for a flag). Texts that only read as the number (" 44", "044",
 * "44.0") are other values.
 */
export function sameNumber(value: unknown, expected: number): boolean {
  return value === expected || value === String(expected);
}
