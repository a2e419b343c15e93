/**
 * `chats/<customer uid>` and `chats/<customer uid>/messages`: read by that
 * customer, personnel and administrators. The chat record is replaced by
 * personnel or administrators when they pick a request, in one batch with the
 * removal of that customer's request (so only one of two personnel picking it
 * succeeds) and with the consultation's start time, and merged by either party for the last-message fields of an
 * existing record (and by staff for the start time); a message is added only
 * by a participant with `userId` = own uid, exactly the fields of a chat
 * message, the sender's stored name and the avatar picture of the sender's role, `status` "sent",
 * a server time and at most CHAT_MESSAGE_MAX_CHARS characters (as the chat record's copy of the
 * last one). `chats/<customer uid>/read_marks/<uid>`
 * holds how far a participant has read.
 */
import type { CollectionPolicy } from './policy-types';
import { isStaff } from './policy-types';
import { changedKeys, exactFields, isServerTime, isText, outside } from './field-checks';
import { getAfter, getBefore } from './batch-reads';
import { CHAT_MESSAGE_MAX_CHARS, textLength } from '@nuvira/protocol/chat-limits';
import {
  CHAT_LAST_MESSAGE_FIELDS as LAST_MESSAGE_FIELDS,
  CHAT_MESSAGE_FIELDS as MESSAGE_FIELDS,
  CHAT_PICK_FIELDS as PICK_FIELDS,
  READ_MARK_FIELDS,
} from '@nuvira/protocol/fields/chats';

/** A chat message text (a message, or a chat record's copy of the last one) no longer than a message may be. */
function tooLong(v: unknown): boolean {
  return typeof v === 'string' && textLength(v) > CHAT_MESSAGE_MAX_CHARS;
}

/** The avatar pictures a message of a sender with this role may show (the app's own, never an address from elsewhere). */
function roleAvatars(role: string | null): string[] {
  if (role === 'admin') return ['./assets/avatars/nurse.png', './assets/avatars/admin.png'];
  if (role === 'personnel') return ['./assets/avatars/nurse.png'];
  return ['./assets/avatars/user.png'];
}

/** The policy of `chats`. */
export const chatsPolicy: CollectionPolicy = {
  governs: (segs) => segs.length === 1 && segs[0] === 'chats',
  read(env, r) {
    if (!env.caller.uid) return 'sign in to read chats';
    return r.id === env.caller.uid || isStaff(env.role()) ? null : 'only the customer, personnel and administrators read a chat';
  },
  query: (env) => (env.caller.uid && isStaff(env.role()) ? null : 'only personnel and administrators query chats'),
  write(env, w) {
    const uid = env.caller.uid;
    if (!uid) return 'sign in to write chats';
    const staff = isStaff(env.role());
    if (!w.after) return 'chats are never deleted';
    if (uid !== w.id && !staff) return 'only the customer, personnel and administrators write a chat';
    if (w.kind === 'set') {
      if (!staff) return 'only personnel and administrators replace a chat record';
      const d = w.after;
      const f = exactFields(d, PICK_FIELDS);
      if (f) return `a replaced chat record holds exactly ${PICK_FIELDS.join(', ')} (${f})`;
      if (d.user_customer_uid !== w.id || d.user_personnel_uid !== uid) return 'user_customer_uid must be the chat id and user_personnel_uid the own uid';
      if (![d.user_customer_name, d.user_personnel_name, d.last_message_sender, d.last_message, d.order_id].every(isText)) return 'names, message and order_id must be texts';
      if (tooLong(d.last_message)) return `last_message holds at most ${CHAT_MESSAGE_MAX_CHARS} characters`;
      if (!isServerTime(d.last_message_time, w.now) || !isServerTime(d.customer_first_message_time, w.now))
        return 'last_message_time and customer_first_message_time must be server timestamps';
      const request = `chat_orders/${d.order_id as string}`;
      if (getBefore(env, w, request)?.username !== w.id || getAfter(env, w, request))
        return "a chat record is replaced only in one batch with the removal of that customer's open request";
      return null;
    }
    const keys = changedKeys(w.before, w.after);
    const d = w.after;
    if (!keys.size) return null;
    // Staff merge in the consultation's start time (alone, into an existing record), as clients did before the pick wrote it.
    if (keys.has('customer_first_message_time')) {
      if (!staff) return 'the customer may not change customer_first_message_time of a chat';
      if (!w.before || keys.size !== 1) return 'customer_first_message_time is merged alone into an existing chat record';
      return isServerTime(d.customer_first_message_time, w.now) ? null : 'customer_first_message_time must be a server timestamp';
    }
    // Either party records the latest message.
    const bad = outside(keys, LAST_MESSAGE_FIELDS);
    if (bad.length) return `${staff ? 'personnel' : 'the customer'} may not change ${bad.join(', ')} of a chat`;
    if (!w.before) return 'a chat record is created only by picking a request';
    if (d.last_message_sender_uid !== uid) return 'last_message_sender_uid must be the own uid';
    if (!isServerTime(d.last_message_time, w.now)) return 'last_message_time must be a server timestamp';
    for (const k of ['last_message', 'last_message_sender']) if (!isText(d[k])) return `${k} must be a text`;
    if (tooLong(d.last_message)) return `last_message holds at most ${CHAT_MESSAGE_MAX_CHARS} characters`;
    return null;
  },
};

