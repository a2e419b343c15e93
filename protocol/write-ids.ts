/**
 * How long a write's id protects it from being applied twice. The local
 * backend remembers each write id for at least {@link WRITE_ID_PERIOD_MS}; a
 * client resends an unanswered write only within {@link WRITE_RESEND_WINDOW_MS}
 * of first sending it, and reports it as not confirmed after that.
 */
export const WRITE_ID_PERIOD_MS = 5 * 60 * 1000;
export const WRITE_RESEND_WINDOW_MS = 4 * 60 * 1000;

/**
 * Letters and digits in a write id the client makes (62^12, about 71 bits). Ids
 * are remembered per account: even a million writes of one account within the
 * period would collide with odds of about 1 in 6 billion.
 */
export const WRITE_ID_LENGTH = 12;
