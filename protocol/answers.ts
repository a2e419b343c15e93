/**
 * The form of answers on the local backend's WebSocket. A client that says
 * `v: ANSWERS_REVISION` in its hello gets them short: `{re}` for a success
 * with nothing to tell, `{re, result}` for one with a result, `{re, error}`
 * for a refusal, and a ping's answer without the server's time. Any other
 * client (one that says no revision) gets `{re, ok: true, result}` or
 * `{re, ok: false, error}` as before. Most answers acknowledge a write, and
 * a phone that tracks a position acknowledges one every few seconds: the
 * short form is 10 bytes against 32.
 */
export const ANSWERS_REVISION = 2;
