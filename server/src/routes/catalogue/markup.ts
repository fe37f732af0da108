import sanitizeHtml from 'sanitize-html';

// Ordinary formatting survives; scripts, styles, event handlers and javascript:/data: links do not.
const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: (
    'p br hr div span b strong i em u s small sub sup mark h1 h2 h3 h4 h5 h6 ul ol li blockquote pre code a ' +
    'table thead tbody tr th td'
  ).split(' '),
  allowedAttributes: { a: ['href', 'title', 'target', 'rel'] },
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  transformTags: {
    a: sanitizeHtml.simpleTransform('a', { rel: 'noopener noreferrer' }),
  },
};

/** Descriptions may hold markup; only its harmless part is kept. */
export function sanitizeDescription(html: string): string {
  return sanitizeHtml(html.normalize('NFC'), OPTIONS);
}
