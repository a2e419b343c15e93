/**
 * `fee_payments/<payment id>`: the mark that a payment has paid a personnel's
 * registration fee, written in the batch that creates the personnel's users
 * document. The local rules (server/rules/fee-payments-policy.ts) and the
 * client's schema (src/data/fee-payments.ts) share these.
 */

/** What a fee mark holds, exactly: the registrant's uid and the store's time of the write. */
export const FEE_MARK_FIELDS = ['username', 'timestamp'] as const;

/** The registration fee: what its payment must hold. */
export const REGISTRATION_FEE = { amount: 1000, currency: 'KES' } as const;

/** The fee order id a personnel registration names while charging is off: no payment, so no mark. */
export const UNCHARGED_REGISTRATION = 'uncharged_registration';
