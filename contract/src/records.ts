/**
 * The reply records: for every record type, each field the app reads and what it must hold.
 *
 * - `text`: present, a JSON string (it may be empty). Names, captions, picture and document paths.
 * - `id`: present, a JSON string or number. The app sends it on in a request or compares it as a number.
 * - `optional text`: a JSON string, or null or missing; the app copes without it.
 * - `detail`: a JSON string or number, or null or missing. A part card's row, hidden when empty; a count the app
 *   can do without.
 *
 * A server may send more fields than these; the app ignores them.
 */
export type FieldKind = 'text' | 'id' | 'optional text' | 'detail';

export type RecordFields = Readonly<Record<string, FieldKind>>;

const CATEGORY_CAPTION = { PC_DESC: 'text', PRODCAT_IMG_PATH: 'text' } as const;

/** The part card's rows, in the order the card shows them. */
export const PART_DETAIL_FIELDS = [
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

export type PartDetailField = (typeof PART_DETAIL_FIELDS)[number];

const PART = {
  PC_DESC: 'text',
  PROD_CATEGORY: 'id',
  // Marked pure, so that a bundle reading only the field list leaves this table out.
  .../* @__PURE__ */ (Object.fromEntries(PART_DETAIL_FIELDS.map((field) => [field, 'detail'])) as Record<
    PartDetailField,
    'detail'
  >),
  PROD_IMAGE_PATH: 'text',
  /** The part's own id, for part.php and the part's link; servers of the first form send none. */
  PROD_ID: 'optional text',
} as const;

/**
 * A search record's keys for the other brand's number that found the part (interchange.csv), as the catalogue
 * writes them: the card then says which number the part replaces.
 */
export const COMPETITOR_FIELDS = { brand: 'PROD_COMP_BRAND', number: 'PROD_COMP_PARTNO' } as const;

/**
 * The record of a part found by another brand's number, as JSON text: the part's record, as the part lists send it,
 * with the brand and the number after its own fields. Every server and the saved copy make it alike.
 */
export function withCompetitorNumber(record: string, competitor: { brand: string; number: string }): string {
  const { brand, number } = COMPETITOR_FIELDS;
  return `${record.slice(0, -1)},"${brand}":${JSON.stringify(competitor.brand)},"${number}":${JSON.stringify(competitor.number)}}`;
}

export const RECORDS = {
  Manufacturer: { MANF_ID: 'id', MANF_NAME: 'text', MANF_IMAGE_PATH: 'optional text' },
  /** A category of the category path: its id travels as PC_ID. */
  Category: { PC_ID: 'id', ...CATEGORY_CAPTION },
  /** A category reached through a manufacturer (and segment): its id travels as PROD_CATEGORY. */
  ModelCategory: { PROD_CATEGORY: 'id', ...CATEGORY_CAPTION },
  Segment: { VS_ID: 'id', VS_DESCRIPTION: 'text', VS_IMG_PATH: 'text' },
  Part: PART,
  /** A part a search found: the other brand's number that found it, where one did (COMPETITOR_FIELDS). */
  SearchPart: {
    ...PART,
    PROD_COMP_BRAND: 'optional text',
    PROD_COMP_PARTNO: 'optional text',
  },
  NewProduct: { NP_IMAGE_PATH: 'text' },
  /**
   * A catalogue version and its snapshot: the path under the server's base address, its size as a file and as
   * sent (compressed), and when the version was imported (ISO 8601, UTC). Servers that send the search index
   * with the snapshot add the address of its list of pieces (`CopyIndexList`), the bytes of its pieces (held
   * inside the snapshot, and counted in its size) and their bytes as sent one by one; older ones send none.
   */
  OfflineCopy: {
    VERSION: 'id',
    CATALOGUE_DATE: 'text',
    SNAPSHOT_PATH: 'text',
    SNAPSHOT_SIZE: 'id',
    SNAPSHOT_SENT_SIZE: 'detail',
    INDEX_PATH: 'optional text',
    INDEX_SIZE: 'detail',
    INDEX_SENT_SIZE: 'detail',
  },
  /** A row of a table of the saved copy to write ("put") or remove ("delete"); ROW_VALUES is a JSON array. */
  OfflineChange: { TABLE_NAME: 'text', CHANGE: 'text', ROW_VALUES: 'text' },
  TrainingModule: { PC_ID: 'id', PC_DESC: 'text' },
  /** An empty TRA_PDF or TRA_VIDEO means the item has no document or no video. */
  TrainingDoc: {
    TRA_DOC: 'id',
    TRA_DESC: 'text',
    TRA_PDF: 'optional text',
    TRA_VIDEO: 'optional text',
    PC_DESC: 'text',
    /**
     * When the signed-in user acknowledged the document (ISO 8601, UTC, the first time), sent only to a request
     * that carries the user's sign-in token; empty or missing when they have not.
     */
    TRA_ACK_DATE: 'optional text',
  },
  Region: { RN_ID: 'id', RN_NAME: 'text' },
  State: { CT_SID: 'id', CT_STATE: 'text' },
  Contact: { CT_PERSON: 'text', CT_MOB_NO: 'text', CT_EMAIL: 'text' },
  UserType: { UT_ID: 'id', UT_NAME: 'text' },
  Country: { reg_country_id: 'id', reg_country_name: 'text' },
  RegState: { reg_state_id: 'id', reg_state_name: 'text' },
  /**
   * The signed-in user, each field kept under its profile key. A password is never part of it. US_TOKEN, the
   * sign-in token the training requests carry, comes from servers that issue one.
   */
  Login: {
    US_ID: 'id',
    US_NAME: 'text',
    US_MOBILE: 'text',
    US_EMAIL: 'text',
    US_USER: 'id',
    US_COUNTRY: 'text',
    US_STATE: 'text',
    US_CITY: 'text',
    US_TOKEN: 'optional text',
  },
  /** US_STATUS is 1 (number or text) when the user may open the training modules. */
  TrainingAccess: { US_STATUS: 'id' },
} as const satisfies Record<string, RecordFields>;

export type RecordName = keyof typeof RECORDS;

/** An id or flag as it may arrive: text or a number. */
export type WireId = string | number;
/** A part card's value as it may arrive. */
export type WireText = string | number | boolean | null;

export type Received<K extends FieldKind> = K extends 'id'
  ? WireId | null
  : K extends 'detail'
    ? WireText
    : string | null;

/**
 * A record as the app receives it: any field may be missing or null, whatever the contract asks of the server, so
 * that a faulty reply shows less but never breaks a screen.
 */
export type ReceivedRecord<F extends RecordFields> = { -readonly [Field in keyof F]?: Received<F[Field]> };

/** A record as the reference server sends it: every field present, every value text. */
export type SentRecord<F extends RecordFields> = { -readonly [Field in keyof F]: string };

/**
 * Whether a wire value is the given number: the number itself or exactly its text ("44" and 44 for a category,
 * "1" and 1 for a flag). Texts that only read as the number (" 44", "044", "44.0") are other values.
 */
export function sameNumber(value: unknown, expected: number): boolean {
  return value === expected || value === String(expected);
}
