/*
 * Serves the HTML pages behind mailed links for activating an account, choosing a new password and
 * unsubscribing from a kind of mail. Opening a link only checks its token and shows a form that
 * carries the token in a hidden field; the change is made when that form is posted. Nothing is
 * remembered between the two requests, so each post checks the token again. Every answer, refusals
 * included, goes out through send with the same headers.
 */
import {
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
  NOTICE_TOPIC_LABELS,
  newPasswordRefusal,
  unsubscribedText,
} from '@talvine/contract';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { hashPassword } from '../../auth/passwords.js';
import { activateByLink, activationState, resetPasswordByLink } from '../../data/accounts.js';
import { turnNoticeOff } from '../../data/notice-preferences.js';
import { LINK_PATHS, inspectLink, type LinkKind, type LinkState } from '../../data/mail-links.js';
import type { Database } from '../../db/client.js';
import { UNSUBSCRIBE_PAGE, type UnsubscribeLinks } from '../../mail/unsubscribe-links.js';
import { html, page, raw, signInLink, type Html, type Tone } from './page-html.js';

// The token in the page is the secret: a forged form cannot know it, and it works once.
const HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
};

/**
 * The shared headers fit what page produces: inline styles and forms posting to the same origin
 * are allowed, while scripts and outside resources are blocked. no-store and no-referrer matter
 * because the token stands in the page and in its address.
 */
function send(reply: FastifyReply, status: number, title: string, tone: Tone, content: Html) {
  return reply
    .status(status)
    .headers(HEADERS)
    .send(page(title, tone, content));
}

/**
 * Query and form values arrive untyped. Anything but a string, such as the array a repeated query
 * parameter can produce, counts as missing.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

const RENEW_HINT: Record<LinkKind, string> = {
  activation:
    "Pour en recevoir un nouveau, connectez-vous dans l'application Talvine puis touchez « Demandez le lien à nouveau ».",
  reset: "Pour en recevoir un nouveau, touchez « Mot de passe oublié ? » dans l'application Talvine.",
};

/** The page for a link that cannot be used (any more). */
function refuse(reply: FastifyReply, kind: LinkKind, state: Exclude<LinkState['state'], 'valid'>) {
  // Starts the sentence in each branch below, so those texts have to go on from a masculine
  // singular subject.
  const what = kind === 'activation' ? "Ce lien d'activation" : 'Ce lien de réinitialisation';
  // Used and expired links answer 410, since they once worked and will not again; a link that was
  // never recognised answers 400.
  if (state === 'used') {
    // A used activation link means an active account: nothing to renew.
    const next =
      kind === 'activation'
        ? html`<p>${what} a déjà servi. Votre compte est donc activé : connectez-vous dans l'application Talvine.</p>`
        : html`<p>${what} a déjà servi. Si vous avez oublié le mot de passe choisi, demandez un nouveau lien.</p>
            <p class="note">${RENEW_HINT.reset}</p>`;
    return send(reply, 410, 'Lien déjà utilisé', 'error', next);
  }
  if (state === 'expired') {
    return send(
      reply,
      410,
      'Lien expiré',
      'error',
      html`<p>${what} a expiré.</p>
        <p class="note">${RENEW_HINT[kind]}</p>`,
    );
  }
  // Only the invalid state is left here, because the parameter type excludes valid. The text
  // suggests a cut-off address, as mail programs can break long links.
  return send(
    reply,
    400,
    'Lien invalide',
    'error',
    html`<p>${what} n'est pas valable. Vérifiez que l'adresse a été copiée en entier.</p>
      <p class="note">${RENEW_HINT[kind]}</p>`,
  );
}

/**
 * Shown on the first visit and again after a rejected password, then with the error above the
 * form. The token travels in the hidden field so that the post can be checked by itself, and the
 * typed passwords are not filled in again.
 */
