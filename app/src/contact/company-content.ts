// The company's own texts, shown by About Us and the regional office page. The people, numbers and addresses are
// the demo company's; a real deployment puts its own here.

export const VISION =
  'To be the first name every workshop trusts for parts that fit right, last long and keep people safe on the road.';

/**
 * Two texts under fixed keys: rewording a text is harmless, while renaming a key breaks the code
 * that reads it.
 */
export const HIGHLIGHTS = {
  quality:
    'Every KVO part is built and tested to Taluvo quality systems, because a part that fails on the road puts lives at risk.',
  philosophy:
    'We grow only when our dealers and mechanics grow: the right part, at a fair price, on the shelf when the customer needs it.',
};

export const PROFILE_ITEMS = [
  'KVO is one of the most recognised brands in the domestic automotive aftermarket, trusted by workshops for three decades.',
  'Taluvo formed its Aftermarket Parts Division to bring the group\u2019s original-equipment know-how to the replacement market.',
  'A new range is being developed under the same quality systems the group uses for its original-equipment supplies.',
  'Customers are served from regional warehouses in Bengaluru and Pune, with dispatch to every state within days.',
  'The range covers passenger cars, utility vehicles, light and heavy commercial vehicles and tractors: clutches, bearings, brakes, filters and engine parts.',
  'The product range will keep widening, with new categories added every year as dealers ask for them.',
  'Sales representatives placed across the country visit dealers and workshops and answer their questions in person.',
];

export interface WarehouseEntry {
  division: string;
  company: string;
  /**
   * The number of parts varies, three for the first warehouse below and two for the second, so
   * code showing an address should loop over them.
   */
  address: string[];
  email: string;
}

/**
 * Shared by both warehouses and the corporate office, so one edit changes all three. It must stay
 * above them, since a `const` cannot be read before its declaration has run.
 */
export const PARENT_COMPANY = 'A division of Taluvo Components Private Limited';

export const WAREHOUSES: WarehouseEntry[] = [
  {
    division: 'KVO AFTERMARKET PARTS DIVISION',
    company: PARENT_COMPANY,
    address: ['Plot 14, Second Phase, Kanakpura Industrial Area', 'Bengaluru 560099', 'Karnataka'],
    email: 'south.warehouse@example.com',
  },
  {
    division: 'KVO AFTERMARKET PARTS DIVISION',
    company: PARENT_COMPANY,
    address: ['Gat No. 212, Bhosari Logistics Park', 'Pune 411026'],
    email: 'west.warehouse@example.com',
  },
];

/**
 * Not a `WarehouseEntry`: it adds a contact person with job title and mobile. The mobile is text,
 * so its digits stay as written.
 */
export const CORPORATE_OFFICE = {
  division: 'KVO Aftermarket Parts Division',
  company: PARENT_COMPANY,
  person: 'Ravi Iyer',
  jobTitle: 'Head of Aftermarket Sales',
  mobile: '9800010001',
  email: 'ravi.iyer@example.com',
  address: ['7th Floor, Meridian Tower, Outer Ring Road', 'Marathahalli, Bengaluru 560037'],
};
