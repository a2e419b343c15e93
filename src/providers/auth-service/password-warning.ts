import type { AlertService } from '../alert-service/alert-service';
import { PASSWORD_WARNING_TEXT, PASSWORD_WARNING_TITLE, hasOuterWhiteSpace } from './credentials';

/** Sends at once, or only once the user confirms a password that starts or ends with a space. */
export function sendAfterPasswordCheck(alertService: AlertService, password: string, send: () => void): void {
  if (hasOuterWhiteSpace(password)) alertService.showConfirm(PASSWORD_WARNING_TITLE, PASSWORD_WARNING_TEXT, send);
  else send();
}
