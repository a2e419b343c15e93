/** What the payment dialogs close with when the payment was made. */
export interface PaymentCloseData {
  success: true;
  order_id: string;
}

/** The parameters the payment dialogs are opened with. */
export interface PaymentDialogParams {
  AMOUNT?: number | string;
  CURRENCY?: string;
}

/** True when the parameter was not given. */
export function isAbsent(v: unknown): boolean {
  return v === undefined || v === null || v === '';
}

/** The part of an ion-modal element the dialogs use. */
export interface ModalElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  addEventListener(type: 'ionModalDidPresent', listener: () => void, options?: { once?: boolean }): void;
}

/**
 * Closes the modal with the data. A modal closed from its own start-up is not
 * presented yet and refuses to close, so it is closed once it has been presented.
 */
export async function closeModal(modal: ModalElement | null, fallback: (data?: unknown) => Promise<boolean>, data?: unknown): Promise<void> {
  if (!modal) {
    await fallback(data);
    return;
  }
  if (!(await modal.dismiss(data))) {
    modal.addEventListener('ionModalDidPresent', () => void modal.dismiss(data), { once: true });
  }
}
