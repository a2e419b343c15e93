const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe to place in markup: every markup character shows as itself. */
export function escapeHtml(text: string): string {
  return String(text ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** The on-the-way text: the name in bold, shown as text whatever it holds. */
export function onTheWayText(personnelName: string | undefined): string {
  return `<b>${escapeHtml(personnelName ?? '')}</b> is on the way.`;
}
