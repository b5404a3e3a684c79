// The demo catalogue: a fictional aftermarket parts maker's product range, built the same on every run so that
// seeded databases, pictures and end-to-end journeys can rely on exact ids, codes and counts.

import {
  EMPTY_PART_DETAILS,
  type CatalogueImport,
  type ImportCategory,
  type ImportCompetitorNumber,
  type ImportManufacturer,
  type ImportPart,
  type ImportSegment,
  type ImportVehicle,
} from '../src/db/catalogue-import.js';
import { PART_FIELD_NAMES, type PartFieldValues } from '../src/db/part-fields.js';
import { DEMO_SYNONYMS } from './synonyms.js';

/**
 * Every random choice follows from this number. Another value gives other parts, and the places
 * that DEMO_INTERCHANGE refers to would then hold different ones.
 */
const SEED = 0x4b564f31;

type Rng = () => number;

/**
 * Mulberry32, a small generator with 32 bits of state. Math.imul and >>> 0 keep the arithmetic
 * within 32 bits, and the division by 2 to the power 32 brings the result to at least 0 and below
 * 1.
 */
function mulberry32(seed: number): Rng {
  let state = seed >>> 0;
  // The state lives in this closure and moves on with each call. All helpers draw from the one
  // sequence, so a draw added, removed or moved anywhere changes every value drawn after it.
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Both ends are included: for 1 to 3, a draw of 0.7 gives 1 + floor(2.1) = 3.
 */
function int(rng: Rng, min: number, max: number): number {
  return min + Math.floor(rng() * (max - min + 1));
}

/**
 * Entries are equally likely, so a list repeats a value to make it more common. An empty list
 * gives undefined and throws, rather than letting a hole into the data.
 */
function pick<T>(rng: Rng, items: readonly T[]): T {
  const item = items[Math.floor(rng() * items.length)];
  if (item === undefined) throw new Error('pick from an empty list');
  return item;
}

/**
 * Always spends one draw, whatever p is. Draws stay below 1, so p = 1 is always true and p = 0
 * never.
 */
function chance(rng: Rng, p: number): boolean {
  return rng() < p;
}

/**
 * Each run of other characters has already become one hyphen, so stripping a single one at either
 * end is enough: 'lumen auto' becomes 'lumen-auto'.
 */
function slugOf(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/**
 * These ids also key the size and cylinder tables below, so a new segment needs an entry there or
 * it falls back to car sizes and four cylinders.
 */
const SEG = {
  passengerCars: 1,
  utility: 2,
  lightCommercial: 3,
  heavyCommercial: 4,
  twoWheelers: 5,
  threeWheelers: 6,
  tractors: 7,
  buses: 8,
} as const;

// Captions go out exactly as written here; the app capitalises maker names but not segment captions, so the
// odd casing of a few of them is deliberate.
const SEGMENTS: readonly { id: number; description: string; slug: string }[] = [
  {
    id: SEG.passengerCars,
    description: 'Passenger Cars',
    slug: 'passenger-cars',
  },
  {
    id: SEG.utility,
    description: 'Utility Vehicles',
    slug: 'utility-vehicles',
  },
  {
    id: SEG.lightCommercial,
    description: 'Light Commercial',
    slug: 'light-commercial',
  },
  {
    id: SEG.heavyCommercial,
    description: 'Heavy Commercial',
    slug: 'heavy-commercial',
  },
  { id: SEG.twoWheelers, description: 'Two Wheelers', slug: 'two-wheelers' },
  {
    id: SEG.threeWheelers,
    description: 'three wheelers',
    slug: 'three-wheelers',
  },
  { id: SEG.tractors, description: 'Tractors', slug: 'tractors' },
  { id: SEG.buses, description: 'Buses', slug: 'buses' },
];

/**
 * The numbers do not run through, 50 and 51 being unused, so an id cannot be worked out from a
 * category's place in the list.
 */
const CAT = {
  clutchPlates: 41,
  pressurePlates: 42,
  releaseBearings: 43,
  clutchKits: 44,
  brakePads: 45,
  brakeShoes: 46,
  wheelBearings: 47,
  gasketSets: 48,
  shockAbsorbers: 49,
  bushKits: 52,
} as const;

/**
 * Derived, so product lines using it pick up a new segment by themselves; MOTOR_SEGMENTS is a
 * fixed list and has to be extended by hand.
 */
const ALL_SEGMENTS = SEGMENTS.map((s) => s.id);
/**
 * All segments but two- and three-wheelers.
 */
const MOTOR_SEGMENTS = [
  SEG.passengerCars,
  SEG.utility,
  SEG.lightCommercial,
  SEG.heavyCommercial,
  SEG.tractors,
  SEG.buses,
];

/**
 * Only id, description and the slug's picture path reach the exported category; the other fields
 * steer which parts are generated and how many.
 */
interface CategoryPlan {
  id: number;
  description: string;
  slug: string;
  codePrefix: string;
  // Where the product line is sold at all; the makers' own gaps come on top.
  segments: readonly number[];
  // Parts per vehicle of a maker and segment, before the random spread.
  perVehicle: number;
}

const CATEGORIES: readonly CategoryPlan[] = [
  {
    id: CAT.clutchPlates,
    description: 'Clutch Plates',
    slug: 'clutch-plates',
    codePrefix: 'CP',
    segments: ALL_SEGMENTS,
    perVehicle: 7,
  },
  {
    id: CAT.pressurePlates,
    description: 'Pressure Plates',
    slug: 'pressure-plates',
    codePrefix: 'PP',
    segments: MOTOR_SEGMENTS,
    perVehicle: 5,
  },
  {
    id: CAT.releaseBearings,
    description: 'Release Bearings',
    slug: 'release-bearings',
    codePrefix: 'RB',
    segments: MOTOR_SEGMENTS,
    perVehicle: 5,
  },
  {
    id: CAT.clutchKits,
    description: 'Clutch Kits',
    slug: 'clutch-kits',
    codePrefix: 'CK',
    segments: [SEG.passengerCars, SEG.utility, SEG.lightCommercial, SEG.twoWheelers],
    perVehicle: 5,
  },
  {
    id: CAT.brakePads,
    description: 'Brake Pads',
    slug: 'brake-pads',
    codePrefix: 'BP',
    segments: [SEG.passengerCars, SEG.utility, SEG.lightCommercial, SEG.twoWheelers],
    perVehicle: 9,
  },
  {
    id: CAT.brakeShoes,
    description: 'Brake Shoes',
    slug: 'brake-shoes',
    codePrefix: 'BS',
    segments: ALL_SEGMENTS,
    perVehicle: 6,
  },
  {
    id: CAT.wheelBearings,
    description: 'Wheel Bearings',
    slug: 'wheel-bearings',
    codePrefix: 'WB',
    segments: ALL_SEGMENTS,
    perVehicle: 7,
  },
  {
    id: CAT.gasketSets,
    description: 'Engine Gasket Sets',
    slug: 'gasket-sets',
    codePrefix: 'GS',
    segments: ALL_SEGMENTS,
    perVehicle: 4,
  },
  {
    id: CAT.shockAbsorbers,
    description: 'Shock Absorbers',
    slug: 'shock-absorbers',
    codePrefix: 'SA',
    segments: [SEG.passengerCars, SEG.utility, SEG.lightCommercial, SEG.twoWheelers, SEG.threeWheelers, SEG.buses],
    perVehicle: 6,
  },
  {
    id: CAT.bushKits,
    description: 'Suspension Bush Kits',
    slug: 'bush-kits',
    codePrefix: 'BK',
    segments: [SEG.passengerCars, SEG.utility, SEG.lightCommercial, SEG.heavyCommercial, SEG.buses],
    perVehicle: 4,
  },
];

/**
 * There is no id here: a maker's id is its place in MAKERS, counted from 1.
 */
interface MakerPlan {
  name: string;
  // Digits "#" and capitals "@" are filled in per part; each maker numbers its own parts its own way.
  oeFormat: string;
  /**
   * Segment and name of each vehicle. A segment in which the maker has no vehicle gets no parts
   * generated for that maker.
   */
  vehicles: readonly (readonly [segmentId: number, name: string])[];
  // Product lines the parts maker does not carry for this vehicle maker.
  skips?: readonly number[];
}

/**
 * The order is part of the data. It sets the maker ids, which LARGE_COMBINATION relies on, and the
 * vehicle ids, which run on from maker to maker. Inserting or moving an entry renumbers what
 * follows and changes the random draws as well.
 */
const MAKERS: readonly MakerPlan[] = [
  {
    name: 'Aravali Motors',
    oeFormat: '#####-@@###',
    vehicles: [
      [SEG.passengerCars, 'Kavya 1.2 Petrol'],
      [SEG.passengerCars, 'Kavya 1.5 Diesel'],
      [SEG.passengerCars, 'Sarika 1.0'],
      [SEG.passengerCars, 'Sarika 1.2 CNG'],
      [SEG.passengerCars, 'Velora 1.5 Petrol'],
      [SEG.utility, 'Kharak 4x4'],
      [SEG.utility, 'Kharak 2.2 Diesel'],
      [SEG.lightCommercial, 'Bharo Pickup 1.3'],
    ],
  },
  {
    name: 'Borealis Auto',
    oeFormat: 'BA### ### ###',
    vehicles: [
      [SEG.passengerCars, 'Nordik 1.4'],
      [SEG.passengerCars, 'Nordik 1.6 Diesel'],
      [SEG.passengerCars, 'Solvey Estate 1.8'],
      [SEG.utility, 'Fjell 2.0 AWD'],
      [SEG.utility, 'Fjell 2.4 Diesel'],
    ],
  },
  {
    name: 'cendra',
    oeFormat: 'C##@-####',
    vehicles: [
      [SEG.passengerCars, 'Minu 800'],
      [SEG.passengerCars, 'Minu 1.0 LX'],
      [SEG.passengerCars, 'Tavi 1.2'],
      [SEG.passengerCars, 'Tavi 1.3 Diesel'],
    ],
    skips: [CAT.bushKits],
  },
  {
    name: 'Dunmore Trucks',
    oeFormat: 'D#@ ### ####',
    vehicles: [
      [SEG.lightCommercial, 'Haulmate 2.5'],
      [SEG.lightCommercial, 'Haulmate 3.0 CRDi'],
      [SEG.heavyCommercial, 'DT 1612 Tipper'],
      [SEG.heavyCommercial, 'DT 2518 Haulage'],
      [SEG.heavyCommercial, 'DT 3718 Multi-axle'],
      [SEG.buses, 'Nagar 42-Seater'],
      [SEG.buses, 'Nagar 52 School Bus'],
    ],
  },
  {
    name: 'Eskar',
    oeFormat: 'E###-@@@-###',
    vehicles: [
      [SEG.twoWheelers, 'Zippa 110'],
      [SEG.twoWheelers, 'Zippa 125'],
      [SEG.twoWheelers, 'Drava 150'],
      [SEG.twoWheelers, 'Drava 180 ABS'],
      [SEG.twoWheelers, 'Scoota 110'],
    ],
    skips: [CAT.gasketSets],
  },
  {
    name: 'Falcata',
    oeFormat: 'F###.##.###',
    vehicles: [
      [SEG.twoWheelers, 'Strix 160'],
      [SEG.twoWheelers, 'Strix 220'],
      [SEG.threeWheelers, 'Tuk 200 Passenger'],
      [SEG.threeWheelers, 'Tuk 200 Cargo'],
    ],
  },
  {
    name: 'Galvan Motors',
    oeFormat: 'G#-####-@',
    vehicles: [
      [SEG.tractors, 'Galvan 35 DI'],
      [SEG.tractors, 'Galvan 45 DI'],
      [SEG.tractors, 'Galvan 55 Power'],
      [SEG.tractors, 'Galvan 60 4WD'],
    ],
    skips: [CAT.wheelBearings],
  },
  {
    name: 'Harwick',
    oeFormat: 'HW ###.###',
    vehicles: [
      [SEG.heavyCommercial, 'Harwick 1109'],
      [SEG.heavyCommercial, 'Harwick 2516'],
      [SEG.buses, 'Sadak 36'],
      [SEG.buses, 'Skyway Coach 49'],
    ],
  },
  {
    name: 'Ishan motors',
    oeFormat: 'IM-######',
    vehicles: [
      [SEG.threeWheelers, 'Sawari 3W Petrol'],
      [SEG.threeWheelers, 'Sawari CNG'],
      [SEG.lightCommercial, 'Kamal Mini Truck'],
      [SEG.lightCommercial, 'Kamal Mini Truck Plus'],
    ],
  },
  {
    name: 'Jorvik',
    oeFormat: 'J###-####',
    vehicles: [
      [SEG.tractors, 'Jorvik 475'],
      [SEG.tractors, 'Jorvik 575 DI'],
      [SEG.utility, 'Fellstrider 2.5'],
    ],
  },
  {
    name: 'Kestova',
    oeFormat: 'K@##-###-##',
    vehicles: [
      [SEG.passengerCars, 'Lyra 1.2'],
      [SEG.passengerCars, 'Lyra 1.5 AT'],
      [SEG.passengerCars, 'Orin 1.6'],
      [SEG.utility, 'Orin X 2.0 4x4'],
    ],
  },
  {
    // Electric only, so no clutch or engine parts; the rickshaw is too new to have any parts yet.
    name: 'lumen auto',
    oeFormat: 'LA####@',
    vehicles: [
      [SEG.passengerCars, 'Lumo EV Hatch'],
      [SEG.passengerCars, 'Lumo EV Sedan'],
      [SEG.threeWheelers, 'Glim e-Rickshaw'],
    ],
    skips: [CAT.clutchPlates, CAT.pressurePlates, CAT.releaseBearings, CAT.clutchKits, CAT.gasketSets],
  },
];

/**
 * Matched by name alone. Such a vehicle is still listed in the catalogue, but no part is generated
 * for it or shared with it.
 */
const VEHICLES_WITHOUT_PARTS = new Set(['Glim e-Rickshaw']);

// Enough brake pads for one maker's cars that the part list has to scroll a long way.
const LARGE_COMBINATION = {
  manufacturerId: 1,
  categoryId: CAT.brakePads,
  segmentId: SEG.passengerCars,
  parts: 540,
};

/**
 * A coarser scale than the segments, so that light commercials can share the utility tables and
 * buses the heavy ones.
 */
type Size = 'small' | 'car' | 'utility' | 'heavy' | 'tractor';

const SEGMENT_SIZE: Record<number, Size> = {
  [SEG.passengerCars]: 'car',
  [SEG.utility]: 'utility',
  [SEG.lightCommercial]: 'utility',
  [SEG.heavyCommercial]: 'heavy',
  [SEG.twoWheelers]: 'small',
  [SEG.threeWheelers]: 'small',
  [SEG.tractors]: 'tractor',
  [SEG.buses]: 'heavy',
};

/**
 * Diameters in millimetres, used for clutch plates, pressure plates and clutch kits alike.
 */
const CLUTCH_DIA: Record<Size, readonly number[]> = {
  small: [98, 104, 112, 118, 124, 132],
  car: [160, 170, 180, 190, 200, 215],
  utility: [215, 228, 240, 250, 260],
  heavy: [330, 350, 380, 395, 430],
  tractor: [280, 300, 310, 330],
};

/**
 * Drum diameters in millimetres; the chosen one appears both in a brake shoe's size and as its
 * dia.
 */
const DRUM_DIA: Record<Size, readonly number[]> = {
  small: [110, 130, 150],
  car: [180, 200, 203, 220, 228],
  utility: [254, 270, 295],
  heavy: [394, 410, 420],
  tractor: [305, 330],
};

/**
 * Second figure of a brake shoe's size, drawn separately from the drum diameter, so any pairing
 * within a size class can occur.
 */
const SHOE_WIDTH: Record<Size, readonly number[]> = {
  small: [25, 28, 30],
  car: [30, 35, 38, 40],
  utility: [45, 50, 55],
  heavy: [150, 180, 200, 220],
  tractor: [60, 75],
};

// Bore x outside x width, standard ball and taper roller sizes.
const BEARINGS: Record<Size, readonly (readonly [number, number, number])[]> = {
  small: [
    [12, 32, 10],
    [15, 35, 11],
    [17, 40, 12],
    [20, 47, 14],
  ],
  car: [
    [25, 52, 15],
    [30, 62, 16],
    [35, 72, 17],
    [38, 72, 34],
    [40, 74, 42],
  ],
  utility: [
    [35, 72, 24.25],
    [40, 80, 19.75],
    [45, 85, 20.75],
    [50, 90, 24.75],
  ],
  heavy: [
    [60, 110, 29.75],
    [70, 125, 33.25],
    [80, 140, 35.25],
    [90, 160, 42.5],
  ],
  tractor: [
    [45, 85, 19],
    [55, 100, 21],
    [60, 110, 22],
  ],
};

/**
 * Kept as text because the value goes out unchanged as cy. The repeated '4' makes four cylinders
 * twice as likely as three in passenger cars.
 */
const CYLINDERS: Record<number, readonly string[]> = {
  [SEG.passengerCars]: ['3', '4', '4'],
  [SEG.utility]: ['4'],
  [SEG.lightCommercial]: ['3', '4'],
  [SEG.heavyCommercial]: ['4', '6'],
  [SEG.twoWheelers]: ['1'],
  [SEG.threeWheelers]: ['1'],
  [SEG.tractors]: ['3', '4'],
  [SEG.buses]: ['6'],
};

// Rough MRP in rupees for a car-sized part; other sizes scale it.
const BASE_PRICE: Record<number, number> = {
  [CAT.clutchPlates]: 1450,
  [CAT.pressurePlates]: 2600,
  [CAT.releaseBearings]: 780,
  [CAT.clutchKits]: 5200,
  [CAT.brakePads]: 950,
  [CAT.brakeShoes]: 720,
  [CAT.wheelBearings]: 640,
  [CAT.gasketSets]: 1850,
  [CAT.shockAbsorbers]: 1700,
  [CAT.bushKits]: 1250,
};

/**
 * Factor on BASE_PRICE: a clutch plate starts from 1450 for a car and from 1450 x 0.35 = 507.5 for
 * a two-wheeler.
 */
const PRICE_SCALE: Record<Size, number> = {
  small: 0.35,
  car: 1,
  utility: 1.4,
  heavy: 3.2,
  tractor: 2.4,
};

// A few non-kit parts carry a product name anyway; the card only shows it for kits and sets.
const STRAY_HEADERS = ['Premium Series', 'Heavy Duty', 'Low Dust Formula', 'OE Fitment', 'Value Line'];

// Every field a card can show; the picture is not among them.
const CARD_FIELDS = PART_FIELD_NAMES.filter((f) => f !== 'picture');

/**
 * Partial, because a product line gives only its own measurements; emptyPart supplies the rest.
 */
type PartValues = Partial<PartFieldValues>;

function mm(value: number, rng: Rng): string {
  // The catalogue was typed in by several people over the years, so the unit is not always written the same way.
  const r = rng();
  // The limits are cumulative: 80 in 100 values read '180 mm', 12 read '180mm' and the last 8 are
  // the bare number.
  if (r < 0.8) return `${value} mm`;
  if (r < 0.92) return `${value}mm`;
  return String(value);
}

/**
 * Each '#' or '@' costs one draw and other characters cost none, so 'G#-####-@' takes six. 65 is
 * the character code of 'A', which makes the letters run from A to Z.
 */
function fillFormat(rng: Rng, format: string): string {
  let out = '';
  for (const ch of format) {
    if (ch === '#') out += String(int(rng, 0, 9));
    else if (ch === '@') out += String.fromCharCode(65 + int(rng, 0, 25));
    else out += ch;
  }
  return out;
}

function groupThousands(whole: number): string {
  // A comma goes wherever the digits that follow form complete groups of three; \B prevents one in
  // front of the number. 12480 becomes 12,480 and 950 stays as it is.
  return String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/**
 * About one part in fifty has no price. That case returns after a single draw, while a priced part
 * takes three.
 */
function priceText(rng: Rng, categoryId: number, size: Size): string {
  if (chance(rng, 0.02)) return '';
  const base = (BASE_PRICE[categoryId] ?? 1000) * PRICE_SCALE[size];
  // The base is varied by 0.6 to just under 1.5, rounded to a multiple of 5 and kept at 60 or
  // more. With 507.5 and a draw of 0.5 the factor is 1.05, giving 532.875 and so 535.
  const rupees = Math.max(60, Math.round((base * (0.6 + rng() * 0.9)) / 5) * 5);
  return chance(rng, 0.6) ? `${groupThousands(rupees)}.00` : String(rupees);
}

/**
 * Returns the fields the category fills and nothing else; the caller lays them over an empty part.
 * The draws happen in the order the expressions are written, so reordering even the properties of
 * a returned object changes the catalogue.
 */
function categoryValues(rng: Rng, categoryId: number, segmentId: number): PartValues {
  const size = SEGMENT_SIZE[segmentId] ?? 'car';
  switch (categoryId) {
    case CAT.clutchPlates: {
      const teeth = pick(rng, size === 'heavy' ? [10, 18, 24] : [18, 20, 22, 23, 24, 26]);
      // The last list serves utility, heavy and tractor sizes together.
      const splineOd = pick(
        rng,
        size === 'small' ? [14, 16, 17] : size === 'car' ? [20.6, 22.3, 25.4] : [28.7, 35, 44.5, 50.8],
      );
      return {
        dia: mm(pick(rng, CLUTCH_DIA[size]), rng),
        noOfTeeth: String(teeth),
        spline: `${splineOd} x ${pick(rng, ['1.0', '1.25', '1.5', '2.0'])}`,
        // Plates without a torsion damper have no springs to list.
        noOfSpring: size === 'small' || chance(rng, 0.15) ? '' : pick(rng, ['4', '6', '6', '8']),
      };
    }
    case CAT.pressurePlates:
      return {
        dia: mm(pick(rng, CLUTCH_DIA[size]), rng),
        type: pick(rng, ['Diaphragm', 'Diaphragm', 'Diaphragm Pull Type', 'Coil Spring', 'Push Type']),
      };
    case CAT.releaseBearings: {
      // The bore is drawn first because two fields depend on it: newId shows it, and cupOd adds 20
      // to 30, so the cup is always wider than the bore. A bore of 28 gives a cup of 48 to 58.
      const bore = pick(rng, size === 'heavy' ? [45, 50, 55, 60] : [28, 30, 32, 35, 38, 40]);
      return {
        cupOd: mm(bore + pick(rng, [20, 22, 25, 27, 30]), rng),
        tl: String(pick(rng, [28.5, 32, 34.2, 36, 38.5, 41, 45.2])),
        grooveDistance: mm(pick(rng, [9.5, 10.8, 12.2, 13, 14.6]), rng),
        newId: mm(bore, rng),
      };
    }
    case CAT.clutchKits: {
      if (size === 'small') {
        // Drawn once, so that a plate count named in the header agrees with pieces.
        const plates = pick(rng, [5, 6, 7]);
        return {
          header: pick(rng, [`Friction Plate Set (${plates} plates)`, 'Clutch Plate Kit with Springs']),
          dia: mm(pick(rng, CLUTCH_DIA.small), rng),
          pieces: String(plates),
        };
      }
      // One draw decides both header and pieces, so a 3-in-1 kit never lists two pieces.
      const three = chance(rng, 0.65);
      return {
        header: three
          ? pick(rng, [
              'Clutch Kit 3-in-1 with bearing',
              'Clutch Kit 3-in-1 Heavy Duty',
              'Clutch Kit 3-in-1 (cover, plate, bearing)',
            ])
          : 'Clutch Kit 2-in-1 (plate and cover)',
        dia: mm(pick(rng, CLUTCH_DIA[size]), rng),
        pieces: three ? '3' : '2',
      };
    }
    case CAT.brakePads: {
      // Whole tenths are drawn and then divided, which keeps one decimal at most: 1234 becomes
      // 123.4. Lengths run from 98 to 156 mm and widths from 42 to 68.
      const length = size === 'small' ? pick(rng, [52.4, 58, 62.5, 72]) : int(rng, 980, 1560) / 10;
      const width = size === 'small' ? pick(rng, [33.5, 38, 41.2]) : int(rng, 420, 680) / 10;
      const thick = size === 'small' ? pick(rng, [7.5, 8, 9]) : pick(rng, [15, 16.5, 17.5, 18, 19.5]);
      const types =
        size === 'small'
          ? ['Disc Pad Front', 'Disc Pad Rear', 'Sintered Disc Pad']
          : ['Disc Pad Front', 'Disc Pad Rear', 'Disc Pad Front Ceramic', 'Disc Pad Front Semi-metallic'];
      // The same length goes into the size text and the length field, so the two cannot disagree.
      return {
        type: pick(rng, types),
        size: `${length} x ${width} x ${thick}`,
        length: mm(length, rng),
      };
    }
    case CAT.brakeShoes: {
      const dia = pick(rng, DRUM_DIA[size]);
      return {
        size: `${dia} x ${pick(rng, SHOE_WIDTH[size])}`,
        dia: mm(dia, rng),
      };
    }
    case CAT.wheelBearings: {
      // The three measures are drawn as one row, so a bearing never combines the bore of one size
      // with the outside diameter of another.
      const [bore, outside, width] = pick(rng, BEARINGS[size]);
      const types =
        size === 'car'
          ? ['Ball Bearing', 'Taper Roller', 'Hub Bearing Unit', 'Double Row Angular']
          : ['Ball Bearing', 'Taper Roller'];
      return {
        newId: mm(bore, rng),
        size: `${bore} x ${outside} x ${width}`,
        type: pick(rng, types),
      };
    }
    case CAT.gasketSets: {
      const cy = pick(rng, CYLINDERS[segmentId] ?? ['4']);
      const header = pick(rng, [
        'Full Gasket Set',
        'Full Gasket Set with Oil Seals',
        'Head Gasket Set (Top Set)',
        'Decarbonising Set',
        'Bottom Gasket Set',
      ]);
      // Chosen by the header's first word, so rewording a header can change its count; sets that
      // are neither full nor bottom take 5 per cylinder. A full set for four cylinders has 4 x 9 =
      // 36 pieces plus 4 to 14 extras, thus 40 to 50.
      const perCylinder = header.startsWith('Full') ? 9 : header.startsWith('Bottom') ? 3 : 5;
      return {
        header,
        cy,
        pieces: String(Number(cy) * perCylinder + int(rng, 4, 14)),
      };
    }
    case CAT.shockAbsorbers: {
      const types =
        size === 'small'
          ? ['Rear Mono Shock', 'Rear Twin Shock', 'Front Fork Cartridge']
          : ['Front Strut Twin Tube', 'Front Gas Charged', 'Rear Hydraulic', 'Rear Gas Mono-tube'];
      // Lengths are whole tens: 260 to 360 mm for small machines, 300 to 580 for the others.
      const length = size === 'small' ? int(rng, 26, 36) * 10 : int(rng, 30, 58) * 10;
      return { type: pick(rng, types), length: mm(length, rng) };
    }
    case CAT.bushKits: {
      const header = pick(rng, [
        'Front Suspension Bush Kit',
        'Rear Leaf Spring Bush Kit',
        'Stabiliser Link Bush Kit',
        'Control Arm Bush Kit',
        'Complete Suspension Bush Kit',
      ]);
      // Only the complete kit draws from the larger range; the others have an even number of
      // pieces up to 12.
      return {
        header,
        pieces: String(header.startsWith('Complete') ? int(rng, 16, 24) : pick(rng, [2, 4, 6, 8, 10, 12])),
      };
    }
    // A category without a case of its own would get parts with no measurements rather than an
    // error.
    default:
      return {};
  }
}

// Part numbers were written in several house styles over the years; search has to find them all.
function partCode(rng: Rng, prefix: string, serial: number): string {
  // The style is chosen by one draw, and the last style spends another on its suffix. All styles
  // contain the prefix and serial, so codes differ as long as the serial does not repeat within a
  // prefix.
  const r = rng();
  if (r < 0.35) return `KT-${prefix} ${serial}`;
  if (r < 0.65) return `KVO-${prefix}${serial}`;
  if (r < 0.8) return `KT ${prefix}-${serial}`;
  if (r < 0.92) return `KVO ${prefix} ${serial}`;
  return `KT-${prefix}${serial}/${pick(rng, ['A', 'B', 'HD'])}`;
}

/**
 * About 8 in 100 parts have no picture and 1 in 100 names a missing one. missingSerial is called
 * only in that branch, so the missing numbers run without gaps.
 */
function partPicture(rng: Rng, slug: string, missingSerial: () => number): string {
  const r = rng();
  if (r < 0.08) return '';
  if (r < 0.09) return `pictures/parts/missing-${missingSerial()}.png`;
  return `pictures/parts/${slug}-${int(rng, 1, 3)}.png`;
}

/**
 * Half the parts want one vehicle, 30 in 100 two, 15 three and 5 four. The cap keeps the request
 * within the vehicles there are.
 */
function vehicleCount(rng: Rng, available: number): number {
  const r = rng();
  const wanted = r < 0.5 ? 1 : r < 0.8 ? 2 : r < 0.95 ? 3 : 4;
  return Math.min(wanted, available);
}

/**
 * Draws without repeats: each pick is removed from a copy, so the caller's list stays intact and
 * no vehicle is listed twice. If count exceeds the list, the whole list comes back in random
 * order.
 */
function sample<T>(rng: Rng, items: readonly T[], count: number): T[] {
  const pool = [...items];
  const out: T[] = [];
  while (out.length < count && pool.length > 0) {
    const [item] = pool.splice(Math.floor(rng() * pool.length), 1);
    if (item !== undefined) out.push(item);
  }
  return out;
}

/**
 * Gives each part a vehicleIds array of its own, so adding a vehicle to one part does not change
 * another.
 */
function emptyPart(categoryId: number): ImportPart {
  return { ...EMPTY_PART_DETAILS, categoryId, code: '', vehicleIds: [] };
}

/**
 * Starts a new generator from SEED on each call, so the result does not depend on earlier calls.
 * Makers, segments, categories and vehicles come straight from the tables; parts are then
 * generated from them, and two final passes empty some of their fields.
 */
export function demoCatalogue(): CatalogueImport {
  const rng = mulberry32(SEED);

  const manufacturers: ImportManufacturer[] = MAKERS.map((maker, index) => ({
    id: index + 1,
    name: maker.name,
    picture: `pictures/makers/${slugOf(maker.name)}.png`,
  }));
  const segments: ImportSegment[] = SEGMENTS.map((s) => ({
    id: s.id,
    description: s.description,
    picture: `pictures/segments/${s.slug}.png`,
  }));
  const categories: ImportCategory[] = CATEGORIES.map((c) => ({
    id: c.id,
    description: c.description,
    picture: `pictures/categories/${c.slug}.png`,
  }));

  const vehicles: ImportVehicle[] = [];
  MAKERS.forEach((maker, index) => {
    for (const [segmentId, name] of maker.vehicles) {
      // The id is read before the push takes effect, so ids run from 1 across all makers without
      // starting again.
      vehicles.push({
        id: vehicles.length + 1,
        manufacturerId: index + 1,
        segmentId,
        name,
      });
    }
  });

  // Both sides must agree: the product line is sold in the segment, and the maker does not skip
  // it. The - 1 turns an id back into a place in MAKERS.
  const carries = (manufacturerId: number, category: CategoryPlan, segmentId: number): boolean =>
    category.segments.includes(segmentId) && !(MAKERS[manufacturerId - 1]?.skips ?? []).includes(category.id);
  const fitting = (manufacturerId: number, segmentId: number): ImportVehicle[] =>
    vehicles.filter(
      (v) => v.manufacturerId === manufacturerId && v.segmentId === segmentId && !VEHICLES_WITHOUT_PARTS.has(v.name),
    );

  // One counter for the whole catalogue, so the missing pictures are numbered 1, 2, 3 across all
  // categories.
  let missingPictures = 0;
  const nextMissing = (): number => ++missingPictures;

  const parts: ImportPart[] = [];
  // Parts come out by category, then maker, then segment. Their place in the array matters beyond
  // display, since DEMO_INTERCHANGE names parts by it; changing the nesting would point its
  // entries at other parts.
  for (const category of CATEGORIES) {
    // Set once per category and carried on through all its makers and segments. Starting again for
    // each maker could produce the same number twice.
    let serial = 1000 + int(rng, 0, 400);
    for (const maker of manufacturers) {
      const oeFormat = MAKERS[maker.id - 1]?.oeFormat ?? '###-####';
      for (const segment of SEGMENTS) {
        if (!carries(maker.id, category, segment.id)) continue;
        const own = fitting(maker.id, segment.id);
        // Without a vehicle to fit, the generated parts would have an empty vehicleIds. Maker 12's
        // three-wheelers end here.
        if (own.length === 0) continue;

        const large =
          maker.id === LARGE_COMBINATION.manufacturerId &&
          category.id === LARGE_COMBINATION.categoryId &&
          segment.id === LARGE_COMBINATION.segmentId;
        // Otherwise vehicles times parts per vehicle, varied by 0.6 to 1.4 and never below one: 4
        // vehicles at 7 each give 17 to 39 parts. The fixed count takes no draw.
        const count = large
          ? LARGE_COMBINATION.parts
          : Math.max(1, Math.round(own.length * category.perVehicle * (0.6 + rng() * 0.8)));
        // Parts shared with other makers' vehicles of the same segment, where this product line is carried for them.
        const others = vehicles.filter(
          (v) =>
            v.manufacturerId !== maker.id &&
            v.segmentId === segment.id &&
            !VEHICLES_WITHOUT_PARTS.has(v.name) &&
            carries(v.manufacturerId, category, segment.id),
        );

        for (let n = 0; n < count; n++) {
          // Rises by at least 1 each time, so no serial repeats within a category, while the
          // uneven steps leave gaps as in a grown range.
          serial += int(rng, 1, 7);
          const fits = sample(rng, own, vehicleCount(rng, own.length));
          if (others.length > 0 && chance(rng, 0.1)) {
            // Own and shared vehicles together stay at four or fewer: with three own there is room
            // for one more, and with four sample is asked for none. The two lists have no vehicle
            // in common, so no id repeats.
            fits.push(...sample(rng, others, Math.min(4 - fits.length, int(rng, 1, 2))));
          }
          // Later entries win, so the measurements and the fields below replace the empty
          // defaults. The values are also drawn in this order.
          const part: ImportPart = {
            ...emptyPart(category.id),
            ...categoryValues(rng, category.id, segment.id),
            code: partCode(rng, category.codePrefix, serial),
            oePartNo: chance(rng, 0.12) ? '' : fillFormat(rng, oeFormat),
            mrp: priceText(rng, category.id, SEGMENT_SIZE[segment.id] ?? 'car'),
            picture: partPicture(rng, category.slug, nextMissing),
            vehicleIds: fits.map((v) => v.id).sort((a, b) => a - b),
          };
          // Kits and sets already have a header, so they are passed over and cost no draw.
          if (part.header === '' && chance(rng, 0.004)) part.header = pick(rng, STRAY_HEADERS);
          parts.push(part);
        }
      }
    }
  }

  // Runs before the single blanks are set. The other way round, emptying a card could wipe out one
  // of them and leave fewer than six.
  blankOutCards(rng, parts);
  addSingleBlanks(rng, parts);

  // The new products show: five slides drawn for it, in the order it plays them.
  const newProducts = [1, 2, 3, 4, 5].map((n) => ({ picture: `pictures/new-products/new-product-${n}.jpg` }));

  return {
    manufacturers,
    segments,
    categories,
    vehicles,
    parts,
    newProducts,
    synonyms: DEMO_SYNONYMS,
    interchange: DEMO_INTERCHANGE,
  };
}

/**
 * Numbers of three fictional competitor brands, each written in its own style, and the demo part (by its place,
 * from 1) that replaces each: KT-CP1336/B replaces two brands' numbers.
 */
export const DEMO_INTERCHANGE: ImportCompetitorNumber[] = [
  { brand: 'ORVANTA', number: 'OV-4471', partId: 1 },
  { brand: 'Kestrume', number: 'KS 20-4410', partId: 1 },
  { brand: 'Pelvaro', number: 'PV/CP-880', partId: 2 },
  { brand: 'ORVANTA', number: 'OV-5120', partId: 357 },
  { brand: 'Pelvaro', number: 'PV/BP-224', partId: 913 },
  { brand: 'Kestrume', number: 'KS 31-0914', partId: 914 },
  { brand: 'ORVANTA', number: 'OV-7702', partId: 2009 },
  { brand: 'Kestrume', number: 'KS 48-2575', partId: 2575 },
];

// A few parts whose every shown field is empty, so the card holds nothing but its picture. They are kept out of
// the kit categories, whose cards always show the product-name row.
function blankOutCards(rng: Rng, parts: ImportPart[]): void {
  for (const categoryId of [CAT.clutchPlates, CAT.brakePads, CAT.shockAbsorbers]) {
    // The picture is all such a card has left to show, so parts with an empty or missing one are
    // not considered.
    const candidates = parts.filter(
      (p) => p.categoryId === categoryId && p.picture.startsWith(`pictures/parts/`) && !p.picture.includes('missing-'),
    );
    const part = pick(rng, candidates);
    // This clears the part number too, so code can be '' and checks for unique codes have to leave
    // these parts out.
    for (const field of CARD_FIELDS) part[field] = '';
  }
}

// A value of one blank is not empty: the card keeps the row and shows the blank.
function addSingleBlanks(rng: Rng, parts: ImportPart[]): void {
  // Counts the blanks set, not the attempts: an unsuitable part is passed over and another drawn,
  // until six fields hold a blank.
  let done = 0;
  while (done < 6) {
    const part = pick(rng, parts);
    // The part number and product name stay readable: search and the kit cards lean on them.
    const filled = CARD_FIELDS.filter((f) => f !== 'code' && f !== 'header' && part[f] !== '' && part[f] !== ' ');
    // An empty code marks an emptied card, which has to stay entirely empty. A part already given
    // a blank may be drawn again, but then another of its fields is used.
    if (part.code === '' || filled.length === 0) continue;
    part[pick(rng, filled)] = ' ';
    done++;
  }
}
