const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * Turns an alert message into safe HTML: everything is escaped, then only line
 * breaks (`<br>`, a newline) and bold text (`<b>`, `<strong>`) are let through.
 */
export function formatAlertMessage(message: string): string {
  return escapeHtml(message)
    .replace(/&lt;br\s*\/?&gt;|\r?\n/gi, '<br>')
    .replace(/&lt;(\/?)(?:b|strong)&gt;/gi, '<$1b>');
}

/** Text shown as it is written: Ionic renders overlay messages as HTML. */
export function escapeHtml(text: string): string {
  return String(text ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]);
}
