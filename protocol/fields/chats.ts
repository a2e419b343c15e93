/**
 * The fields of `chats/<customer uid>` and its subcollections, as both rule
 * sets name them: the local rules (server/rules/chats-policy.ts) check writes
 * against these lists and the client's schemas (src/data/chats.ts) read by them.
 */

/** The whole chat record as a personnel's pick writes it (it replaces any record before). */
export const CHAT_PICK_FIELDS = [
  'user_customer_uid',
  'user_customer_name',
  'user_personnel_uid',
  'user_personnel_name',
  'last_message_sender',
  'last_message_time',
  'last_message',
  'order_id',
  'customer_first_message_time',
] as const;

/** The chat record's copy of the latest message, merged in by either party with each message. */
export const CHAT_LAST_MESSAGE_FIELDS = ['last_message', 'last_message_sender', 'last_message_sender_uid', 'last_message_time'] as const;

/** A message of `chats/<customer uid>/messages`: exactly these. */
export const CHAT_MESSAGE_FIELDS = ['messageId', 'userId', 'userName', 'userAvatar', 'toUserId', 'time', 'message', 'status'] as const;

/** A read mark `chats/<customer uid>/read_marks/<reader uid>`: exactly these. */
export const READ_MARK_FIELDS = ['read_until'] as const;
