/** The parameter record the conversation screen is opened with. */
export interface ChatPageParams {
  toUserId: string;
  toUserName: string;
  isPersonnel: boolean;
  /** The conversation's id: always the customer's uid. */
  chatID: string;
  fromName: string;
  fromUID: string;
}

/** The conversation screen's parameters from the record it was opened with; undefined when they are missing. */
export function readChatParams(record: Readonly<Record<string, unknown>>): ChatPageParams | undefined {
  const p = record as Partial<ChatPageParams>;
  if (typeof p.chatID !== 'string' || !p.chatID || typeof p.fromUID !== 'string') return undefined;
  return {
    toUserId: String(p.toUserId ?? ''),
    toUserName: String(p.toUserName ?? ''),
    isPersonnel: p.isPersonnel === true,
    chatID: p.chatID,
    fromName: String(p.fromName ?? ''),
    fromUID: p.fromUID,
  };
}
