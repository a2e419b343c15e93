/**
 * The customer's side of a consultation: whether the chat is active, and what
 * the conversation screen's footer shows.
 */

/** How long a consultation lasts, in whole minutes from its start. */
export const CHAT_MINUTES = 15;

/** Whole minutes from the start to now, the fraction dropped (a start in the future counts 0 or less). */
export function wholeMinutesSince(startMs: number, nowMs: number): number {
  return Math.trunc((nowMs - startMs) / 60_000);
}

/** True while fewer than {@link CHAT_MINUTES} whole minutes have passed since the start. */
export function isActiveChat(startMs: number, nowMs: number): boolean {
  return wholeMinutesSince(startMs, nowMs) < CHAT_MINUTES;
}

/** The two cards of the customer's footer (the input bar shows when neither does). */
export interface FooterState {
  showPaymentOptions: boolean;
  isAwaitingPersonnelToAcceptOrder: boolean;
}

/** A customer's footer on entering the screen, before any verdict. */
export const CUSTOMER_FOOTER_AT_ENTRY: Readonly<FooterState> = Object.freeze({ showPaymentOptions: true, isAwaitingPersonnelToAcceptOrder: true });

/** A personnel's or administrator's footer: always the input bar. */
export const STAFF_FOOTER: Readonly<FooterState> = Object.freeze({ showPaymentOptions: false, isAwaitingPersonnelToAcceptOrder: false });

/**
 * What moves the footer: the active-chat test found the chat active or
 * expired, a chat request was just posted, or an open request of the
 * customer's was delivered.
 */
export type FooterEvent = 'active' | 'expired' | 'requestPosted' | 'requestOpen';

/** The footer after an event. */
export function nextFooter(state: FooterState, event: FooterEvent): FooterState {
  switch (event) {
    case 'active':
      return { showPaymentOptions: false, isAwaitingPersonnelToAcceptOrder: false };
    case 'expired':
      // The waiting card stays as it was: shown when the screen was entered after the expiry.
      return { ...state, showPaymentOptions: true };
    case 'requestPosted':
    case 'requestOpen':
      return { showPaymentOptions: false, isAwaitingPersonnelToAcceptOrder: true };
  }
}

/** The verdict of the active-chat test on the latest chat record and its payment record. */
export type SessionVerdict = 'none' | 'active' | 'expired';

/** Judges a chat start time (ms, or undefined) and its payment's `success` at the device time `nowMs`. */
export function judgeSession(startMs: number | undefined, paymentSuccess: unknown, nowMs: number): SessionVerdict {
  if (startMs === undefined || paymentSuccess !== true) return 'none';
  return isActiveChat(startMs, nowMs) ? 'active' : 'expired';
}
