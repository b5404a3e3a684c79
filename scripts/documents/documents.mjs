// The project's own documents: where each is written and the text it holds.

import privacyPolicy from './texts/privacy-policy.mjs';
import { TRAINING_GUIDES } from './texts/training.mjs';

export const DOCUMENTS = [
  { file: 'backend/demo/public/QM-Privacy Policy.pdf', content: privacyPolicy },
  ...TRAINING_GUIDES,
];
