import { Injectable, computed, inject, signal } from '@angular/core';
import * as v from 'valibot';
import { Users, userSchema, type UserRecord } from '../../data/users';
import { KeyValueStorage } from '../../platform/phone/key-value-storage';
import { AUTH_SERVICE } from '../../platform/ports/auth.port';
import { KEYS } from '../global-constants/global-constants';
import type { Unsubscribe } from '../../platform/ports/document-store.port';
import { PushRegistration } from './push-registration';

/** The signed-in user's data as the screens read it. */
export interface LoggedInUserData {
  uid: string;
  isLoggedIn: boolean;
  userName: string;
  userEmail: string;
  userRole: string;
  userAcceptedPrivayPolicy: boolean;
  userAcceptedTnCs: boolean;
  /** Undefined (read as off) when the document has no `available_for_locums`. */
  isAvailableForLocum: boolean | undefined;
  /** Undefined when the document has no `services_to_offer`. */
  servicesToOffer: string[] | undefined;
  populated: boolean;
}

/** The values of {@link LoggedInUserData} while nobody is signed in. */
export const blankLoggedInUserData: Readonly<LoggedInUserData> = Object.freeze({
  uid: '',
  isLoggedIn: false,
  userName: '',
  userEmail: '',
  userRole: 'user',
  userAcceptedPrivayPolicy: false,
  userAcceptedTnCs: false,
  isAvailableForLocum: false,
  servicesToOffer: [],
  populated: false,
});

/** Everything known of the signed-in state, replaced as a whole on every change. */
export interface Session {
  readonly isLoggedIn: boolean;
  readonly userRole: string;
  readonly userEmail: string | undefined;
  readonly userName: string | undefined;
  readonly userAcceptedTnCs: boolean;
  readonly userAcceptedPrivayPolicy: boolean;
  readonly loggedInUserData: Readonly<LoggedInUserData>;
}

const blankUserData = (): LoggedInUserData => ({ ...blankLoggedInUserData, servicesToOffer: [] });

/** The state at start: nobody signed in yet. */
const startSession = (): Session => ({
  isLoggedIn: false,
  userRole: 'user',
  userEmail: undefined,
  userName: undefined,
  userAcceptedTnCs: false,
  userAcceptedPrivayPolicy: false,
  loggedInUserData: blankUserData(),
});

/** The state after a sign-out, whichever way the session ended. */
const signedOutSession = (): Session => ({
  isLoggedIn: false,
  userRole: '',
  userEmail: '',
  userName: '',
  userAcceptedTnCs: false,
  userAcceptedPrivayPolicy: false,
  loggedInUserData: blankUserData(),
});

/** The session of a delivered user document. */
function sessionOf(uid: string, user: UserRecord): Session {
  const userRole = user.role ?? '';
  const userEmail = user.email ?? '';
  const userName = user.name ?? '';
  const userAcceptedTnCs = user.terms === true;
  const userAcceptedPrivayPolicy = user.privacy === true;
  return {
    isLoggedIn: true,
    userRole,
    userEmail,
    userName,
    userAcceptedTnCs,
    userAcceptedPrivayPolicy,
    loggedInUserData: {
      uid,
      isLoggedIn: true,
      userName,
      userEmail,
      userRole,
      userAcceptedPrivayPolicy,
      userAcceptedTnCs,
      isAvailableForLocum: user.available_for_locums,
      servicesToOffer: user.services_to_offer && [...user.services_to_offer],
      populated: true,
    },
  };
}

/** Where the phone keeps the signed-in user's session fields, shown while the backend cannot be reached. */
export const SESSION_COPY_KEY = 'signed_in_user';
/** The fields of the users document a session is made of; only these are kept on the phone. */
const SESSION_FIELDS = ['role', 'email', 'name', 'terms', 'privacy', 'available_for_locums', 'services_to_offer'] as const;

function sessionFields(user: UserRecord): Partial<UserRecord> {
  const kept: Partial<UserRecord> = {};
  for (const f of SESSION_FIELDS) if (user[f] !== undefined) Object.assign(kept, { [f]: user[f] });
  return kept;
}

/** The watch on the signed-in user's document. */
interface UserDocWatch {
  uid: string;
  stop: Unsubscribe;
  /** The stored and the account's address of the last difference written (or tried) in this session. */
  addressDifference?: string;
}

/**
 * The signed-in state and the watch on the signed-in user's document that
 * feeds it: each delivery becomes the session, is kept on the phone, sets
 * up push for the user and brings the document's address to the account's.
 */
@Injectable({ providedIn: 'root' })
export class UserSession {
  private readonly users = inject(Users);
  private readonly phoneStorage = inject(KeyValueStorage);
  private readonly push = inject(PushRegistration);
  private readonly auth = inject(AUTH_SERVICE);

