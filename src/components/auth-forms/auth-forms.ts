import type { Provider } from '@angular/core';
import { AUTH_FORMS } from '../../providers/auth-service/sign-in-forms';

/**
 * The sign-in forms the auth service opens, registered from the UI layer so
 * that the services never import the forms (which use the services). Each
 * form is fetched on first use.
 */
export function provideAuthForms(): Provider {
  return {
    provide: AUTH_FORMS,
    useValue: {
      login: () => import('../login-ui/login-ui').then((m) => m.LoginUiComponent),
      register: () => import('../register-ui/register-ui').then((m) => m.RegisterUiComponent),
      passwordReset: () => import('../password-reset-ui/password-reset-ui').then((m) => m.PasswordResetUiComponent),
    },
  };
}
