/*
 * Opens, describes and closes operator sessions. Sign-in takes two requests: the password gives a
 * ticket for a stored challenge, then the ticket and a code give the session token. An operator
 * without a second factor goes through enrolment first, which also hands out recovery codes. Wrong
 * codes are counted both on the challenge and on the operator, and refusals are written to the
 * audit log.
 */
import {
  ConsoleCodeBody,
  ConsoleDoneReply,
  ConsoleMeReply,
  ConsoleSessionReply,
  ConsoleSignInBody,
  ConsoleSignInReply,
  ROLE_ADMIN,
} from '@talvine/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { decoyHash, verifyPassword } from '../../auth/passwords.js';
import { hashRecoveryCode, newRecoveryCodes } from '../../auth/recovery-codes.js';
import { open, seal } from '../../auth/secret-box.js';
import { requestTokenHash } from '../../auth/plugin.js';
import { acceptedStep, enrolmentPicture, looksLikeTotp, newTotpSecret } from '../../auth/totp.js';
import { findAccountByEmail } from '../../data/accounts.js';
import { writeAudit } from '../../data/console-audit.js';
import {
  completeEnrolment,
  completeSignIn,
  countWrongCode,
  factorOf,
  findChallenge,
  openChallenge,
  operatorOf,
  recoveryCodesLeft,
  startEnrolment,
  type Challenge,
  type ConsoleSession,
  type Proof,
} from '../../data/console-operators.js';
import { closeSession, sessionEnd } from '../../data/sessions.js';
import { HttpError, sessionEnded, unlessRefused } from '../../http/errors.js';
import { deriveKey } from '../../payments/choose-processor.js';
import { normaliseEmail } from '../accounts/email.js';
import { accountLimits } from '../accounts/rate-limits.js';
import type { RouteDeps } from '../index.js';
import { EXPIRED_TICKET, SIGN_IN_REFUSALS, WRONG_CODE } from './refusals.js';

const WRONG_PASSWORD = 'Adresse e-mail ou mot de passe incorrect.';
/** Wrong codes one operator may send per window, whatever the challenge; the password alone must not allow guessing. */
const CODE_FAILURES_MAX = 10;
/**
 * 15 × 60,000 = 900,000 ms, a quarter of an hour.
 */
const CODE_WINDOW_MS = 15 * 60_000;

