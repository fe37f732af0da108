import { checkemail } from '../../core/text';

export const CREDENTIAL_MESSAGES = {
  noEmail: 'Veuillez renseigner votre e-mail',
  badEmail: 'Veuillez renseigner une adresse électronique correcte',
  noPassword: 'Veuillez renseigner votre mot de passe',
} as const;

/** The sign-in and registration forms' checks, in order: the first failure's message, or undefined. */
export function credentialsRefusal(form: { email: string; password: string }): string | undefined {
  if (!form.email) return CREDENTIAL_MESSAGES.noEmail;
  if (!checkemail(form.email)) return CREDENTIAL_MESSAGES.badEmail;
  if (!form.password) return CREDENTIAL_MESSAGES.noPassword;
  return undefined;
}
