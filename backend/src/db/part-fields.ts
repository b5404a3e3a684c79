import type { RECORDS } from '@kvo/contract/records';

/**
 * The fields a part carries as the catalogue gives them, in the order the part lists send them: the name an import
 * uses, the column of the `parts` table, and the name on the wire. Every value is text, and an absent one is ''.
 *
 * The import record, its empty start, the INSERT and the part lists' records all follow this table. A new field is
 * one line here and a migration that adds its column (`ALTER TABLE parts ADD COLUMN ... TEXT NOT NULL DEFAULT ''`).
 */
export const PART_FIELDS = {
  code: { column: 'code', wire: 'PROD_CODE' },
  header: { column: 'header', wire: 'PROD_HEADER' },
  cupOd: { column: 'cup_od', wire: 'PROD_CUP_OD' },
  tl: { column: 'tl', wire: 'PROD_TL' },
  grooveDistance: { column: 'groove_distance', wire: 'PROD_GROOVE_DISTANCE' },
  type: { column: 'type', wire: 'PROD_TYPE' },
  size: { column: 'size', wire: 'PROD_SIZE' },
  length: { column: 'length', wire: 'PROD_LENGTH' },
  newId: { column: 'new_id', wire: 'PROD_NEW_ID' },
  oePartNo: { column: 'oe_part_no', wire: 'PROD_OE_PARTNO' },
  noOfTeeth: { column: 'no_of_teeth', wire: 'PROD_NO_OF_TEETH' },
  dia: { column: 'dia', wire: 'PROD_DIA' },
  spline: { column: 'spline', wire: 'PROD_SPLINE' },
  noOfSpring: { column: 'no_of_spring', wire: 'PROD_NO_OF_SPRING' },
  cy: { column: 'cy', wire: 'PROD_CY' },
  pieces: { column: 'pieces', wire: 'PROD_PIECES' },
  mrp: { column: 'mrp', wire: 'PROD_MRP' },
  /** The picture's path under /kvo/; '' when the part has none. */
  picture: { column: 'picture', wire: 'PROD_IMAGE_PATH' },
} as const satisfies Record<string, { column: string; wire: keyof typeof RECORDS.Part }>;

export type PartField = keyof typeof PART_FIELDS;

/** Every field name, in table order. */
export const PART_FIELD_NAMES = Object.keys(PART_FIELDS) as PartField[];

/** A part's fields by import name. */
export type PartFieldValues = Record<PartField, string>;

/** A part's fields by wire name, as the part lists send them. */
export type PartWireValues = { [F in PartField as (typeof PART_FIELDS)[F]['wire']]: string };

/**
 * `[wire name, SQL expression]` for each field, reading the columns of the parts row named `alias`; for building
 * a reply record with `json_object`.
 */
export function partWireColumns(alias: string): Record<keyof PartWireValues, string> {
  return Object.fromEntries(
    PART_FIELD_NAMES.map((name) => [PART_FIELDS[name].wire, `${alias}.${PART_FIELDS[name].column}`]),
  ) as Record<keyof PartWireValues, string>;
}

/**
 * The id a part is known by outside the server (PROD_ID, part.php, the part's link, the saved copy): the one its
 * catalogue folder gives it, which stays the same from one import of the folder to the next. The table's row id
 * does not: each import writes new rows.
 */
export function partIdOf(alias: string): string {
  return `CAST(${alias}.ref AS TEXT)`;
}
