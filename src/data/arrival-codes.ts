/**
 * `arrival_codes/<order id>` and `arrival_attempts/<order id>`: the code the
 * customer tells the personnel at the door, and the personnel's tries. The
 * customer's phone makes the code (with an attempts record holding no try)
 * as soon as it sees its order; only the customer can read the code. The
 * personnel stores each try here first and then writes the start of service,
 * which the rules accept only while the stored try is the code. Five tries
 * lock further tries for a minute from the latest (protocol/arrival-codes.ts).
 */
import { Injectable, inject } from '@angular/core';
import * as v from 'valibot';
import { ARRIVAL_CODE_PATTERN, ARRIVAL_CODES_SINCE_MS, ARRIVAL_LOCK_MS, ARRIVAL_TRIES_BEFORE_LOCK } from '@nuvira/protocol/arrival-codes';
import type { ARRIVAL_ATTEMPTS_CREATION_FIELDS, ARRIVAL_CODE_FIELDS, ArrivalTryField } from '@nuvira/protocol/fields/arrival-codes';
import type { StoreError, StoreTimestamp, Unsubscribe } from '../platform/ports/document-store.port';
import { Records, documentPath, storeTime, type FieldEntries } from './records';

export const ARRIVAL_CODES = 'arrival_codes';
export const ARRIVAL_ATTEMPTS = 'arrival_attempts';

/** The code of an order; an id taken from outside never addresses another document. */
export const arrivalCodePath = (orderId: unknown): string => documentPath(ARRIVAL_CODES, orderId, 'an order');
/** The tries at the code of an order. */
export const arrivalAttemptsPath = (orderId: unknown): string => documentPath(ARRIVAL_ATTEMPTS, orderId, 'an order');

const digits = v.pipe(v.string(), v.regex(ARRIVAL_CODE_PATTERN));

export const ArrivalCodeRecord = v.looseObject({
  code: digits,
  timestamp: storeTime,
} satisfies FieldEntries<typeof ARRIVAL_CODE_FIELDS>);
export type ArrivalCode = v.InferOutput<typeof ArrivalCodeRecord>;

export const ArrivalAttemptsRecord = v.looseObject({
  tries: v.pipe(v.number(), v.integer(), v.minValue(0)),
  guess: v.optional(digits),
  tried_at: v.optional(storeTime),
} satisfies FieldEntries<typeof ARRIVAL_ATTEMPTS_CREATION_FIELDS> & Record<ArrivalTryField, v.GenericSchema>);
export type ArrivalAttempts = v.InferOutput<typeof ArrivalAttemptsRecord>;

/** A code of four digits, each of the 10 000 equally likely, from the platform's cryptographic random source. */
export function newArrivalCode(fill: (a: Uint16Array<ArrayBuffer>) => void = (a) => void crypto.getRandomValues(a)): string {
  // 60 000 is the largest multiple of 10 000 below 2^16: values from it on are drawn again, so none is favoured.
  const draw = new Uint16Array(new ArrayBuffer(2));
  do fill(draw);
  while (draw[0] >= 60_000);
  return String(draw[0] % 10_000).padStart(4, '0');
}

/** A text that can be a code (four digits; spaces around it left out). */
export function asCode(text: string): string | undefined {
  const t = text.trim();
  return ARRIVAL_CODE_PATTERN.test(t) ? t : undefined;
}

/**
 * The count a new try stores: one more, until the fifth; after it the count
 * starts over at 1, which the rules accept only a minute after the latest try.
 */
export function nextTries(attempts: ArrivalAttempts): number {
  return attempts.tries < ARRIVAL_TRIES_BEFORE_LOCK ? attempts.tries + 1 : 1;
}

/** Tries left before the lock. */
export function triesLeft(attempts: ArrivalAttempts): number {
  return Math.max(0, ARRIVAL_TRIES_BEFORE_LOCK - attempts.tries);
}

/**
 * How long tries stay locked after five tries, on this device: `fresh` for a
 * version seen to arrive just now (the lock then lasts the whole minute, whatever
 * this clock says), otherwise reckoned from the latest try's server time
 * against this clock, at most a minute.
 */
export function lockRemainingMs(attempts: ArrivalAttempts, nowMs: number, fresh: boolean): number {
  if (attempts.tries < ARRIVAL_TRIES_BEFORE_LOCK) return 0;
  if (fresh) return ARRIVAL_LOCK_MS;
  const at = attempts.tried_at;
  if (!at) return ARRIVAL_LOCK_MS;
  return Math.min(ARRIVAL_LOCK_MS, Math.max(0, at.toMillis() + ARRIVAL_LOCK_MS - nowMs));
}

/**
 * Whether an order without a code starts without one: it was accepted before
 * codes were introduced (the rules decide; this tells the personnel's screen
 * whether to ask for a code at all).
 */
export function acceptedBeforeCodes(acceptedAt: StoreTimestamp | null | undefined): boolean {
  return !!acceptedAt && acceptedAt.toMillis() < ARRIVAL_CODES_SINCE_MS;
}

/** The arrival code's reads and writes, for the customer's and the personnel's phones. */
@Injectable({ providedIn: 'root' })
export class ArrivalCodes {
  private readonly records = inject(Records);

  /**
   * The customer's: the order's code, made now (with its attempts record) when
   * there is none. When another of the customer's phones made it meanwhile,
   * that one's code is the order's and is resolved.
   */
  async ensureCode(orderId: string): Promise<string> {
    const stored = await this.records.getDoc(ArrivalCodeRecord, arrivalCodePath(orderId));
    if (stored) {
      await this.ensureAttempts(orderId);
      return stored.code;
    }
    const code = newArrivalCode();
    try {
      await this.records.writeBatch([
        { kind: 'set', path: arrivalCodePath(orderId), data: { code, timestamp: this.records.serverTimestamp() } },
        { kind: 'set', path: arrivalAttemptsPath(orderId), data: { tries: 0 } },
      ]);
      return code;
    } catch (e) {
      const made = await this.records.getDoc(ArrivalCodeRecord, arrivalCodePath(orderId)).catch(() => undefined);
      if (!made) throw e;
      await this.ensureAttempts(orderId);
      return made.code;
    }
  }

  /** The order's tries at once (undefined while the customer's phone has made no code) and after every change. */
  watchAttempts(orderId: string, onNext: (attempts: ArrivalAttempts | undefined) => void, onError?: (e: StoreError) => void): Unsubscribe {
    return this.records.watchDoc(ArrivalAttemptsRecord, arrivalAttemptsPath(orderId), onNext, onError);
  }

  /** The order's tries as they are now; undefined while the customer's phone has made no code. */
  getAttempts(orderId: string): Promise<ArrivalAttempts | undefined> {
    return this.records.getDoc(ArrivalAttemptsRecord, arrivalAttemptsPath(orderId));
  }

  /** The personnel's: stores `guess` as the try after `before` (the tries as last read). */
  async recordTry(orderId: string, guess: string, before: ArrivalAttempts): Promise<void> {
    await this.records.updateDoc(arrivalAttemptsPath(orderId), {
      guess,
      tries: nextTries(before),
      tried_at: this.records.serverTimestamp(),
    } satisfies Record<ArrivalTryField, unknown>);
  }

  /** The rules let a code be made on its own; its attempts record, which tells the personnel that there is a code, follows here. */
  private async ensureAttempts(orderId: string): Promise<void> {
    if (await this.getAttempts(orderId)) return;
    await this.records.setDoc(arrivalAttemptsPath(orderId), { tries: 0 });
  }
}