function passwordForm(token: string, error?: string): Html {
  return html`<p>Choisissez le nouveau mot de passe de votre compte (${MIN_PASSWORD_LENGTH} caractères minimum).</p>
    ${error ? html`<p class="alert" role="alert">${error}</p>` : raw('')}
    <form method="post" action="${LINK_PATHS.reset}">
      <input type="hidden" name="token" value="${token}" />
      <label for="password">Nouveau mot de passe</label>
      <input
        id="password"
        name="password"
        type="password"
        autocomplete="new-password"
        minlength="${MIN_PASSWORD_LENGTH}"
        maxlength="${MAX_PASSWORD_LENGTH}"
        required
        autofocus
      />
      <label for="confirm">Confirmez le mot de passe</label>
      <input
        id="confirm"
        name="confirm"
        type="password"
        autocomplete="new-password"
        minlength="${MIN_PASSWORD_LENGTH}"
        maxlength="${MAX_PASSWORD_LENGTH}"
        required
      />
      <button type="submit">Enregistrer le mot de passe</button>
    </form>`;
}

/**
 * Repeats on the server what the form's minlength and maxlength ask of the browser, since a post
 * need not come from that form. Only the first problem is returned, and undefined means the
 * password can be used.
 */
function passwordProblem(password: string, confirm: string): string | undefined {
  const weak = newPasswordRefusal(password);
  if (weak) return weak;
  if (password.length > MAX_PASSWORD_LENGTH) return 'Le mot de passe est trop long.';
  // Compared last, so a password that is refused anyway is reported for that reason rather than
  // for a mismatch.
  if (password !== confirm) return 'Les deux mots de passe ne sont pas identiques.';
  return undefined;
}

/**
 * Shared by the unsubscribe GET and POST, whose failures all look the same to the visitor.
 */
const UNSUBSCRIBE_INVALID = html`<p>
    Ce lien de désabonnement n'est pas valable. Vérifiez que l'adresse a été copiée en entier.
  </p>
  <p class="note">
    Vous pouvez aussi choisir les e-mails que vous recevez dans l'onglet « Mon compte » de l'application Talvine.
  </p>`;

