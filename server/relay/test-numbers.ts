/** The simulated customer answers of the relay stand-in, chosen by the phone number charged. */

/** What the simulated phone does with a push. */
export type MpesaOutcome =
  | { kind: 'paid'; resultCode: 0; resultDesc: string }
  | { kind: 'failed'; resultCode: number; resultDesc: string }
  /** First recorded as not paid with this code, then, one delay later, as paid. */
  | { kind: 'pending'; resultCode: number; resultDesc: string }
  /** Refused by the relay at once with errorCode "500.001.1001". */
  | { kind: 'locked' };

/** Result description of a paid push, as M-Pesa words it. */
export const PAID_DESC = 'The service request is processed successfully.';

/** The documented test numbers (in the form the client sends) and their outcomes. */
export const TEST_NUMBERS: Readonly<Record<string, MpesaOutcome>> = {
  '254708374149': { kind: 'paid', resultCode: 0, resultDesc: PAID_DESC },
  '254700001032': { kind: 'failed', resultCode: 1032, resultDesc: 'Request cancelled by user' },
  '254700000001': { kind: 'failed', resultCode: 1, resultDesc: 'The balance is insufficient for the transaction.' },
  '254700002001': { kind: 'failed', resultCode: 2001, resultDesc: 'The initiator information is invalid.' },
  '254700001037': { kind: 'failed', resultCode: 1037, resultDesc: 'DS timeout user cannot be reached' },
  '254700004999': { kind: 'pending', resultCode: 4999, resultDesc: 'The transaction is still under processing' },
  '254700001001': { kind: 'locked' },
};

/** The outcome for a number; every number not listed pays. */
export function outcomeForNumber(msisdn: string): MpesaOutcome {
  return TEST_NUMBERS[msisdn] ?? TEST_NUMBERS['254708374149'];
}
