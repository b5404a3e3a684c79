// The demo training guides of the KVO Parts Catalogue, opened from the training modules. Each is a short
// workshop guide for fitters; the file names are those the demo training material (backend/demo/training.ts) lists.

const author = 'Taluvo Technical Training';

/**
 * A guide is plain data: a title, a subtitle, the shared author and sections, each with a heading
 * and a paragraphs array. An entry of that array is either a string or an object holding a list,
 * and their order varies: the first section puts its list after two paragraphs, while the third
 * opens with the list. Code that reads the array must therefore check the type of each entry. The
 * sections follow the job from preparation to road test, so a step moved to another section would
 * reach the fitter at the wrong moment.
 */
const clutchKitFitting = {
  title: 'Fitting a KVO Clutch Kit',
  subtitle: 'Training module Clutch Systems, guide 1. Taluvo Technical Training, December 2026.',
  author,
  sections: [
    {
      heading: 'Before you start',
      paragraphs: [
        'A KVO clutch kit holds a pressure plate, a clutch plate and a release bearing that are matched to each other. Fit all three together: a new plate against a worn pressure plate, or a new pressure plate on a dry release bearing, wears out long before its time.',
        'Check the part number on the box against the vehicle, and compare the old and the new clutch plate side by side before anything goes back in: the same diameter, the same number of splines and the damper springs facing the same way.',
        {
          list: [
            'Disconnect the battery and raise the vehicle safely on stands or a lift.',
            'Have the alignment tool of the kit, a torque wrench and high-melting-point spline grease to hand.',
            'Keep friction faces clean: no grease, oil or fingerprints on the plate linings or the flywheel.',
          ],
        },
      ],
    },
    {
      heading: 'Removing the old clutch',
      paragraphs: [
        'Remove the gearbox as the vehicle maker describes. Mark the position of the pressure plate on the flywheel, then loosen its bolts in a crosswise order, one turn at a time, so that the cover does not distort.',
        'Look at the flywheel face. Heat cracks, blue spots or a step worn into the face mean that the flywheel must be resurfaced or replaced; a dual-mass flywheel with more than its allowed free play must be replaced.',
        'Replace the spigot bearing or bush in the crankshaft if it is rough or loose, and check the gearbox input shaft oil seal for leaks: oil on a new lining makes the clutch judder.',
      ],
    },
    {
      heading: 'Fitting the new kit',
      paragraphs: [
        {
          list: [
            'Slide the new clutch plate along the input shaft splines once: it must move freely without play. Wipe the splines and apply a thin film of grease only; extra grease is thrown onto the linings.',
            'Place the plate on the flywheel with the side marked "flywheel side" towards the engine, and centre it with the alignment tool.',
            'Fit the pressure plate on its dowels, then tighten its bolts crosswise in two or three steps to the torque the vehicle maker gives. Remove the alignment tool: it must come out without force.',
            'Fit the new release bearing on its guide sleeve, check that it slides freely, and grease the fork pivot and the contact points lightly.',
          ],
        },
        'Refit the gearbox without letting its weight hang on the input shaft: that bends the clutch plate and the damper hub.',
      ],
    },
    {
      heading: 'Checks after fitting',
      paragraphs: [
        'Adjust the cable or bleed the hydraulic system, then check the pedal travel and the point at which the clutch takes up. With the engine running and the parking brake on, the clutch must free completely: every gear goes in without grating.',
        'On the road test, pull away gently several times: a new lining beds in over the first 200 to 300 km. Advise the driver not to tow or carry full loads during that distance.',
      ],
    },
  ],
};

/**
 * The advice here has to agree with the clutch kit guide. That one says to fit plate, pressure
 * plate and bearing together; the last section here gives the reason, since reaching the bearing
 * again means taking the gearbox out a second time. A section may consist of a list alone, as the
 * one on signs of wear does. The subtitle spells out the training body in its own text instead of
 * using the author constant, so changing that constant leaves the subtitle as it was, and the
 * module name and guide number are also typed by hand.
 */
const releaseBearingInspection = {
  title: 'Release Bearing Inspection',
  subtitle: 'Training module Clutch Systems, guide 2. Taluvo Technical Training, December 2026.',
  author,
  sections: [
    {
      heading: 'What the release bearing does',
      paragraphs: [
        'The release bearing presses on the fingers of the pressure plate whenever the clutch pedal is pressed. It turns with the engine while the clutch is held down, and a weak bearing fails most often in vehicles that wait in traffic with the pedal down.',
      ],
    },
    {
      heading: 'Signs of a worn bearing',
      paragraphs: [
        {
          list: [
            'A whirring or squealing noise that starts as the pedal goes down and stops as it comes up.',
            'A rough or notchy feeling through the pedal.',
            'Wear marks or blue heat colours on the pressure plate fingers.',
            'Grease thrown out of the bearing seal onto the bell housing.',
          ],
        },
      ],
    },
    {
      heading: 'Checking the bearing on the bench',
      paragraphs: [
        'Hold the inner race and turn the outer race by hand. It must turn smoothly and quietly, without tight spots and without play you can feel. Do not wash a sealed bearing in solvent: the solvent washes out the grease it was filled with for life.',
        'Measure the cup outside diameter, the total length and the groove distance, and compare them with the KVO catalogue card for the part number. A bearing that is too long keeps the clutch partly released and makes it slip.',
      ],
    },
    {
      heading: 'When to replace it',
      paragraphs: [
        'Replace the release bearing every time the clutch plate is replaced, even when the old bearing still sounds quiet: reaching it again means removing the gearbox a second time. Use the bearing that comes in the KVO clutch kit, which is matched to its pressure plate.',
      ],
    },
  ],
};

