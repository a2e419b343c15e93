import { LOCAL_CURRENCY, type SeedDocument } from './types';

/** Price, card title and topics of a 15-minute chat consultation. */
export function chatDocuments(): SeedDocument[] {
  return [
    {
      path: 'services/chat',
      data: {
        price: 500,
        currency: LOCAL_CURRENCY,
        name: 'Chat with a medical professional',
        // Maps are delivered in key order, so the topic whose key sorts first is preselected on the chat payment card.
        topics: {
          general_health: 'General health question',
          child_health: "Child and baby health",
          pregnancy: 'Pregnancy and women\u2019s health',
          chronic_conditions: 'Diabetes, blood pressure and other long-term conditions',
          medicines: 'Medicines and side effects',
          mental_health: 'Stress, mood and mental health',
          nutrition: 'Diet and nutrition',
        },
      },
    },
  ];
}
