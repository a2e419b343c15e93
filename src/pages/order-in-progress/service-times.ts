import type { DocData } from '../../platform/ports/document-store.port';

/** The times the in-progress screen shows, in the device's time zone. */
export interface ServiceTimes {
  /** "60 mins". */
  serviceTime: string;
  serviceDeliveryStartTime: string;
  serviceDeliveryStartDate: string;
  serviceDeliveryCompletionTime: string;
  serviceDeliveryCompletionDate: string;
  /** True while the length of the service is not known. */
  isStillLoadingEndTime: boolean;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** 14:05:09, in the device's time zone. */
export const formatServiceTime = (d: Date): string => `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
/** Mon 02-12-2019, in the device's time zone; the weekday stays English in every language. */
export const formatServiceDate = (d: Date): string =>
  `${WEEKDAYS[d.getDay()]} ${pad(d.getDate())}-${pad(d.getMonth() + 1)}-${pad(d.getFullYear(), 4)}`;

/** A stored timestamp (or anything with `toDate`, `seconds` or a date value) as a Date; undefined when it is none. */
export function toDate(v: unknown): Date | undefined {
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? undefined : v;
  const t = v as { toDate?: () => Date; seconds?: unknown; nanoseconds?: unknown } | null;
  if (t && typeof t.toDate === 'function') return toDate(t.toDate());
  if (t && typeof t.seconds === 'number') return new Date(t.seconds * 1000 + Math.floor((typeof t.nanoseconds === 'number' ? t.nanoseconds : 0) / 1e6));
  return undefined;
}

/**
 * The start and end of the service: the start is `service_start_time`, else
 * `now`; the end is the start plus `service_mins` minutes. Once a length was
 * known, the end is no longer loading, even if the length disappears again.
 */
export function serviceTimes(order: DocData, now: Date, wasStillLoadingEndTime: boolean): ServiceTimes {
  const mins = order['service_mins'];
  const minutes = typeof mins === 'number' && Number.isFinite(mins) ? mins : undefined;
  const start = toDate(order['service_start_time']) ?? now;
  const end = new Date(start.getTime() + (minutes ?? 0) * 60_000);
  return {
    serviceTime: minutes === undefined ? '' : `${minutes} mins`,
    serviceDeliveryStartTime: formatServiceTime(start),
    serviceDeliveryStartDate: formatServiceDate(start),
    serviceDeliveryCompletionTime: formatServiceTime(end),
    serviceDeliveryCompletionDate: formatServiceDate(end),
    isStillLoadingEndTime: wasStillLoadingEndTime && !minutes,
  };
}

/** "MPESA -- SUCCESS", "CASH -- PENDING". */
export function paymentModeText(method: string, success: unknown): string {
  return `${method} -- ${success === true ? 'SUCCESS' : 'PENDING'}`;
}
