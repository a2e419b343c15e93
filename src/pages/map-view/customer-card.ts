import { orderState, type ServiceOrder } from '../../data/service-orders';
import { escapeHtml } from './rich-text';

/**
 * What the customer's card shows for the current order.
 * - `approach`: waiting or on the way; the card shows the text the order
 *   watches set, with the personnel's approach (distance, position age).
 * - `in-service`: the personnel has arrived; the approach is no longer shown,
 *   the Call button stays.
 * - `completed`: the service is over; the card leads back to the home screen.
 */
export type CustomerCardStage = 'approach' | 'in-service' | 'completed';

export interface CustomerCard {
  stage: CustomerCardStage;
  /** A catalogue text that replaces the watches' text, with its parameters (the name already in markup, escaped). */
  text?: { key: string; params: { name: string } };
  /** The distance badge and the position age. */
  approach: boolean;
  call: boolean;
  /** The button back to the home screen. */
  home: boolean;
}

const boldName = (order: ServiceOrder) => `<b>${escapeHtml(order.personnel_name ?? '')}</b>`;

/**
 * The card for the order as the screen last saw it. Orders in service or
 * completed are no longer listed by the order watches: the card follows the
 * order's own document for them. Any other state (open, accepted, and also a
 * cancelled or unreadable order) keeps what the watches put on the card.
 */
export function customerCard(order: ServiceOrder | undefined): CustomerCard {
  const state = orderState(order);
  if (order && state === 'in-service') {
    return { stage: 'in-service', text: { key: 'EXTRA.MAPVIEW.IN_SERVICE', params: { name: boldName(order) } }, approach: false, call: true, home: false };
  }
  if (order && state === 'completed') {
    return { stage: 'completed', text: { key: 'EXTRA.MAPVIEW.COMPLETED', params: { name: boldName(order) } }, approach: false, call: false, home: true };
  }
  return { stage: 'approach', approach: true, call: true, home: false };
}