/** The pages that the links in activation, reset and notice mails open. */
export async function accountPages(
  app: FastifyInstance,
  { db, links }: { db: Database; links: UnsubscribeLinks },
): Promise<void> {
  // Forms post url-encoded; this parser only applies inside this plugin.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  app.get(LINK_PATHS.activation, async (request, reply) => {
    const token = text((request.query as Record<string, unknown>).token);
    const link = await inspectLink(db, 'activation', token);
    // Past this line the token is known to be a string that names a link, which the non-null
    // assertion in the form below relies on.
    if (link.state !== 'valid') return refuse(reply, 'activation', link.state);
    const user = await activationState(db, link.userId);
    // The link may still be valid although its account is already active. The visitor is then sent
    // to sign in instead of being offered a button with nothing left to do.
    if (user?.verifiedAt) {
      return send(
        reply,
        200,
        'Compte déjà activé',
        'success',
        html`<p>Le compte ${user.email} est déjà activé. Connectez-vous dans l'application Talvine.</p>
          ${signInLink}`,
      );
    }
    // Asks for a click instead of activating at once, so a program that merely follows the link
    // changes nothing. If no user is found, the sentence appears without an address.
    return send(
      reply,
      200,
      'Activez votre compte',
      'info',
      html`<p>Confirmez l'adresse ${user?.email ?? ''} pour activer votre compte Talvine.</p>
        <form method="post" action="${LINK_PATHS.activation}">
          <input type="hidden" name="token" value="${token!}" />
          <button type="submit">Activer mon compte</button>
        </form>`,
    );
  });

  app.post(LINK_PATHS.activation, async (request, reply) => {
    // The body is undefined when nothing was posted, hence the optional chaining.
    const token = text((request.body as Record<string, unknown> | undefined)?.token) ?? '';
    const link = await inspectLink(db, 'activation', token);
    // Checked before activating so that an expired or invalid link gets its own explanation;
    // activateByLink alone tells only success from failure here.
    if (link.state !== 'valid') return refuse(reply, 'activation', link.state);
    const activated = await activateByLink(db, token);
    // The link was valid a moment ago, so a failure now is taken to mean that another request,
    // such as a second click, used it in between.
    if (!activated) return refuse(reply, 'activation', 'used');
    return send(
      reply,
      200,
      'Compte activé',
      'success',
      html`<p>Votre adresse électronique est confirmée.</p>
        <p>Vous pouvez maintenant vous connecter dans l'application Talvine.</p>
        ${signInLink}`,
    );
  });

  app.get(LINK_PATHS.reset, async (request, reply) => {
    const token = text((request.query as Record<string, unknown>).token);
    const link = await inspectLink(db, 'reset', token);
    if (link.state !== 'valid') return refuse(reply, 'reset', link.state);
    // Opening the page does not spend the link; that is left to the post, so the form can be
    // reloaded.
    return send(reply, 200, 'Nouveau mot de passe', 'info', passwordForm(token!));
  });

  app.post(LINK_PATHS.reset, async (request, reply) => {
    const form = (request.body as Record<string, unknown> | undefined) ?? {};
    const token = text(form.token) ?? '';
    const link = await inspectLink(db, 'reset', token);
    // The link is judged before the password, so nobody is asked to correct a password for a link
    // that no longer works.
    if (link.state !== 'valid') return refuse(reply, 'reset', link.state);
    const password = text(form.password) ?? '';
    const problem = passwordProblem(password, text(form.confirm) ?? '');
    // The link has not been spent at this point, so the form comes back with the same token and
    // the visitor can try again at once.
    if (problem) return send(reply, 400, 'Nouveau mot de passe', 'info', passwordForm(token, problem));

    // Hashing is slow, so it waits until the link and both password fields have passed. The link
    // can be used by another request meanwhile, which is why the result is checked again below.
    const changed = await resetPasswordByLink(db, token, await hashPassword(password));
    if (!changed) return refuse(reply, 'reset', 'used');
    return send(
      reply,
      200,
      'Mot de passe modifié',
      'success',
      html`<p>Votre nouveau mot de passe est enregistré.</p>
        <p>Connectez-vous dans l'application Talvine avec ce mot de passe.</p>
        ${signInLink}`,
    );
  });

  // Opening the link asks first: a mail scanner that follows links must not unsubscribe anybody.
  app.get(UNSUBSCRIBE_PAGE, async (request, reply) => {
    const token = text((request.query as Record<string, unknown>).token);
    // The token itself yields the user and the topic, without a database query in this handler.
    const link = links.read(token);
    if (!link) return send(reply, 400, 'Lien invalide', 'error', UNSUBSCRIBE_INVALID);
    // Names the topic so the visitor sees which mails will stop before confirming.
    return send(
      reply,
      200,
      'Se désabonner',
      'info',
      html`<p>Ne plus recevoir les e-mails « ${NOTICE_TOPIC_LABELS[link.topic]} » de Talvine ?</p>
        <form method="post" action="${UNSUBSCRIBE_PAGE}">
          <input type="hidden" name="token" value="${token!}" />
          <button type="submit">Me désabonner</button>
        </form>
        <p class="note">Vous pourrez les réactiver dans l'onglet « Mon compte » de l'application.</p>`,
    );
  });

  app.post(UNSUBSCRIBE_PAGE, async (request, reply) => {
    // Reads the token afresh from the form, because the user and topic shown by the GET page were
    // not kept anywhere.
    const link = links.read(text((request.body as Record<string, unknown> | undefined)?.token));
    // The short circuit keeps turnNoticeOff from running without a link. Only the mail channel is
    // switched off; PushSender asks for the push choice of the same topic separately.
    if (!link || !(await turnNoticeOff(db, link.userId, link.topic, 'mail'))) {
      return send(reply, 400, 'Lien invalide', 'error', UNSUBSCRIBE_INVALID);
    }
    return send(
      reply,
      200,
      'Désabonnement enregistré',
      'success',
      html`<p>${unsubscribedText(link.topic)}</p>
        <p class="note">Vous pourrez les réactiver dans l'onglet « Mon compte » de l'application.</p>`,
    );
  });
}
