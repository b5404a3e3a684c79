import { EMPTY_PART_DETAILS, type CatalogueImport } from '../src/db/catalogue-import.js';

/**
 * A small catalogue whose import order is not alphabetical and which holds every kind of dead end: a maker without
 * vehicles (5), a maker whose only vehicle fits no part (9), a segment without vehicles (4), a category without
 * parts (45) and one whose only part fits no vehicle (46).
 */
export function fixtureCatalogue(): CatalogueImport {
  return {
    manufacturers: [
      { id: 7, name: 'Zenith', picture: 'pictures/makers/zenith.png' },
      { id: 3, name: 'Aster', picture: '' },
      { id: 5, name: 'Orphan Motors', picture: '' },
      { id: 9, name: 'Nomad', picture: '' },
    ],
    segments: [
      { id: 2, description: 'Trucks', picture: 'pictures/segments/trucks.png' },
      { id: 1, description: 'Cars', picture: 'pictures/segments/cars.png' },
      { id: 4, description: 'Buses', picture: '' },
    ],
    categories: [
      { id: 44, description: 'Clutch Kits', picture: 'pictures/categories/clutch-kits.png' },
      { id: 41, description: 'Clutch Plates', picture: 'pictures/categories/clutch-plates.png' },
      { id: 45, description: 'Brake Pads', picture: '' },
      { id: 46, description: 'Brake Shoes', picture: '' },
    ],
    vehicles: [
      { id: 11, manufacturerId: 7, segmentId: 1, name: 'Z Coupe' },
      { id: 10, manufacturerId: 7, segmentId: 1, name: 'Z Sedan' },
      { id: 12, manufacturerId: 7, segmentId: 2, name: 'Z Hauler' },
      { id: 20, manufacturerId: 3, segmentId: 1, name: 'A Hatch' },
      { id: 30, manufacturerId: 9, segmentId: 2, name: 'N Van' },
    ],
    parts: [
      {
        ...EMPTY_PART_DETAILS,
        categoryId: 44,
        code: 'KT-CK 100',
        header: 'Clutch Kit 3 pc',
        dia: '200 mm',
        pieces: '3',
        mrp: '4,250.00',
        picture: 'pictures/parts/clutch-kits-1.png',
        // Neither this order nor the ids' order is the vehicles' import order, which MODEL_DESC follows.
        vehicleIds: [10, 20, 11],
      },
      { ...EMPTY_PART_DETAILS, categoryId: 41, code: 'KT-CP 200', dia: '180 mm', noOfTeeth: '22', vehicleIds: [12] },
      { ...EMPTY_PART_DETAILS, categoryId: 44, code: 'KT-CK 300', tl: ' ', vehicleIds: [10] },
      { ...EMPTY_PART_DETAILS, categoryId: 46, code: 'KT-BS 400', vehicleIds: [] },
      { ...EMPTY_PART_DETAILS, categoryId: 41, code: 'KT-CP 500', spline: '24', vehicleIds: [10] },
    ],
  };
}