/**
 * The order of steps carries the meaning in this guide. After new shoes, the pedal is pressed
 * first to centre them, then the adjuster is set, and the parking brake cable comes last, because
 * each setting relies on where the one before left the shoes. The adjuster itself is turned until
 * the wheel locks and then backed off to a light drag, so the locked position is the reference for
 * the final one. The section on new shoes says only when to set the adjuster; how to do it stands
 * in the section before, so keep the two in step.
 */
const brakeShoeAdjustment = {
  title: 'Adjusting Drum Brake Shoes',
  subtitle: 'Training module Brake Service, guide 2. Taluvo Technical Training, December 2026.',
  author,
  sections: [
    {
      heading: 'Why drum brakes need adjusting',
      paragraphs: [
        'As the linings of drum brake shoes wear, the shoes have further to travel before they touch the drum. The pedal then goes down further and the parking brake lever comes up more notches. Most drum brakes adjust themselves; manual adjusters must be set at every service and after new shoes are fitted.',
      ],
    },
    {
      heading: 'Safety first',
      paragraphs: [
        {
          list: [
            'Chock the wheels that stay on the ground and release the parking brake before removing a drum.',
            'Do not blow brake dust out with compressed air; clean it away with a brake cleaner and a damp cloth.',
            'Work on one side at a time, so that the other side shows how the springs and the adjuster go back.',
          ],
        },
      ],
    },
    {
      heading: 'Setting a manual adjuster',
      paragraphs: [
        'Raise the wheel so it turns freely. Turn the adjuster, through the hole in the back plate or the drum, until the wheel locks, then back it off until the wheel turns with a light drag only. Spin the wheel in both directions: the drag must stay even, without a tight spot.',
        'A tight spot that comes round once a turn means that the drum is oval; measure it, and machine or replace it if it is outside its limit.',
      ],
    },
    {
      heading: 'After fitting new KVO brake shoes',
      paragraphs: [
        'Fit new return springs with new shoes: old springs lose their pull and let the shoes drag. Check the size and diameter on the KVO catalogue card against the drum before fitting.',
        'Press the brake pedal several times to centre the shoes, then set the adjuster and finally the parking brake cable, in that order. Bed the new linings in with a few gentle stops from low speed before the vehicle goes back to its driver.',
      ],
    },
  ],
};

/**
 * The opening paragraph on pressing must stay ahead of its list, because the list speaks of "the
 * correct ring" and only the paragraph says which one that is. For a bearing going into the hub
 * carrier it is the outer ring: pushing on the inner ring instead would send the force through the
 * balls and mark the races. The hub nut text names no torque and refers to the vehicle maker, as
 * the clutch kit guide does for its bolts, so a reader never finds one figure here that is wrong
 * for another vehicle.
 */
const wheelBearingFitting = {
  title: 'Wheel Bearing Fitting Guide',
  subtitle: 'Training module Wheel Bearings & Hubs, guide 1. Taluvo Technical Training, December 2026.',
  author,
  sections: [
    {
      heading: 'Recognising a failing wheel bearing',
      paragraphs: [
        'A worn wheel bearing hums or rumbles, louder with speed, and often changes its note when the vehicle leans in a bend. With the wheel raised, rock it at the top and bottom: play you can feel, or a rough turn, confirms it.',
      ],
    },
    {
      heading: 'Pressing a bearing in',
      paragraphs: [
        'Press only on the ring that is being fitted: the outer ring when the bearing goes into the hub carrier, the inner ring when it goes onto a shaft. Force that passes through the balls marks the races, and the new bearing starts to hum within weeks.',
        {
          list: [
            'Clean the bore and check it for wear or cracks before fitting.',
            'Use a press and a tube that bears on the whole face of the correct ring; never a hammer.',
            'Fit the circlip or retaining ring into its groove all round.',
            'Keep the seals and any magnetic encoder ring of the bearing clean and away from magnets and tools.',
          ],
        },
      ],
    },
    {
      heading: 'Tightening the hub nut',
      paragraphs: [
        'Tighten a new hub nut to the torque the vehicle maker gives, with the vehicle on its wheels or the hub held, and lock it as described: by staking, a split pin or a new locking plate. Never reuse a staked nut.',
        'Compare the inside diameter, outside diameter and width on the KVO catalogue card with the old bearing before fitting. Figures for the hub nut torque of each vehicle follow in the next guide of this module.',
      ],
    },
  ],
};

/**
 * Pairs each guide with the path of its PDF, written relative and starting at backend. This array
 * is the module's only export, so a new guide has no effect until it has an entry here. The file
 * names must match those the demo training material lists, so rename a guide in both places or its
 * training module points to a file that is not there. The array holds references to the constants
 * above and is built when the module loads, so a guide must be declared before this line; one
 * declared below it would throw a ReferenceError on import.
 */
export const TRAINING_GUIDES = [
  { file: 'backend/demo/public/training/clutch-kit-fitting.pdf', content: clutchKitFitting },
  { file: 'backend/demo/public/training/release-bearing-inspection.pdf', content: releaseBearingInspection },
  { file: 'backend/demo/public/training/brake-shoe-adjustment.pdf', content: brakeShoeAdjustment },
  { file: 'backend/demo/public/training/wheel-bearing-fitting.pdf', content: wheelBearingFitting },
];
