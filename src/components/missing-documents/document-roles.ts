/** Roles whose account must hold the four documents (a personnel's, approved or awaiting approval). */
export const DOCUMENT_ROLES: readonly string[] = ['inactive', 'personnel'];
