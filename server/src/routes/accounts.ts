/*
 * Registers the JSON routes for signing in and out, creating an account, requesting activation and
 * reset links, and changing a password or profile. Typed addresses are normalised before they are
 * looked up or stored, so spelling variants meet the same account. Where a password is checked,
 * the preHandler counts the attempt first and the handler takes it back once the password proves
 * right; the two steps belong together. Some refusals are ordinary 200 answers carrying a message
 * or status, while others are thrown as HTTP errors, so a caller has to look at both.
 */
import {
  EditPassBody,
  EditPassReply,
  EditProfileBody,
  EditProfileReply,
  EmailBody,
  EmailExistReply,
  LOGIN_INVALID,
  LOGIN_UNVERIFIED,
  LoginBody,
  LoginReply,
  LogoutReply,
  ROLE_ADVERTISER,
  ROLE_INFLUENCER,
  RegisterBody,
  RegisterReply,
  ResentReply,
  ResetReply,
  newPasswordRefusal,
  suspendedSignIn,
} from '@talvine/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { decoyHash, hashPassword, verifyPassword } from '../auth/passwords.js';
import { assertSelf, requestTokenHash } from '../auth/plugin.js';
import {
  changePassword,
  createAccount,
  deleteAccount,
  emailsEqualTo,
  findAccountByEmail,
  passwordHashOf,
  saveInfos,
  signInRecord,
} from '../data/accounts.js';
import { profileDetails } from '../data/details.js';
import { issueLink, linkLifetimeMs } from '../data/mail-links.js';
import { closeSession, openSession } from '../data/sessions.js';
import { badRequest, conflict, forbidden } from '../http/errors.js';
import { normaliseEmail, isStorableEmail } from './accounts/email.js';
import { activationMail, resetMail } from './accounts/mails.js';
import { accountLimits } from './accounts/rate-limits.js';
import type { RouteDeps } from './index.js';

/**
 * Turns the configured session lifetime into milliseconds for openSession: 30 days give 30 ×
 * 86,400,000 = 2,592,000,000 ms.
 */
const DAY_MS = 86_400_000;

/**
 * Shared by the lookup before the insert and by the unique violation during it, so both ways of
 * finding a duplicate read the same to the user.
 */
const TAKEN = 'Désolé cette adresse électronique est déjà enregistrée. Veuillez éssayer une autre.';

/** Roles that sign in through the app; others (the administrator) get no session from it. */
const APP_ROLES = new Set([ROLE_ADVERTISER, ROLE_INFLUENCER]);

/**
 * 23505 is PostgreSQL's code for a unique violation. It is looked for on the error itself and one
 * level down in its cause, because a query layer may wrap the driver's error. A thrown null or a
 * value without a code gives false.
 */
function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string; cause?: { code?: string } };
  return e?.code === '23505' || e?.cause?.code === '23505';
}

/**
 * Awaits the decoy hash before adding any route, so a failure to compute it rejects the
 * registration of the whole group.
 */
