import { mpesaResultCode } from '../../data/paid-orders';

/** M-Pesa result codes that have a plain-words failure line in the catalogues. */
const EXPLAINED_RESULT_CODES = [1, 1032, 1037, 2001] as const;

/** Catalogue key of the line shown while M-Pesa is still processing the payment. */
export const STILL_PROCESSING_KEY = 'EXTRA.MPESA.STILL_PROCESSING';

/** Catalogue key of the inline message for a number that is not a Kenyan mobile number. */
export const INVALID_NUMBER_KEY = 'EXTRA.MPESA.INVALID_NUMBER';

/** The catalogue key of the plain-words line for a result code (a number or its text), or undefined when there is none. */
export function mpesaFailureKey(resultCode: unknown): string | undefined {
  const code = mpesaResultCode(resultCode);
  return code !== undefined && (EXPLAINED_RESULT_CODES as readonly number[]).includes(code) ? `EXTRA.MPESA.FAILURE_${code}` : undefined;
}