/** The policy of `chats/<customer uid>/read_marks/<reader uid>`: each participant's own, `read_until` a server time. */
export const chatReadMarksPolicy: CollectionPolicy = {
  governs: (segs) => segs.length === 3 && segs[0] === 'chats' && segs[2] === 'read_marks',
  read(env, r) {
    const cid = r.collection.split('/')[1];
    if (!env.caller.uid || r.id !== env.caller.uid) return 'a read mark is read only by its reader';
    return cid === env.caller.uid || isStaff(env.role()) ? null : 'only the participants keep read marks';
  },
  query: () => 'read marks are read one at a time',
  write(env, w) {
    const uid = env.caller.uid;
    const cid = w.collection.split('/')[1];
    if (!uid || w.id !== uid) return 'a read mark is written only by its reader';
    if (cid !== uid && !isStaff(env.role())) return 'only the participants keep read marks';
    if (!w.after) return 'read marks are not removed';
    const f = exactFields(w.after, READ_MARK_FIELDS);
    if (f) return `a read mark holds exactly read_until (${f})`;
    return isServerTime(w.after.read_until, w.now) ? null : 'read_until must be a server timestamp';
  },
};

/** The policy of `chats/<customer uid>/messages`. */
export const chatMessagesPolicy: CollectionPolicy = {
  governs: (segs) => segs.length === 3 && segs[0] === 'chats' && segs[2] === 'messages',
  read(env, r) {
    const cid = r.collection.split('/')[1];
    if (!env.caller.uid) return 'sign in to read messages';
    return cid === env.caller.uid || isStaff(env.role()) ? null : 'only the participants read a conversation';
  },
  query(env, collection) {
    const cid = collection.split('/')[1];
    if (!env.caller.uid) return 'sign in to read messages';
    return cid === env.caller.uid || isStaff(env.role()) ? null : 'only the participants read a conversation';
  },
  write(env, w) {
    const uid = env.caller.uid;
    const cid = w.collection.split('/')[1];
    if (!uid) return 'sign in to send messages';
    if (w.before || !w.after) return 'messages are never changed or deleted';
    if (cid !== uid && !isStaff(env.role())) return 'only a participant adds a message';
    const d = w.after;
    const f = exactFields(d, MESSAGE_FIELDS);
    if (f) return `a message holds exactly ${MESSAGE_FIELDS.join(', ')} (${f})`;
    if (d.userId !== uid) return 'userId must be the own uid';
    if (d.status !== 'sent') return 'status must be "sent"';
    if (!isServerTime(d.time, w.now)) return 'time must be a server timestamp';
    if (![d.messageId, d.userName, d.userAvatar, d.toUserId, d.message].every(isText)) return 'messageId, userName, userAvatar, toUserId and message must be texts';
    if (tooLong(d.message)) return `a message holds at most ${CHAT_MESSAGE_MAX_CHARS} characters`;
    const sender = env.readDoc(`users/${uid}`);
    if (!sender || d.userName !== sender.name) return "userName must be the sender's stored name";
    if (!roleAvatars(env.role()).includes(d.userAvatar as string)) return "userAvatar must be the avatar picture of the sender's role";
    if (!/^[0-9]+$/.test(d.messageId as string)) return 'messageId must be the sender clock in milliseconds (digits)';
    if (cid === uid ? d.toUserId !== 'Nuvira_Rizezir' : d.toUserId !== cid) return 'toUserId must be "Nuvira_Rizezir" for the customer and the customer uid for personnel';
    return null;
  },
};
