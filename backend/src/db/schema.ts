import type { Generated } from 'kysely';

// The tables as both stores hold them, for the typed queries. Ids, counts and millisecond times are integers on
// both (PostgreSQL's bigints are read as numbers); times written by the database are ISO 8601 texts.

interface Listed {
  id: Generated<number>;
  scope_id: number;
  ref: number;
  picture: Generated<string>;
  position: number;
}

interface ListEntryTable {
  id: number;
  name: string;
  position: number;
}

export interface Database {
  scopes: {
    id: Generated<number>;
    be: number;
    bu: number;
    catalogue_id: number | null;
    generation_of: number | null;
  };
  manufacturers: Listed & { name: string };
  segments: Listed & { description: string };
  categories: Listed & { description: string };
  vehicles: {
    id: Generated<number>;
    scope_id: number;
    ref: number;
    manufacturer_id: number;
    segment_id: number;
    name: string;
    position: number;
  };
  parts: {
    id: Generated<number>;
    scope_id: number;
    /** The part's own id, as its catalogue folder gives it. */
    ref: Generated<number>;
    category_id: number;
    position: number;
    code: string;
  };
  part_vehicles: { part_id: number; vehicle_id: number };
  catalogue_paths: { scope_id: number; manufacturer_id: number; segment_id: number; category_id: number };
  catalogue_version: { id: number; version: number; changed_at: string | null };
  new_products: { id: Generated<number>; scope_id: number; picture: string; position: number };
  users: {
    id: Generated<number>;
    name: string;
    mobile: string;
    email: string;
    user_type: string;
    country: string;
    state: string;
    city: string;
    training_access: number;
    training_withdrawn: Generated<number>;
    /** Set by staff in the console: the user's sign-in is refused. */
    disabled: Generated<number>;
    password_salt: Buffer;
    password_hash: Buffer;
    created_at: Generated<string>;
  };
  user_types: ListEntryTable;
  reg_countries: ListEntryTable;
  reg_states: ListEntryTable;
  password_resets: {
    id: Generated<number>;
    mobile: string;
    user_id: number | null;
    outcome: string;
    address: string;
    at: Generated<string>;
  };
  sign_in_tokens: { hash: Buffer; user_id: number; expires_at_ms: number };
  reset_codes: {
    user_id: number;
    /** The live code's salted hash, to compare, and its seal, to send it again; none while code_hash is null. */
    code_salt: Buffer | null;
    code_hash: Buffer | null;
    code_sealed: Buffer | null;
    expires_at_ms: number;
    sent_at_ms: number;
    checks: Generated<number>;
    checks_since_ms: Generated<number>;
  };
  reset_references: { hash: Buffer; user_id: number; expires_at_ms: number; wrong_tries: Generated<number> };
  outbox: { id: Generated<number>; recipient: string; channel: 'email' | 'sms'; text: string; at: Generated<string> };
  health_probe: { id: number; at_ms: number };
  rate_limit_counts: { bucket: string; client: string; window_start_ms: number; hits: number };
  training_modules: { id: Generated<number>; scope_id: number; ref: number; name: string; position: number };
  training_documents: {
    id: Generated<number>;
    scope_id: number;
    module_id: number;
    ref: number;
    description: string;
    pdf: string;
    video: string;
    position: number;
  };
  training_acknowledgements: {
    user_id: number;
    scope_id: number;
    document_ref: number;
    type: 'P' | 'V';
    acknowledged_at: Generated<string>;
  };
  regions: { id: Generated<number>; scope_id: number; ref: number; name: string; position: number };
  contact_states: {
    id: Generated<number>;
    scope_id: number;
    region_id: number;
    ref: number;
    name: string;
    position: number;
  };
  contacts: {
    id: Generated<number>;
    state_id: number;
    person: string;
    mobile: string;
    email: string;
    position: number;
  };
  enquiries: {
    id: Generated<number>;
    received_at: string;
    sender_address: string;
    be: number;
    bu: number;
    name: string;
    phone: string;
    email: string;
    location: string;
    message: string;
    /** The staff console's answer: by whom and when, and a note. */
    answered_by: string | null;
    answered_at: string | null;
    note: Generated<string>;
  };
}
