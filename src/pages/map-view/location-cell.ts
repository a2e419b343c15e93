/**
 * A coordinate as the text of its location cell: the nearest hundredth of the
 * number's exact value, ties away from zero, with exactly two decimals; a
 * negative number keeps its minus sign even when it rounds to zero
 * (-0.004 → "-0.00"). `toFixed` rounds exactly this way.
 */
export function cellText(degrees: number): string {
  return degrees.toFixed(2);
}

/** The location document of a user at a position. */
export function locationDocument(uid: string, name: string, p: { lat: number; lng: number }) {
  return { lat: p.lat, lng: p.lng, _lat: cellText(p.lat), _lng: cellText(p.lng), uid, name };
}
