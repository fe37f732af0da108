import type { Mail } from '../../mail/mailer.js';
import { escapeHtml } from './page-html.js';

function html(paragraphs: string[], link: string, button: string): string {
  const body = paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('');
  const href = escapeHtml(link);
  return (
    `<div style="font-family:Arial,Helvetica,sans-serif;font-size:15px;color:#1f2933;line-height:1.5">${body}` +
    `<p><a href="${href}" style="display:inline-block;padding:12px 20px;background:#356bb4;color:#fff;border-radius:8px;text-decoration:none">${escapeHtml(button)}</a></p>` +
    `<p style="font-size:13px;color:#52606d">Si le bouton ne fonctionne pas, copiez ce lien dans votre navigateur :<br>${href}</p>` +
    `<p>L'équipe Talvine</p></div>`
  );
}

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
    html: html([...intro, note], link, 'Activer mon compte'),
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
    html: html([...intro, note], link, 'Choisir un nouveau mot de passe'),
  };
}
