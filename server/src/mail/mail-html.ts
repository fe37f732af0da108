import { escapeHtml } from '../routes/accounts/page-html.js';

/** The HTML of the service's mails: its paragraphs, one button leading to `link`, and an optional last word. */
export function mailHtml(paragraphs: string[], link: string, button: string, footer?: string): string {
  const body = paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('');
  const href = escapeHtml(link);
  return (
    `<div style="font-family:Arial,Helvetica,sans-serif;font-size:15px;color:#1f2933;line-height:1.5">${body}` +
    `<p><a href="${href}" style="display:inline-block;padding:12px 20px;background:#356bb4;color:#fff;border-radius:8px;text-decoration:none">${escapeHtml(button)}</a></p>` +
    `<p style="font-size:13px;color:#52606d">Si le bouton ne fonctionne pas, copiez ce lien dans votre navigateur :<br>${href}</p>` +
    `<p>L'équipe Talvine</p>` +
    (footer ? `<p style="font-size:12px;color:#7b8794">${footer}</p>` : '') +
    `</div>`
  );
}
