/*
 * Builds the activation and password-reset mails, each with a plain-text and an HTML body made
 * from the same intro and note. The link stands between them in the text body and is handed to
 * mailHtml separately along with its button label.
 */
import type { Mail } from '../../mail/mailer.js';
import { mailHtml } from '../../mail/mail-html.js';

/**
 * Speaks in hours only for whole hours: 7,200,000 ms gives "2 heures", while 5,400,000 ms gives
 * "90 minutes". Shorter times are rounded to minutes but never below one, so 20,000 ms gives "1
 * minute".
 */
function lifetime(ms: number): string {
  const [count, unit] =
    ms >= 3_600_000 && ms % 3_600_000 === 0
      ? [ms / 3_600_000, 'heure']
      : [Math.max(1, Math.round(ms / 60_000)), 'minute'];
  return `${count} ${unit}${count > 1 ? 's' : ''}`;
}

export function activationMail(to: string, link: string, lifetimeMs: number): Mail {
  const intro = [
    'Bonjour,',
    'Merci de vous être inscrit sur Talvine. Pour activer votre compte, ouvrez le lien ci-dessous.',
  ];
  const note = `Ce lien est valable ${lifetime(lifetimeMs)} et ne sert qu'une fois. Si vous n'êtes pas à l'origine de cette inscription, ignorez ce message.`;
  return {
    to,
    subject: 'Activez votre compte Talvine',
    text: `${intro.join('\n\n')}\n\n${link}\n\n${note}\n\nL'équipe Talvine\n`,
    html: mailHtml([...intro, note], link, 'Activer mon compte'),
  };
}

export function resetMail(to: string, link: string, lifetimeMs: number): Mail {
  const intro = [
    'Bonjour,',
    'Vous avez demandé à réinitialiser le mot de passe de votre compte Talvine. Pour en choisir un nouveau, ouvrez le lien ci-dessous.',
  ];
  const note = `Ce lien est valable ${lifetime(lifetimeMs)} et ne sert qu'une fois. Si vous n'avez rien demandé, ignorez ce message : votre mot de passe reste inchangé.`;
  return {
    to,
    subject: 'Réinitialisez votre mot de passe Talvine',
    text: `${intro.join('\n\n')}\n\n${link}\n\n${note}\n\nL'équipe Talvine\n`,
    html: mailHtml([...intro, note], link, 'Choisir un nouveau mot de passe'),
  };
}
