import { LOCAL_CURRENCY, type SeedDocument } from './types';

/** Stored value of every orderable service, in display order. */
export const SERVICE_VALUES = [
  'nursing',
  'lab',
  'nutrition',
  'speech_therapy',
  'physical_therapy',
  'occupational_therapy',
  'transportation',
  'ambulance_emergency',
  'psychological_therapy',
  'medical_social',
  'radiography',
  'health_aide_care',
  'home_maker',
  'cuddle_buddies',
  'meal_delivery',
] as const;

export type ServiceValue = (typeof SERVICE_VALUES)[number];

/**
 * Price (whole shillings) and card description of each service, for a home
 * visit within Nairobi. Nursing orders are charged by sub-service; its own
 * price is the standard single visit.
 */
const SERVICE_PRICES: Record<ServiceValue, { price: number; description: string }> = {
  nursing: {
    price: 2500,
    description:
      'A registered nurse visits you at home. Choose the kind of nursing care you need; the price depends on the care chosen.',
  },
  lab: {
    price: 1500,
    description:
      'Home sample collection by a laboratory technologist, with results from a licensed laboratory. Test charges are confirmed on the visit.',
  },
  nutrition: {
    price: 2500,
    description:
      'A one-hour home consultation with a registered nutritionist, with a meal plan for diabetes, pregnancy, weight or recovery.',
  },
  speech_therapy: {
    price: 3500,
    description:
      'A one-hour session at home with a speech and language therapist, for children and adults with speech, language or swallowing difficulties.',
  },
  physical_therapy: {
    price: 3500,
    description:
      'A one-hour physiotherapy session at home after injury, surgery or stroke, or for back, joint and mobility problems.',
  },
  occupational_therapy: {
    price: 3500,
    description:
      'A one-hour home session with an occupational therapist to regain everyday skills and make the home safer and easier to use.',
  },
  transportation: {
    price: 1500,
    description:
      'Non-emergency transport to and from hospital, clinic or dialysis appointments within Nairobi, with help in and out of the vehicle.',
  },
  ambulance_emergency: {
    price: 8000,
    description:
      'An ambulance with trained emergency crew for transfer to hospital within Nairobi. In a life-threatening emergency also call 999 or 112.',
  },
  psychological_therapy: {
    price: 4000,
    description:
      'A confidential 50-minute counselling session at home with a licensed counsellor or psychologist.',
  },
  medical_social: {
    price: 2500,
    description:
      'A medical social worker helps with care planning, health insurance and SHA claims, referrals and family support during illness.',
  },
  radiography: {
    price: 3500,
    description:
      'An orthopaedic technologist visits to apply, check or remove a cast or splint, and to fit braces and walking aids.',
  },
  health_aide_care: {
    price: 2000,
    description:
      'A trained health aide for an eight-hour day: bathing, dressing, feeding, moving safely and reminders to take medicines.',
  },
  home_maker: {
    price: 1500,
    description:
      'Help at home for a day while someone is unwell: cleaning, laundry, cooking and shopping.',
  },
  cuddle_buddies: {
    price: 1000,
    description:
      'A friendly companion for three hours: conversation, reading, walks and company for older or lonely relatives.',
  },
  meal_delivery: {
    price: 800,
    description:
      'A full day of freshly cooked meals delivered to your door, planned for diabetic, low-salt, soft or other special diets.',
  },
};

export function serviceDocuments(): SeedDocument[] {
  return SERVICE_VALUES.map((value) => ({
    path: `services/${value}`,
    data: { ...SERVICE_PRICES[value], currency: LOCAL_CURRENCY },
  }));
}
