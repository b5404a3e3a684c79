import type { ReceivedRecord, RECORDS, WireId } from '@kvo/contract/records';

/**
 * The reply records as the app reads them: the contract's records, typed as what a server may really send. Any
 * field may be missing or null, and ids and flags may arrive as text or as a number (so they are compared through
 * `sameNumber`). Screens read every field defensively.
 */

/** An id as a record holds it and as it is sent on in a request: it may be missing. */
export type SentId = WireId | null | undefined;
/** A reply member's list as it may arrive. */
export type SentList<Item> = Item[] | null | undefined;

type Records = typeof RECORDS;

export type ManufacturerRecord = ReceivedRecord<Records['Manufacturer']>;
/** Records of the category path carry PC_ID; those reached through a maker carry PROD_CATEGORY. */
export type CategoryRecord = ReceivedRecord<Records['Category']> & ReceivedRecord<Records['ModelCategory']>;
export type SegmentRecord = ReceivedRecord<Records['Segment']>;
export type PartRecord = ReceivedRecord<Records['Part']>;
/** A part a search found, with the other brand's number that found it where one did. */
export type SearchPartRecord = ReceivedRecord<Records['SearchPart']>;
export type NewProductRecord = ReceivedRecord<Records['NewProduct']>;
export type TrainingModuleRecord = ReceivedRecord<Records['TrainingModule']>;
/** The details screen turns an empty description, PDF path or video id into null: the item has none. */
export type TrainingDocRecord = ReceivedRecord<Records['TrainingDoc']>;
export type RegionRecord = ReceivedRecord<Records['Region']>;
export type StateRecord = ReceivedRecord<Records['State']>;
export type ContactRecord = ReceivedRecord<Records['Contact']>;
export type UserTypeRecord = ReceivedRecord<Records['UserType']>;
export type CountryRecord = ReceivedRecord<Records['Country']>;
export type RegStateRecord = ReceivedRecord<Records['RegState']>;
export type LoginRecord = ReceivedRecord<Records['Login']>;
