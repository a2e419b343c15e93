import { SERVICES_KEYS, type ServiceKey } from '../../providers/global-constants/global-constants';
import TILE_PICTURES from '../../assets/imgs/services/tiles.json';

/** Each service's number: its 1-based position in {@link SERVICES_KEYS}. */
export const NURSES = 1;
export const LAB = 2;
export const NUTRITION = 3;
export const SPEECH_THERAPY = 4;
export const PHYSICAL_THERAPY = 5;
export const OCCUPATIONAL_THERAPY = 6;
export const TRANSPORTATION = 7;
export const AMBULANCE_EMERGENCY = 8;
export const PSYCHOLOGICAL_THERAPY = 9;
export const MEDICAL_SOCIAL = 10;
export const RADIOGRAPHY = 11;
export const HEALTH_AIDE_CARE = 12;
export const HOME_MAKER = 13;
export const CUDDLE_BUDDIES = 14;
export const MEAL_DELIVERY = 15;

/** Icons indexed by service number; index 0 is unused. */
export const SERVICE_ICONS: readonly string[] = [
  '',
  'assets/imgs/services/nurse.png',
  'assets/imgs/services/laboratory.png',
  'assets/imgs/services/nutrition.png',
  'assets/imgs/services/speech.png',
  'assets/imgs/services/physical.png',
  'assets/imgs/services/occupational.png',
  'assets/imgs/services/transportation.png',
  'assets/imgs/services/ambulance.png',
  'assets/imgs/services/psychology.png',
  'assets/imgs/services/social.png',
  'assets/imgs/services/radiography.png',
  'assets/imgs/services/health-aide.png',
  'assets/imgs/services/homemaker.png',
  'assets/imgs/services/cuddle.png',
  'assets/imgs/services/delivery.png',
];

/** One tile of the customer grid. */
export interface ServiceTile {
  no: number;
  key: ServiceKey;
  icon: string;
  /** The tile's place in the tiles' sprite (`tiles-SIDE.webp`/`.png`, named in tiles.json): -1 where it has none. */
  cell: number;
  /** Catalogue key of the label. */
  label: string;
}

function tile(no: number): ServiceTile {
  const key = SERVICES_KEYS[no - 1];
  const icon = SERVICE_ICONS[no];
  const name = icon.slice(icon.lastIndexOf('/') + 1).replace(/\.png$/, '');
  return { no, key, icon, cell: TILE_PICTURES.indexOf(name), label: `PAGE.SERVICES.${key}` };
}

/** The customer grid, row by row. Medical social services, home maker and meal delivery have no tile. */
export const TILE_ROWS: readonly (readonly ServiceTile[])[] = [
  [AMBULANCE_EMERGENCY, NURSES, NUTRITION],
  [SPEECH_THERAPY, PHYSICAL_THERAPY, OCCUPATIONAL_THERAPY],
  [PSYCHOLOGICAL_THERAPY, TRANSPORTATION, LAB],
  [CUDDLE_BUDDIES, RADIOGRAPHY, HEALTH_AIDE_CARE],
].map((row) => row.map(tile));

/** What a tapped service number leads to. */
export type TileDispatch =
  | { kind: 'nursing-picker' }
  | { kind: 'map'; params: { SERVICE_NAME: ServiceKey; ICON_PATH: string } }
  | { kind: 'none' };

/** Nurses open the sub-service picker first; every other known number opens the map with its key and icon. */
export function dispatchFor(no: number): TileDispatch {
  if (no === NURSES) return { kind: 'nursing-picker' };
  if (Number.isInteger(no) && no >= 2 && no <= SERVICES_KEYS.length) {
    return { kind: 'map', params: { SERVICE_NAME: SERVICES_KEYS[no - 1], ICON_PATH: SERVICE_ICONS[no] } };
  }
  return { kind: 'none' };
}

/** The map parameters of a nursing order, from the picker's result. */
export function nursingMapParams(pick: { subservice_key: string; subservice_name: string }) {
  return {
    SERVICE_NAME: 'NURSES' as const,
    ICON_PATH: SERVICE_ICONS[NURSES],
    SUBSERVICE_KEY: pick.subservice_key,
    SUBSERVICE_NAME: pick.subservice_name,
  };
}
