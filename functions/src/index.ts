/**
 * The Cloud Functions of a Firebase deployment: new-order alerts to
 * personnel (see order-alerts.ts). `alertNewOrder` runs on each new
 * `service_orders` document; `widenOrderAlerts` every minute sends the later
 * waves that are due. Deployed with `firebase deploy --only functions`
 * (firebase/README.md).
 */
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { logger } from 'firebase-functions';
import { onDocumentCreated } from 'firebase-functions/v2/firestore';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { alertNewOrder as sendFirstWave, fcmSender, outboxSender, widenDueAlerts, type AlertSender } from './order-alerts.js';

initializeApp();
const db = getFirestore();

/** FCM, or in the emulators (which have no FCM) the outbox collection the tests read. */
function sender(): AlertSender {
  return process.env['FUNCTIONS_EMULATOR'] === 'true' ? outboxSender(db) : fcmSender(getMessaging(), (m) => logger.warn(m));
}

export const alertNewOrder = onDocumentCreated('service_orders/{orderId}', async (event) => {
  const order = event.data?.data();
  if (!order) return;
  const sent = await sendFirstWave(db, sender(), event.params.orderId, order);
  logger.info(`order ${event.params.orderId}: ${sent.length} alerted at once`);
});

export const widenOrderAlerts = onSchedule('every 1 minutes', async () => {
  const sent = await widenDueAlerts(db, sender());
  for (const [order, recipients] of sent) logger.info(`order ${order}: ${recipients.length} more alerted`);
});
