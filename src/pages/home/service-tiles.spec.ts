import { describe, expect, it } from 'vitest';
import { SERVICES_KEYS } from '../../providers/global-constants/global-constants';
import TILE_PICTURES from '../../assets/imgs/services/tiles.json';
import { TILE_ROWS, dispatchFor, nursingMapParams } from './service-tiles';

describe('service tiles', () => {
  it('lay out twelve services in four rows of three, without medical social, home maker and meal delivery', () => {
    expect(TILE_ROWS.map((row) => row.map((t) => t.key))).toEqual([
      ['AMBULANCE_EMERGENCY', 'NURSES', 'NUTRITION'],
      ['SPEECH_THERAPY', 'PHYSICAL_THERAPY', 'OCCUPATIONAL_THERAPY'],
      ['PSYCHOLOGICAL_THERAPY', 'TRANSPORTATION', 'LAB'],
      ['CUDDLE_BUDDIES', 'RADIOGRAPHY', 'HEALTH_AIDE_CARE'],
    ]);
    for (const t of TILE_ROWS.flat()) {
      expect(SERVICES_KEYS[t.no - 1]).toBe(t.key);
      expect(t.label).toBe(`PAGE.SERVICES.${t.key}`);
    }
  });

  it('each show their own picture of the sprite', () => {
    // The sprite holds the pictures in the order tiles.json names them; a tile pointing at another cell shows another service.
    for (const t of TILE_ROWS.flat()) expect(TILE_PICTURES[t.cell]).toBe(t.icon.replace(/^.*\/(.*)\.png$/, '$1'));
    expect(new Set(TILE_ROWS.flat().map((t) => t.cell)).size).toBe(12);
  });

  it.each([
    [1, { kind: 'nursing-picker' }],
    [2, { kind: 'map', params: { SERVICE_NAME: 'LAB', ICON_PATH: 'assets/imgs/services/laboratory.png' } }],
    [8, { kind: 'map', params: { SERVICE_NAME: 'AMBULANCE_EMERGENCY', ICON_PATH: 'assets/imgs/services/ambulance.png' } }],
    [10, { kind: 'map', params: { SERVICE_NAME: 'MEDICAL_SOCIAL', ICON_PATH: 'assets/imgs/services/social.png' } }],
    [11, { kind: 'map', params: { SERVICE_NAME: 'RADIOGRAPHY', ICON_PATH: 'assets/imgs/services/radiography.png' } }],
    [13, { kind: 'map', params: { SERVICE_NAME: 'HOME_MAKER', ICON_PATH: 'assets/imgs/services/homemaker.png' } }],
    [15, { kind: 'map', params: { SERVICE_NAME: 'MEAL_DELIVERY', ICON_PATH: 'assets/imgs/services/delivery.png' } }],
    [0, { kind: 'none' }],
    [16, { kind: 'none' }],
    [-1, { kind: 'none' }],
    [2.5, { kind: 'none' }],
  ])('number %s dispatches to %o', (no, expected) => {
    expect(dispatchFor(no)).toEqual(expected);
  });

  it('send a nursing pick to the map with its key and shown name', () => {
    expect(nursingMapParams({ subservice_key: 'wound_care', subservice_name: 'Utunzaji wa vidonda' })).toEqual({
      SERVICE_NAME: 'NURSES',
      ICON_PATH: 'assets/imgs/services/nurse.png',
      SUBSERVICE_KEY: 'wound_care',
      SUBSERVICE_NAME: 'Utunzaji wa vidonda',
    });
  });
});