/** Password, then second factor: how operators open a console session. */
export async function consoleSignInRoutes(root: FastifyInstance, { config, db, limits }: RouteDeps): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const signInLimits = accountLimits(limits, config);
  const sessionMs = config.consoleSessionMinutes * 60_000;
  // A configured key wins; otherwise one is derived from the card key under its own label. The
  // same key seals a secret at enrolment and opens it at later sign-ins, so secrets already stored
  // depend on it staying the same.
  const sealingKey = config.consoleKey ?? deriveKey(config.cardKey, 'console secrets');
  // Built from the operator's id, so asking for a new ticket does not start a new count. count and
  // takeBack must be given the same key.
  const codeCaps = (userId: number) => [{ key: `console:code:failed:${userId}`, max: CODE_FAILURES_MAX }];

  app.post(
    '/signin',
    {
      schema: { body: ConsoleSignInBody, response: { 200: ConsoleSignInReply } },
      preHandler: signInLimits.signIn.attempt,
    },
    async (request) => {
      const account = await findAccountByEmail(db, normaliseEmail(request.body.email));
      // An unknown address is checked against a decoy hash, so it costs a password verification
      // too and the answer's timing does not give it away. Keep this ahead of the role check.
      const matches = await verifyPassword(account?.passwordHash ?? (await decoyHash()), request.body.password);
      // an advertiser's or influencer's right password opens nothing here, and says nothing more than a wrong one
      if (!account || account.role !== ROLE_ADMIN) throw new HttpError(401, WRONG_PASSWORD);
      if (!matches) {
        // Reached only for an operator's account, so failed tries on other addresses leave no
        // audit line here.
        await writeAudit(db, { operatorId: account.id, action: 'sign-in-refused', reason: 'mot de passe incorrect' });
        throw new HttpError(401, WRONG_PASSWORD);
      }
      await signInLimits.signIn.succeeded(request);
      const factor = await factorOf(db, account.id);
      // An enrolled operator gets a ticket and nothing else. Otherwise a new secret is made at
      // each sign-in until enrolment is completed.
      if (factor?.enrolled) return { step: 'code' as const, ticket: await openChallenge(db, account.id) };
      const secret = newTotpSecret();
      // The sealed form is what gets stored; the plain secret goes into the reply, as a picture
      // and as text, for the operator's phone.
      await startEnrolment(db, account.id, seal(sealingKey, secret));
      return {
        step: 'enrol' as const,
        ticket: await openChallenge(db, account.id),
        qr: await enrolmentPicture(secret, account.email),
        secret,
      };
    },
  );

  /** The challenge the ticket names, or 401; a wrong code costs the challenge a try and the operator a count. */
  const challengeOf = async (ticket: string): Promise<Challenge> => {
    const challenge = await findChallenge(db, ticket);
    if (!challenge) throw new HttpError(401, EXPIRED_TICKET);
    return challenge;
  };
  // Ends by throwing, hence Promise<never>. Callers return it so that TypeScript knows the code
  // was accepted on the lines after.
  const refuseCode = async (challenge: Challenge, reason: string): Promise<never> => {
    await countWrongCode(db, challenge.id);
    await writeAudit(db, { operatorId: challenge.userId, action: 'sign-in-refused', reason });
    throw new HttpError(401, WRONG_CODE);
  };
  // The remaining recovery codes are counted after the sign-in is completed. The codes themselves
  // are added only when passed in, which enrolment alone does.
  const sessionReply = async (challenge: Challenge, session: ConsoleSession, recoveryCodes?: string[]) => ({
    token: session.token,
    expiresAt: session.expiresAt.toISOString(),
    operator: { id: challenge.userId, email: challenge.email },
    recoveryLeft: await recoveryCodesLeft(db, challenge.userId),
    ...(recoveryCodes ? { recoveryCodes } : {}),
  });

  app.post(
    '/enrol',
    { schema: { body: ConsoleCodeBody, response: { 200: ConsoleSessionReply } } },
    async (request, reply) => {
      const challenge = await challengeOf(request.body.ticket);
      // Counted before the code is looked at and taken back on success, so parallel guesses cannot
      // slip past the limit while earlier ones are being checked.
      await limits.count(reply, CODE_WINDOW_MS, codeCaps(challenge.userId));
      const factor = await factorOf(db, challenge.userId);
      if (!factor || factor.enrolled) throw new HttpError(...SIGN_IN_REFUSALS.enrolled);
      // There is no earlier accepted step at enrolment, so 0 stands where sign-in passes
      // factor.lastStep.
      const step = await acceptedStep(open(sealingKey, factor.secret), request.body.code.trim(), 0);
      if (step === undefined) return refuseCode(challenge, 'code incorrect à l’enrôlement');
      await limits.takeBack(codeCaps(challenge.userId));
      // The plain codes go to the operator in this reply, while the database call receives their
      // hashes.
      const codes = newRecoveryCodes();
      const session = unlessRefused(
        await completeEnrolment(db, { challenge, sessionMs, step, recoveryHashes: codes.map(hashRecoveryCode) }),
        SIGN_IN_REFUSALS,
      );
      return sessionReply(challenge, session, codes);
    },
  );

  app.post(
    '/verify',
    { schema: { body: ConsoleCodeBody, response: { 200: ConsoleSessionReply } } },
    async (request, reply) => {
      const challenge = await challengeOf(request.body.ticket);
      await limits.count(reply, CODE_WINDOW_MS, codeCaps(challenge.userId));
      const factor = await factorOf(db, challenge.userId);
      if (!factor?.enrolled) throw new HttpError(401, EXPIRED_TICKET);
      const code = request.body.code.trim();
      let proof: Proof;
      // The shape of the input picks the proof. A code that looks like a TOTP is checked here;
      // anything else is hashed as a recovery code and judged inside completeSignIn.
      if (looksLikeTotp(code)) {
        const step = await acceptedStep(open(sealingKey, factor.secret), code, factor.lastStep);
        if (step === undefined) return refuseCode(challenge, 'code incorrect');
        proof = { step };
      } else {
        proof = { recoveryHash: hashRecoveryCode(code) };
      }
      const outcome = await completeSignIn(db, { challenge, sessionMs, proof });
      // A wrong recovery code comes to light only now, so it is sent through refuseCode to be
      // counted and logged like a wrong TOTP. Other refusals go to the table below.
      if ('refused' in outcome && outcome.refused === 'recovery') {
        return refuseCode(challenge, 'code de secours incorrect');
      }
      const session = unlessRefused(outcome, SIGN_IN_REFUSALS);
      // Comes after the refusals, so a replayed code keeps its place in the operator's count.
      await limits.takeBack(codeCaps(challenge.userId));
      return sessionReply(challenge, session);
    },
  );

  app.post('/signout', { schema: { response: { 200: ConsoleDoneReply } } }, async (request) => {
    // The log line comes first: if it cannot be written, the request fails and the session stays
    // open.
    await writeAudit(db, { operatorId: request.currentUser.id, action: 'sign-out' });
    await closeSession(db, requestTokenHash(request));
    return { message: 'Success' as const };
  });

  app.post('/me', { schema: { response: { 200: ConsoleMeReply } } }, async (request) => {
    const { id } = request.currentUser;
    // The three reads do not depend on one another and run together. If the session or the
    // operator is missing, the reply is the session-ended error.
    const [session, operator, recoveryLeft] = await Promise.all([
      sessionEnd(db, requestTokenHash(request)),
      operatorOf(db, id),
      recoveryCodesLeft(db, id),
    ]);
    if (!session || !operator) throw sessionEnded();
    return { operator, expiresAt: session.toISOString(), recoveryLeft };
  });
}
