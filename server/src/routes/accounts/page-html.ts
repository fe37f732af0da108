/**
 * Builds the HTML pages of the service through a tagged template that escapes plain text and lets
 * only Html values through as markup. Fragments made with html can be nested without being escaped
 * twice, and page wraps the finished content in the common layout and returns a string. The split
 * between string and Html is what keeps user text from becoming markup.
 */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * Replaces in a single pass, so the "&" of an entity just written is not escaped again: a<b
 * becomes a&lt;b. Quotes are covered too, which double-quoted attribute values such as
 * value="${token}" depend on.
 */
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c]);

/** Markup already escaped by whoever built it. */
export interface Html {
  /**
   * A string typed as Html skips escaping in the template below.
   */
  readonly html: string;
}

/**
 * Marks a string as markup without looking at it, so the caller must already have escaped any text
 * inside.
 */
export const raw = (html: string): Html => ({ html });

/** Tagged template: interpolated texts are escaped, `Html` values go in as they are. */
export function html(strings: TemplateStringsArray, ...values: (string | number | Html | Html[])[]): Html {
  // A template always has one more literal part than it has values, so out starts with the first
  // part and each value is followed by the part at i + 1. With the value "a<b" between <p> and
  // </p>, the result is <p>a&lt;b</p>.
  let out = strings[0];
  values.forEach((value, i) => {
    // A list of fragments is joined with nothing between the items, and an empty list adds
    // nothing.
    const items = Array.isArray(value) ? value : [value];
    out += items.map((v) => (typeof v === 'object' ? v.html : escapeHtml(String(v)))).join('') + strings[i + 1];
  });
  return raw(out);
}

export type Tone = 'info' | 'success' | 'error';

/**
 * The tone set on main selects the badge colour; info has no rule of its own and keeps the blue
 * default.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;padding:24px;
  font-family:-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif;background:#eef2f8;color:#1f2933}
main{width:100%;max-width:420px;background:#fff;border-radius:16px;padding:32px 28px;box-shadow:0 8px 30px rgba(31,41,51,.08)}
.brand{margin:0 0 24px;font-size:22px;font-weight:700;color:#356bb4;letter-spacing:.5px}
h1{margin:0 0 12px;font-size:21px}
p{margin:0 0 16px;line-height:1.5}
.note{font-size:14px;color:#52606d}
.badge{width:48px;height:48px;border-radius:50%;display:flex;align-items:center;justify-content:center;margin-bottom:16px;
  font-size:26px;font-weight:700;color:#fff;background:#356bb4}
.success .badge{background:#0fa958}
.error .badge{background:#e30512}
label{display:block;margin:0 0 6px;font-weight:600;font-size:14px}
input[type=password]{width:100%;padding:12px 14px;margin:0 0 16px;border:1px solid #cbd2d9;border-radius:10px;font-size:16px}
input[type=password]:focus{outline:2px solid #356bb4;border-color:#356bb4}
button{width:100%;padding:14px;border:0;border-radius:10px;background:#356bb4;color:#fff;font-size:16px;font-weight:600;cursor:pointer}
button:hover,a.button:hover{background:#2b5896}
a.button{display:block;text-align:center;padding:14px;border-radius:10px;background:#356bb4;color:#fff;font-size:16px;font-weight:600;text-decoration:none}
.alert{padding:12px 14px;border-radius:10px;background:#fde8e9;color:#a1040d;font-size:14px;margin:0 0 16px}
`;

/** The app is served by the same address, so its sign-in screen is one tap away. */
export const signInLink = html`<p><a class="button" href="/login">Se connecter</a></p>`;

const BADGES: Record<Tone, string> = { info: 'i', success: '✓', error: '!' };

/** A whole page of the service: French, self-contained, nothing loaded from elsewhere. */
export function page(title: string, tone: Tone, content: Html): string {
  // The stylesheet goes in through raw because browsers do not decode entities inside a style
  // element, so escaped quotes around font names would break it. The title is plain text and is
  // escaped in both places it appears.
  return html`<!doctype html>
    <html lang="fr">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="robots" content="noindex" />
        <title>${title} · Talvine</title>
        <style>
          ${raw(STYLE)}
        </style>
      </head>
      <body>
        <main class="${tone}">
          <p class="brand">Talvine</p>
          <div class="badge" aria-hidden="true">${BADGES[tone]}</div>
          <h1>${title}</h1>
          ${content}
        </main>
      </body>
    </html> `.html;
}