  private readonly session = signal<Session>(startSession());
  private userDocWatch?: UserDocWatch;
  /** The user's document as delivered last (undefined before the first delivery of the current watch). */
  private lastUser?: UserRecord;

  readonly current = this.session.asReadonly();
  readonly isLoggedIn = computed(() => this.session().isLoggedIn);
  readonly userRole = computed(() => this.session().userRole);
  readonly userEmail = computed(() => this.session().userEmail);
  readonly userName = computed(() => this.session().userName);
  readonly userAcceptedTnCs = computed(() => this.session().userAcceptedTnCs);
  readonly userAcceptedPrivayPolicy = computed(() => this.session().userAcceptedPrivayPolicy);
  readonly loggedInUserData = computed(() => this.session().loggedInUserData);

  /**
   * Starts the watch on the user's document; a watch on the same user already
   * running is kept. The session's fields are kept on the phone at every
   * delivery, and until the first one (the backend cannot be reached, say)
   * the kept copy of the same user is the session shown.
   */
  follow(userID: string): void {
    if (this.userDocWatch?.uid === userID) return;
    this.stopWatch();
    let delivered = false;
    const watch: UserDocWatch = {
      uid: userID,
      stop: this.users.watch(
        userID,
        (user) => {
          if (this.userDocWatch !== watch || !user) return;
          delivered = true;
          this.lastUser = user;
          this.session.set(sessionOf(userID, user));
          this.phoneStorage.set(SESSION_COPY_KEY, { uid: userID, fields: sessionFields(user) }).catch(() => undefined);
          this.push.start(user.role === 'admin' || user.role === 'personnel', user, (token) => this.storeToken(token));
          this.followAccountAddress(watch, user);
        },
        (e) => console.error('The user document watch failed:', e.code, e.message),
      ),
    };
    this.userDocWatch = watch;
    this.phoneStorage.get(SESSION_COPY_KEY).then(
      (copy) => {
        const kept = copy as { uid?: unknown; fields?: unknown } | null | undefined;
        if (delivered || this.userDocWatch !== watch || kept?.uid !== userID) return;
        // A copy the schema does not take (written by another version, say) is not shown.
        const fields = v.safeParse(userSchema, kept.fields);
        if (fields.success) this.session.set(sessionOf(userID, fields.output));
      },
      () => undefined,
    );
  }

  /** An account just made, whose document has been written: signed in at once, and its document followed. */
  startNew(userID: string): void {
    this.session.update((s) => ({ ...s, isLoggedIn: true }));
    this.follow(userID);
  }

  /**
   * Ends the session: the state, the document watch and the push watches all
   * go. A report of nobody signed in when no session was ever started changes
   * nothing.
   */
  end(signedOutHere: boolean): void {
    const s = this.session();
    const started = signedOutHere || this.userDocWatch !== undefined || s.isLoggedIn || s.loggedInUserData.uid !== '';
    this.stopWatch();
    this.push.stop();
    if (started) {
      this.session.set(signedOutSession());
      this.phoneStorage.set(SESSION_COPY_KEY, null).catch(() => undefined);
      // The receipts kept for reading without a connection are the signed-out account's.
      this.phoneStorage.set(KEYS.ORDER_RECEIPTS, null).catch(() => undefined);
    }
  }

  /** Shows a locum availability before it is stored (or again after storing it failed); the document, once delivered, is what counts. */
  showLocumAvailability(isAvailableForLocum: boolean | undefined): void {
    this.session.update((s) => ({ ...s, loggedInUserData: { ...s.loggedInUserData, isAvailableForLocum } }));
  }

  /**
   * Stores the signed-in account's address in its document where the two
   * differ (beyond blanks and letter case, which the rules let differ): an
   * address changed through a link mailed to it (Firebase with e-mail
   * enumeration protection) leaves the document on the earlier one until the
   * account signs in with the new one. Written trimmed, as registration writes
   * it, once per difference in a session; a refusal is logged, not thrown.
   */
  private followAccountAddress(watch: UserDocWatch, user: UserRecord): void {
    const account = this.auth.currentUser();
    if (account?.uid !== watch.uid || !account.email) return;
    const email = account.email.trim();
    if (user.email?.trim().toLowerCase() === email.toLowerCase()) return;
    const difference = JSON.stringify([user.email ?? null, email]);
    if (watch.addressDifference === difference) return;
    watch.addressDifference = difference;
    this.users.saveOwn(watch.uid, { email }).catch((e: unknown) => {
      const code = (e as { code?: unknown } | null)?.code;
      console.error('The user document keeps an earlier e-mail address:', typeof code === 'string' ? code : String(e));
    });
  }

  private storeToken(token: string): void {
    const uid = this.loggedInUserData().uid;
    if (uid) this.push.storeToken(uid, this.lastUser, token);
  }

  private stopWatch(): void {
    this.userDocWatch?.stop();
    this.userDocWatch = undefined;
    this.lastUser = undefined;
  }
}
