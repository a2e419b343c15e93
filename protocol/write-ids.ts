/**
 * How long a write's id protects it from being applied twice. The local
 * backend remembers each write id for at least {@link WRITE_ID_PERIOD_MS}; a
 * client resends an unanswered write only within {@link WRITE_RESEND_WINDOW_MS}
 * of first sending it, and reports it as not confirmed after that.
 */
export const WRITE_ID_PERIOD_MS = 5 * 60 * 1000;
export const WRITE_RESEND_WINDOW_MS = 4 * 60 * 1000;