export async function accountsRoutes(
  root: FastifyInstance,
  { config, db, mailer, limits: limiter }: RouteDeps,
): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const limits = accountLimits(limiter, config);
  // computed now, so the first unknown address is not slower than the rest
  await decoyHash();

  const findByEmail = (typed: string) => findAccountByEmail(db, normaliseEmail(typed));

  // The link is issued first, because the mail text contains it, and the lifetime quoted comes
  // from the same config. A failure of either step rejects, which /register relies on to undo the
  // new account.
  const sendActivation = async (userId: number, email: string) =>
    mailer.send(
      activationMail(email, await issueLink(db, config, userId, 'activation'), linkLifetimeMs(config, 'activation')),
    );

  app.post(
    '/login',
    { schema: { body: LoginBody, response: { 200: LoginReply } }, preHandler: limits.signIn.attempt },
    async (request) => {
      const user = await findByEmail(request.body.email);
      // An unknown address costs the same verification as a known one.
      const matches = await verifyPassword(user?.passwordHash ?? (await decoyHash()), request.body.password);
      // An unknown address and a wrong password get the same answer, so the reply does not tell
      // which addresses have an account. The counted attempt stays counted in both cases.
      if (!user || !matches) return { message: LOGIN_INVALID };
      // Taken back before the suspension and verification checks: the password was right, so
      // repeated tries on a suspended or unverified account do not use up the failure caps.
      await limits.signIn.succeeded(request);
      // told only to whoever knows the password
      if (user.suspendedAt) throw forbidden(suspendedSignIn(user.suspensionReason ?? ''));
      if (!user.verifiedAt) return { message: LOGIN_UNVERIFIED };
      // A session is opened only for the two app roles. The days are converted here, and just the
      // token of the opened session is passed on.
      const token = APP_ROLES.has(user.role)
        ? (await openSession(db, user.id, { ttlMs: config.sessionTtlDays * DAY_MS })).token
        : '';
      return signInRecord(db, user.id, token);
    },
  );

  app.post(
    '/emailexist',
    {
      schema: { body: RegisterBody, response: { 200: EmailExistReply } },
      preHandler: limits.perClientAndAddress('emailexist'),
    },
    async (request) => ({ data: await emailsEqualTo(db, normaliseEmail(request.body.email)) }),
  );

  app.post(
    '/register',
    {
      schema: { body: RegisterBody, response: { 200: RegisterReply } },
      preHandler: limits.perClientAndAddress('register'),
    },
    async (request) => {
      const { password, role } = request.body;
      // The normalised form is used for the format check, the lookup, the insert and the mail
      // alike.
      const email = normaliseEmail(request.body.email);
      // Without a role the account could never complete its profile.
      if (role === undefined) {
        throw badRequest(
          "Choisissez d'abord votre profil (annonceur ou influenceur) sur l'écran d'accueil, puis créez votre compte.",
        );
      }
      if (!isStorableEmail(email)) throw badRequest('Veuillez renseigner une adresse électronique correcte');
      if (!password) throw badRequest('Veuillez renseigner votre mot de passe');
      const weak = newPasswordRefusal(password);
      if (weak) throw badRequest(weak);
      // Answers the common duplicate before the costly hash is computed. It cannot settle the
      // matter alone, since another request may insert the same address after this lookup.
      if (await findByEmail(email)) throw conflict(TAKEN);

      const passwordHash = await hashPassword(password);
      let userId: number;
      try {
        userId = await createAccount(db, { email, passwordHash, role });
      } catch (error) {
        // Two registrations of one address can both pass the lookup above; the database then
        // refuses the second insert, which becomes the same conflict answer. Other errors go on
        // unchanged.
        if (isUniqueViolation(error)) throw conflict(TAKEN);
        throw error;
      }

      try {
        await sendActivation(userId, email);
      } catch (error) {
        // An account nobody can activate would block the address: take it back so a new try works.
        await deleteAccount(db, userId);
        // The caller still gets the mail failure, not a success, although the account has been
        // removed.
        throw error;
      }
      return { success: 1 as const };
    },
  );

  app.post(
    '/resent',
    { schema: { body: EmailBody, response: { 200: ResentReply } }, preHandler: limits.perClientAndAddress('resent') },
    async (request) => {
      const user = await findByEmail(request.body.email);
      if (!user) return { status: 'unknown' as const };
      if (user.verifiedAt) return { status: 'verified' as const };
      // Sends to the stored address rather than the typed one. Verified accounts have already
      // returned above, so no link is issued for them.
      await sendActivation(user.id, user.email);
      return { status: 'success' as const };
    },
  );

  app.post(
    '/reset',
    { schema: { body: EmailBody, response: { 200: ResetReply } }, preHandler: limits.perClientAndAddress('reset') },
    async (request) => {
      const user = await findByEmail(request.body.email);
      if (!user) return { status: 'Unknown' as const };
      // Unlike /resent, this does not look at verifiedAt: a link is issued for an unverified
      // account too.
      const link = await issueLink(db, config, user.id, 'reset');
      await mailer.send(resetMail(user.email, link, linkLifetimeMs(config, 'reset')));
      return { status: 'Success' as const };
    },
  );

  app.post(
    '/editpass',
    { schema: { body: EditPassBody, response: { 200: EditPassReply } }, preHandler: limits.passwordChange.attempt },
    async (request) => {
      // Yields the user id that the rest of the handler works on, so the body's id is not used
      // directly after this.
      const userId = assertSelf(request, request.body.id);
      const weak = newPasswordRefusal(request.body.password);
      if (weak) throw badRequest(weak);
      const currentHash = await passwordHashOf(db, userId);
      // An account without a password hash is answered like a wrong current password, and the
      // attempt stays counted.
      if (!currentHash || !(await verifyPassword(currentHash, request.body.current)))
        return { message: 'Error' as const };
      // Reached only with the right current password, so a genuine change does not use up the cap.
      await limits.passwordChange.succeeded(request);

      // Other devices sign in again; this one keeps its token.
      await changePassword(db, userId, await hashPassword(request.body.password), requestTokenHash(request));
      return { message: 'Success' as const };
    },
  );

  app.post(
    '/editprofile',
    { schema: { body: EditProfileBody, response: { 200: EditProfileReply } } },
    async (request) => {
      const userId = assertSelf(request, request.body.user);
      const { object } = request.body;
      // profileDetails serves only as a check here; what is saved is the object from the body.
      if (!profileDetails(object)) throw badRequest('Le profil doit être un objet JSON');
      return { data: await saveInfos(db, userId, object) };
    },
  );

  // The app clears the device whatever the answer; the service makes the token worthless.
  app.post('/logout', { schema: { response: { 200: LogoutReply } } }, async (request) => {
    // The session is found by the hash of the request's own token, so no user id is needed.
    await closeSession(db, requestTokenHash(request));
    return { message: 'Success' as const };
  });
}
