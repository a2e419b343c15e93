/**
 * `users/<uid>`: an account's profile, its role and (for personnel) the
 * registration details and the names of the four uploaded documents. Every
 * read is checked against {@link userSchema}; the documents registration
 * writes are typed from the field lists the local rules check them with.
 */
import { Injectable, inject } from '@angular/core';
import * as v from 'valibot';
import { CUSTOMER_FIELDS, PERSONNEL_FIELDS, PERSONNEL_DOCUMENT_FIELDS, type UserField } from '@nuvira/protocol/fields/users';
import type { BatchWrite, QuerySpec, StoreError, Unsubscribe } from '../platform/ports/document-store.port';
import { Records, documentPath } from './records';

export const USERS = 'users';

/** The document of account `uid`. */
export const userPath = (uid: string): string => documentPath(USERS, uid, 'a user');

const text = v.optional(v.string());
const flag = v.optional(v.boolean());

/** Every field a users document is written with, typed as the rule sets store it; a document may lack any of them. */
export const userSchema = v.looseObject({
  uid: text,
  email: text,
  subscribed_to_email: flag,
  name: text,
  phone: text,
  terms: flag,
  privacy: flag,
  role: text,
  fee_payment_order_id: text,
  licence_no: text,
  services_to_offer: v.optional(v.array(v.string())),
  photoURL: text,
  fcm_token: text,
  subscribed_to_fcm: flag,
  available_for_locums: flag,
  id_front: text,
  id_back: text,
  licence: text,
  passport: text,
} satisfies Record<UserField, v.GenericSchema>);

export type UserRecord = v.InferOutput<typeof userSchema>;

/** A field of the users document that records one of the four personnel documents. */
export type PersonnelDocumentField = (typeof PERSONNEL_DOCUMENT_FIELDS)[number];

/** The document a customer's registration writes: exactly the fields the rules take. */
export type CustomerDocument = Required<Pick<UserRecord, (typeof CUSTOMER_FIELDS)[number]>> & { role: 'user' };

/** The document a personnel's registration writes, awaiting approval: exactly the fields the rules take. */
export type PersonnelDocument = Required<Pick<UserRecord, (typeof PERSONNEL_FIELDS)[number]>> & { role: 'inactive' };

/** What the owner changes by set-with-merge. */
export type OwnProfileChange = Partial<Pick<UserRecord, 'name' | 'email' | 'phone' | 'photoURL' | 'fcm_token' | 'subscribed_to_fcm' | 'available_for_locums'>>;

/** Roles an administrator gives. */
export type GivenRole = 'user' | 'personnel' | 'admin';

/** Personnel who registered and wait for approval. */
const NEW_PERSONNEL_QUERY: QuerySpec = { where: [{ field: 'role', op: '==', value: 'inactive' }] };
/** Roles strictly between "inactive" and "user": the approved personnel. */
const ACTIVE_PERSONNEL_QUERY: QuerySpec = {
  where: [
    { field: 'role', op: '>', value: 'inactive' },
    { field: 'role', op: '<', value: 'user' },
  ],
};

const byEmail = (email: string): QuerySpec => ({ where: [{ field: 'email', op: '==', value: email }] });

/** Any document: a role change needs only the id, whatever else the document holds. */
const anyDocument = v.looseObject({});

@Injectable({ providedIn: 'root' })
export class Users {
  private readonly records = inject(Records);

  /** The account's document at once (undefined while it has none) and after every change. */
  watch(uid: string, onNext: (user: UserRecord | undefined) => void, onError?: (e: StoreError) => void): Unsubscribe {
    let path: string;
    try {
      path = userPath(uid);
    } catch (e) {
      // Told as a failed watch, as the store tells its own refusals.
      queueMicrotask(() => onError?.(e as StoreError));
      return () => undefined;
    }
    return this.records.watchDoc(userSchema, path, onNext, onError);
  }

  /** The account's document as it is now; undefined when it has none. */
  async get(uid: string): Promise<UserRecord | undefined> {
    return this.records.getDoc(userSchema, userPath(uid));
  }

  /**
   * The account's document once it exists (registration may write it just
   * after the account). Rejects when the watch fails: refused, an id that
   * names no document, or a version that cannot be read.
   */
  whenExists(uid: string): Promise<UserRecord> {
    return new Promise((resolve, reject) => {
      const stop = this.watch(
        uid,
        (user) => {
          if (!user) return;
          // The first delivery may come before `watch` has returned.
          queueMicrotask(() => stop());
          resolve(user);
        },
        (e) => {
          queueMicrotask(() => stop());
          reject(e);
        },
      );
    });
  }

  async createCustomer(uid: string, doc: CustomerDocument): Promise<void> {
    return this.records.setDoc(userPath(uid), doc);
  }

  /**
   * Writes a personnel's document. A paid fee's mark (`FeePayments.markWrite`)
   * is written in the same batch as the document naming the payment, so no
   * other registration or chat takes it.
   */
  async createPersonnel(uid: string, doc: PersonnelDocument, feeMark?: BatchWrite): Promise<void> {
    const path = userPath(uid);
    if (!feeMark) return this.records.setDoc(path, doc);
    return this.records.writeBatch([{ kind: 'set', path, data: doc }, feeMark]);
  }

  /** Set-with-merge of the owner's own fields. */
  async saveOwn(uid: string, change: OwnProfileChange): Promise<void> {
    return this.records.setDoc(userPath(uid), change, { merge: true });
  }

  /** Records the stored name of an uploaded personnel document (the document must exist). */
  async recordDocument(uid: string, field: PersonnelDocumentField, name: string): Promise<void> {
    return this.records.updateDoc(userPath(uid), { [field]: name });
  }

  /** The documents with this address (administrators only), at once and after every change. */
  watchByEmail(email: string, onNext: (users: UserRecord[]) => void, onError?: (e: StoreError) => void): Unsubscribe {
    return this.records.watchQuery(userSchema, USERS, byEmail(email), onNext, onError);
  }

  /** The personnel awaiting approval, or the approved ones (administrators only), at once and after every change. */
  watchPersonnel(which: 'new' | 'active', onNext: (users: UserRecord[]) => void, onError?: (e: StoreError) => void): Unsubscribe {
    return this.records.watchQuery(userSchema, USERS, which === 'new' ? NEW_PERSONNEL_QUERY : ACTIVE_PERSONNEL_QUERY, onNext, onError);
  }

  /**
   * Gives the account with this address a role, changing nothing else
   * (administrators only). Resolves false when no account has the address.
   */
  async setRoleByEmail(email: string, role: GivenRole): Promise<boolean> {
    const uid = await this.uidOfEmail(email);
    if (uid === undefined) return false;
    await this.records.updateDoc(userPath(uid), { role });
    return true;
  }

  /** The uid of the account with this address (personnel's documents do not repeat it; administrators only); undefined when none has it. */
  async uidOfEmail(email: string): Promise<string | undefined> {
    const rows = await this.records.getQueryWithIds(anyDocument, USERS, byEmail(email));
    return rows[0]?.id;
  }
}
