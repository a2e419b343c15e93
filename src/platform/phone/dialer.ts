import { Injectable } from '@angular/core';

/** The phone's dialer. */
@Injectable({ providedIn: 'root' })
export class PhoneDialer {
  /**
   * Starts a call to the number through a `tel:` link (the app's web view
   * hands it to the phone). Only digits, a leading plus and the characters
   * `*#` are kept; nothing happens when no digit is left.
   */
  call(number: string): boolean {
    const cleaned = number.trim().replace(/[^\d+*#]/g, '').replace(/(?!^)\+/g, '');
    if (!/\d/.test(cleaned)) return false;
    const link = document.createElement('a');
    link.href = `tel:${cleaned}`;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    return true;
  }
}
