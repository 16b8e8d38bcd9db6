/*
 * Answers three GET requests with fixed JSON, without touching the database; the project id is
 * read once, when the routes are registered.
 */
import { MIN_PASSWORD_LENGTH } from '../passwords.js';
import type { IdentityRoutes } from './context.js';

/** The service's own greeting and the project settings the SDK asks for before some calls. */
export const projectRoutes: IdentityRoutes = (app, ctx) => {
  const { projectId } = ctx.settings;
  app.get('/', async () => ({ authEmulator: { ready: true } }));
  // The minimum comes from the shared constant, so the SDK is told 6 and follows any change to it.
  app.get('/identitytoolkit.googleapis.com/v2/passwordPolicy', async () => ({
    customStrengthOptions: { minPasswordLength: MIN_PASSWORD_LENGTH },
    enforcementState: 'ENFORCE',
    allowedNonAlphanumericCharacters: [],
    forceUpgradeOnSignin: false,
    schemaVersion: 1,
  }));
  // Both providers are OFF, which tells the SDK to go on without a reCAPTCHA token.
  app.get('/identitytoolkit.googleapis.com/v2/recaptchaConfig', async () => ({
    recaptchaKey: `projects/${projectId}/keys/none`,
    recaptchaEnforcementState: [
      { provider: 'EMAIL_PASSWORD_PROVIDER', enforcementState: 'OFF' },
      { provider: 'PHONE_PROVIDER', enforcementState: 'OFF' },
    ],
  }));
};
