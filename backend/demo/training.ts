import type { ImportTrainingModule } from '../src/db/interfaces.js';
// The demo training material: a few modules whose documents cover every way a document can look in the app
// (a PDF and a video, only a PDF, only a video, neither), and one module that has no documents yet. The PDFs are
// written by `npm run documents` into public/training/.

export const DEMO_TRAINING: readonly ImportTrainingModule[] = [
  {
    id: 1,
    name: 'Clutch Systems',
    documents: [
      {
        id: 101,
        description: 'Fitting a KVO clutch kit',
        pdf: 'training/clutch-kit-fitting.pdf',
        video: 'kvoClutch01',
      },
      {
        id: 102,
        description: 'Release bearing inspection',
        pdf: 'training/release-bearing-inspection.pdf',
        video: '',
      },
    ],
  },
  {
    // Sent in small letters: the app shows module names in capitals.
    id: 2,
    name: 'brake service',
    documents: [
      { id: 201, description: 'Replacing disc brake pads', pdf: '', video: 'kvoBrakes02' },
      {
        id: 202,
        description: 'Adjusting drum brake shoes',
        pdf: 'training/brake-shoe-adjustment.pdf',
        video: 'kvoShoes003',
      },
    ],
  },
  {
    id: 3,
    name: 'Wheel Bearings & Hubs',
    documents: [
      {
        id: 301,
        description: 'Wheel bearing fitting guide',
        pdf: 'training/wheel-bearing-fitting.pdf',
        video: '',
      },
      { id: 302, description: 'Hub nut torque figures (coming soon)', pdf: '', video: '' },
    ],
  },
  { id: 4, name: 'Warranty Claims', documents: [] },
];
