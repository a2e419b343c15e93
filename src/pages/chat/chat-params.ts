import type { NavController } from '../../platform/ui/ionic';
import { SCREENS } from '../../app/screens';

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

/** Opens the conversation screen on the chat tab's stack. */
export function openChatScreen(navCtrl: Pick<NavController, 'navigateForward'>, params: ChatPageParams): void {
  void navCtrl.navigateForward(SCREENS.ChatPage.path, { state: { chatPage: params } });
}

/** The parameters of the navigation that opened the screen (kept in the history entry across reloads). */
export function readChatParams(state: unknown): ChatPageParams | undefined {
  const p = (state as { chatPage?: Partial<ChatPageParams> } | null | undefined)?.chatPage;
  if (!p || typeof p.chatID !== 'string' || !p.chatID || typeof p.fromUID !== 'string') return undefined;
  return {
    toUserId: String(p.toUserId ?? ''),
    toUserName: String(p.toUserName ?? ''),
    isPersonnel: p.isPersonnel === true,
    chatID: p.chatID,
    fromName: String(p.fromName ?? ''),
    fromUID: p.fromUID,
  };
}
