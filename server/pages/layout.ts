/*
 * Builds and sends the HTML shared by the server's pages. `html` joins a template's fixed parts
 * with its values, and `render` decides for each value: an `Html` instance goes in as it is, while
 * other printable values are escaped. Because `html` returns `Html` itself, fragments nest without
 * being escaped twice. `page` puts a finished body into the common frame, and `sendPage` sends it
 * with its status and security headers.
 */
import type { FastifyReply } from 'fastify';

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Every value that reaches a page goes through this, addresses included. */
export function escapeHtml(value: unknown): string {
  // Replacement is a single pass, so the & of an inserted entity is not escaped again: "a<b&c"
  // gives "a&lt;b&amp;c". A character added to this pattern also needs an entry in the table, or
  // "undefined" would be printed in its place.
  return String(value ?? '').replace(/[&<>"']/g, (char) => ENTITIES[char]);
}

/** Tagged template that escapes its values; nest already-built HTML with `raw`. */
export class Html {
  readonly text: string;
  constructor(text: string) {
    this.text = text;
  }
}

/**
 * Skips escaping altogether, so it is meant for text written in the code, not for values from a
 * request or the store.
 */
export function raw(text: string): Html {
  return new Html(text);
}

export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  // A template has one more fixed part than values, so starting with part 0 and adding part index
  // + 1 after each value uses them all.
  let text = strings[0];
  values.forEach((value, index) => {
    text += render(value) + strings[index + 1];
  });
  return new Html(text);
}

function render(value: unknown): string {
  // This test must come first: further down, an Html object would be turned into a string as an
  // ordinary value.
  if (value instanceof Html) return value.text;
  // Joined without a separator; the default string form of an array would put commas between list
  // items.
  if (Array.isArray(value)) return value.map(render).join('');
  // Lets a condition yield nothing. Zero is not in this group, so a count of 0 is printed as "0".
  if (value === null || value === undefined || value === false) return '';
  return escapeHtml(value);
}

/**
 * Inserted with `raw`, since a style element does not decode entities and the quotes around "Segoe
 * UI" would be broken by escaping.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f3f5f8;color:#1d2733;line-height:1.45}
header{background:#0f4a89;color:#fff;padding:14px 16px}
header h1{margin:0;font-size:1.15rem}
header p{margin:2px 0 0;font-size:.85rem;opacity:.85}
main{padding:12px;max-width:640px;margin:0 auto}
section{background:#fff;border-radius:10px;padding:12px 14px;margin:0 0 12px;box-shadow:0 1px 3px rgba(0,0,0,.12)}
h2{font-size:1rem;margin:0 0 8px;color:#0f4a89}
p{margin:6px 0}
ul{margin:0;padding-left:20px}
li{margin:4px 0}
dl{margin:0;display:grid;grid-template-columns:auto 1fr;gap:4px 10px}
dt{font-weight:600;color:#51606f}
dd{margin:0;word-break:break-word}
a{color:#0f4a89}
a.button,button{display:block;width:100%;text-align:center;padding:12px;margin:8px 0 0;border:0;border-radius:8px;background:#b34e00;color:#fff;font-size:1rem;font-weight:600;text-decoration:none}
a.tel{display:flex;justify-content:space-between;align-items:center;padding:10px 0;border-bottom:1px solid #e3e7ec;text-decoration:none}
a.tel:last-child{border-bottom:0}
a.tel span{color:#1d2733}
a.tel strong{color:#0f4a89}
label{display:block;font-weight:600;margin:10px 0 4px}
input,select,textarea{width:100%;padding:10px;border:1px solid #c3ccd6;border-radius:8px;font:inherit;background:#fff}
fieldset{border:1px solid #e3e7ec;border-radius:8px;margin:8px 0;padding:8px 10px}
legend{font-weight:600}
fieldset label{display:inline-flex;gap:4px;align-items:center;font-weight:400;margin:4px 12px 4px 0}
fieldset input{width:auto}
.muted{color:#66737f;font-size:.9rem}
.error{background:#fdecea;color:#a3231a;border-radius:8px;padding:10px}
.ok{background:#e8f5e9;color:#1b5e20;border-radius:8px;padding:10px}
.grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(120px,1fr));gap:8px}
.grid img{width:100%;height:110px;object-fit:cover;border-radius:6px;background:#e3e7ec}
svg{width:100%;height:auto;background:#eaf1f8;border-radius:8px}
`;

export interface PageOptions {
  subtitle?: string;
  status?: number;
}

/** A whole page: Spanish, phone-sized, no external resources. */
export function page(title: string, body: Html, options: PageOptions = {}): Html {
  // An absent or empty subtitle leaves out its paragraph entirely.
  return html`<!doctype html>
    <html lang="es">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title} · Pakvia</title>
        <style>
          ${raw(STYLE)}
        </style>
      </head>
      <body>
        <header>
          <h1>${title}</h1>
          ${options.subtitle ? html`<p>${options.subtitle}</p>` : ''}
        </header>
        <main>${body}</main>
      </body>
    </html> `;
}

// Pages load nothing from elsewhere and run no script. The app shows them in
// a frame of its own, served from this same origin; no other site may frame
// them (a page under someone else's frame could be clicked through).
const POLICY =
  "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'self'";

export function sendPage(
  reply: FastifyReply,
  title: string,
  body: Html,
  options: PageOptions = {},
) {
  // `no-store` makes the app fetch pages anew, so counts and driver names are current. The
  // policy's 'unsafe-inline' for styles is needed by the embedded style sheet, and form-action
  // 'self' lets the forms post back here.
  return reply
    .code(options.status ?? 200)
    .header('Content-Security-Policy', POLICY)
    .header('Cache-Control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(page(title, body, options).text);
}
