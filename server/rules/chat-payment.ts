/**
 * Whether a payment record pays for one chat consultation: the relay marked it
 * successful, it holds at least the chat price (in the local currency, or in
 * the card/PayPal currency at the conversion rate, allowing the half hundredth
 * the client rounds to), and a record that names its payer names the caller
 * (in any letter case, as firebase/firestore.rules: no other folding or trimming).
 */
import type { AccessEnv } from './policy-types';
import type { Fields } from '../store/values';

/** Half a hundredth of the card/PayPal currency, the most the client's rounding takes off. */
const ROUNDING = 0.005;

/** A refusal, or null when the payment pays for a chat. */
export function chatPaymentRefusal(env: AccessEnv, paid: Fields | undefined): string | null {
  if (!paid || paid.success !== true) return 'a chat request needs a successful payment (paid_orders with success true)';
  const amount = paid.amount_paid;
  const currency = paid.currency_paid;
  if (typeof amount !== 'number' || !Number.isFinite(amount) || typeof currency !== 'string') return 'the payment names no amount and currency';
  if (paid.email !== undefined) {
    const own = env.caller.email;
    if (typeof paid.email !== 'string' || !own || paid.email.toLowerCase() !== own.toLowerCase()) return 'the payment was made by another account';
  }
  const chat = env.readDoc('services/chat');
  const price = chat?.price;
  if (typeof price !== 'number' || typeof chat?.currency !== 'string') return 'the chat price is not set';
  if (currency === chat.currency) return amount >= price ? null : 'the payment is less than the chat price';
  const rate = env.readDoc('paypal_config/currency');
  if (rate && currency === rate.usd_name && typeof rate.to_usd_rate === 'number' && rate.to_usd_rate > 0)
    return amount >= price / rate.to_usd_rate - ROUNDING ? null : 'the payment is less than the chat price';
  return 'the payment is in a currency the chat is not sold in';
}
