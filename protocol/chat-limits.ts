/**
 * The longest chat message, in characters (Unicode code points, as Firestore's rules count a
 * text's size): about two phone screens of text. The conversation page holds 40 messages and the
 * chat list each chat's last message, so a bound per message keeps them within what a socket may
 * have unsent (8 MiB) whatever one participant writes. Both rule sets refuse a longer one.
 */
export const CHAT_MESSAGE_MAX_CHARS = 2000;

/** A text's length as the rules count it: code points, so an emoji is one. */
export function textLength(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}
