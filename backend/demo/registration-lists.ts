import type { RegistrationListsData } from '../src/db/interfaces.js';

/** What the demo offers at registration. The demo users' type, country and state are among them. */
export const DEMO_REGISTRATION_LISTS: RegistrationListsData = {
  userTypes: [
    { id: 1, name: 'Dealer' },
    { id: 2, name: 'Distributor' },
    { id: 3, name: 'Retailer' },
    { id: 4, name: 'Mechanic' },
  ],
  countries: [
    { id: 1, name: 'India' },
    { id: 2, name: 'Nepal' },
  ],
  states: [
    { id: 1, name: 'Andhra Pradesh' },
    { id: 2, name: 'Bagmati' },
    { id: 3, name: 'Delhi' },
    { id: 4, name: 'Gujarat' },
    { id: 5, name: 'Karnataka' },
    { id: 6, name: 'Kerala' },
    { id: 7, name: 'Madhya Pradesh' },
    { id: 8, name: 'Maharashtra' },
    { id: 9, name: 'Punjab' },
    { id: 10, name: 'Rajasthan' },
    { id: 11, name: 'Tamil Nadu' },
    { id: 12, name: 'West Bengal' },
  ],
};
