/**
 * Demo accounts of a fresh local data directory: a customer, an approved
 * personnel offering "lab" and "nursing", a personnel awaiting approval and an
 * administrator. E-mails and passwords come from NUVIRA_DEMO_<KIND>_EMAIL and
 * NUVIRA_DEMO_<KIND>_PASSWORD, with defaults for local use only.
 */

/** One demo account and its users document (the field sets `register` / `registerPersonnel` write). */
export interface DemoAccount {
  kind: 'customer' | 'personnel' | 'pending' | 'admin';
  email: string;
  password: string;
  /** True when the password is the built-in default (printed), false when it came from the environment. */
  defaultPassword: boolean;
  displayName: string;
  /** True for the two personnel: seeding stores the four documents of a registration for them, as generated samples. */
  withDocuments: boolean;
  /** The users document without `uid` (added for customers once the uid is known). */
  userDoc: (uid: string) => Record<string, unknown>;
}

const DEFAULTS = {
  customer: { email: 'customer@nuvira.local', password: 'customer123', name: 'Wanjiru Kamau', phone: '0712345678' },
  personnel: { email: 'personnel@nuvira.local', password: 'personnel123', name: 'Achieng Otieno', phone: '0722334455' },
  pending: { email: 'pending@nuvira.local', password: 'pending123', name: 'Baraka Mwangi', phone: '0733445566' },
  admin: { email: 'admin@nuvira.local', password: 'admin123', name: 'Amani Njoroge', phone: '0744556677' },
} as const;

/** The demo accounts, with e-mails and passwords from `env` where given. */
export function demoAccounts(env: NodeJS.ProcessEnv = process.env): DemoAccount[] {
  return (Object.keys(DEFAULTS) as Array<keyof typeof DEFAULTS>).map((kind) => {
    const d = DEFAULTS[kind];
    const key = `NUVIRA_DEMO_${kind.toUpperCase()}`;
    const email = (env[`${key}_EMAIL`] || d.email).trim();
    const password = env[`${key}_PASSWORD`] || d.password;
    const base = { email, name: d.name, phone: d.phone, terms: true, privacy: true };
    const personnel = (role: string, services: string[], licence: string) => ({
      fee_payment_order_id: 'uncharged_registration',
      ...base,
      licence_no: licence,
      services_to_offer: services,
      role,
    });
    return {
      kind,
      email,
      password,
      defaultPassword: !env[`${key}_PASSWORD`],
      displayName: d.name,
      withDocuments: kind === 'personnel' || kind === 'pending',
      userDoc: (uid: string) =>
        kind === 'customer'
          ? { uid, email, subscribed_to_email: true, name: d.name, phone: d.phone, terms: true, privacy: true, role: 'user' }
          : kind === 'personnel'
            ? personnel('personnel', ['lab', 'nursing'], 'NCK-20931')
            : kind === 'pending'
              ? personnel('inactive', ['nursing', 'health_aide_care'], 'NCK-31877')
              : personnel('admin', ['nursing', 'lab'], 'KMPDC-4410'),
    };
  });
}
