/*
 * Builds the French mails sent after an operator's action and sends them without letting a failure
 * reach the caller. The builders supply a subject and plain paragraphs to teamMail, which makes
 * the text and HTML versions and adds the signature. decisionMails does the same for two readers
 * at once, choosing the wording from the refund and the amount held. Route handlers pass the
 * finished mails to tellOfAction.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Mail, Mailer } from '../../mail/mailer.js';
import { escapeHtml } from '../accounts/page-html.js';

/** Tells of an action already done and logged: a mail that cannot go is logged, not answered as a failure. */
export async function tellOfAction(mailer: Mailer, log: FastifyBaseLogger, mail: Mail): Promise<void> {
  // The catch turns a rejected send into a warning, so handlers can await this without a try block
  // of their own.
  await mailer.send(mail).catch((err: unknown) => log.warn({ err }, 'an operator’s mail could not be sent'));
}

/** A plain message from the team, as text and as the same paragraphs in HTML. */
function teamMail(to: string, subject: string, paragraphs: string[]): Mail {
  // Escaping happens here and nowhere earlier: titles and reasons typed by people arrive raw, go
  // unchanged into the text version and escaped into the HTML one. A builder that escaped them
  // itself would show entities to the reader.
  const body = paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('');
  return {
    to,
    subject,
    text: `${paragraphs.join('\n\n')}\n\nL'équipe Talvine\n`,
    html: `<div style="font-family:Arial,Helvetica,sans-serif;font-size:15px;color:#1f2933;line-height:1.5">${body}<p>L'équipe Talvine</p></div>`,
  };
}

export const serviceHiddenMail = (to: string, title: string, reason: string) =>
  teamMail(to, `Votre service « ${title} » a été masqué`, [
    'Bonjour,',
    `Votre service « ${title} » a été masqué par l'équipe Talvine : il n'apparaît plus dans le catalogue ni dans les recherches.`,
    `Motif : ${reason}`,
    'Vous pouvez répondre à ce message pour en savoir plus.',
  ]);

export const serviceRestoredMail = (to: string, title: string, reason: string) =>
  teamMail(to, `Votre service « ${title} » est de nouveau visible`, [
    'Bonjour,',
    `Votre service « ${title} » apparaît de nouveau dans le catalogue et dans les recherches.`,
    `Motif : ${reason}`,
  ]);

export const accountSuspendedMail = (to: string, reason: string) =>
  teamMail(to, 'Votre compte Talvine a été suspendu', [
    'Bonjour,',
    "Votre compte Talvine a été suspendu par l'équipe Talvine : vous ne pouvez plus vous connecter et vos services et votre profil ne sont plus visibles.",
    `Motif : ${reason}`,
    'Vous pouvez répondre à ce message pour en savoir plus.',
  ]);

export const accountReinstatedMail = (to: string, reason: string) =>
  teamMail(to, 'Votre compte Talvine est rétabli', [
    'Bonjour,',
    'Votre compte Talvine est rétabli : vous pouvez de nouveau vous connecter, et vos services et votre profil sont de nouveau visibles.',
    `Motif : ${reason}`,
  ]);

const euros = new Intl.NumberFormat('fr-FR', { style: 'currency', currency: 'EUR' });
/**
 * Amounts are kept in cents and divided only for display: 12345 becomes 123,45 €.
 */
const amount = (cents: number) => euros.format(cents / 100);

export interface Decided {
  title: string;
  /** What the service held when the operator decided. */
  heldCents: number;
  /** Refunded to the advertiser; null when the budget goes to the influencer. */
  refundCents: number | null;
  note: string;
}

/** What each party is told of an operator's decision on the problem raised about their campaign. */
export function decisionMails(advertiser: string, influencer: string, decided: Decided): Mail[] {
  const { title, heldCents, refundCents, note } = decided;
  const subject = `Le problème signalé sur la campagne « ${title} » est tranché`;
  // What remains for the influencer before commission. With 50000 held and 20000 refunded, rest is
  // 30000, shown as 300,00 €. A null refund counts as 0 here, but the first case below does not
  // use rest.
  const rest = heldCents - (refundCents ?? 0);
  // Three cases, as a pair of advertiser's sentence then influencer's. A null refund means the
  // whole budget is paid out and is tested first, which also lets amount take refundCents as a
  // number afterwards. A refund equal to the held sum leaves a rest of 0 and reads as a full
  // refund; anything else is a split, where the influencer is told both figures.
  const [toAdvertiser, toInfluencer] =
    refundCents === null
      ? ['Son budget est versé à l’influenceur.', 'Son budget vous est versé, déduction faite de la commission.']
      : rest === 0
        ? [`Son budget vous est remboursé (${amount(refundCents)}).`, `Son budget est remboursé à l’annonceur.`]
        : [
            `${amount(refundCents)} vous sont remboursés ; le reste est versé à l’influenceur.`,
            `${amount(refundCents)} sont remboursés à l’annonceur ; le reste (${amount(rest)}) vous est versé, déduction faite de la commission.`,
          ];
  // Both parties get the same frame and the same note; just the sentence about the money differs.
  const body = (told: string) => [
    'Bonjour,',
    `L'équipe Talvine a examiné le problème signalé sur la campagne « ${title} ». ${told}`,
    `Motif : ${note}`,
  ];
  return [teamMail(advertiser, subject, body(toAdvertiser)), teamMail(influencer, subject, body(toInfluencer))];
}
