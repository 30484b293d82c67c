/*
 * Builds a complete HTML page as a string and sends it with headers that keep it out of caches and
 * frames. Callers make the text with page, then pass it with a status to sendPage; no state is
 * kept between calls.
 */
import type { FastifyReply } from 'fastify';

export function escapeHtml(text: string): string {
  // One pass over the text, so the ampersand that begins each reference is not escaped again: `<`
  // becomes `&#60;` and `&` becomes `&#38;`.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export interface PageParts {
  title: string;
  message?: string;
  error?: string;
  /**
   * Goes into the page as markup, unlike the other parts, so whoever builds it must pass the
   * values in it through escapeHtml.
   */
  form?: string;
}

export function page({ title, message, error, form }: PageParts): string {
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · ZUMBRA</title>
<style>
body{margin:0;font-family:system-ui,sans-serif;background:#10131a;color:#f2f4f8;display:flex;justify-content:center}
main{max-width:380px;width:100%;padding:32px 20px}
h1{font-size:22px;margin:0 0 12px}
p{line-height:1.45;color:#c9cfdb}
label{display:block;margin:14px 0 6px;font-weight:600}
input{box-sizing:border-box;width:100%;padding:12px;border-radius:10px;border:1px solid #39404f;background:#1a1f2a;color:#fff;font-size:16px}
button{margin-top:18px;width:100%;padding:13px;border:0;border-radius:10px;background:#7c4dff;color:#fff;font-size:16px;font-weight:700;cursor:pointer}
button.secondary{background:transparent;border:1px solid #39404f;color:#c9cfdb}
.error{color:#ff8a80;font-weight:600}
</style>
</head>
<body><main>
<h1>${escapeHtml(title)}</h1>
${message ? `<p>${escapeHtml(message)}</p>` : ''}
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
${form ?? ''}
</main></body>
</html>`;
}

/**
 * The policy blocks scripts and images; without its style-src entry the browser would also ignore
 * the page's own style block.
 */
export function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('x-frame-options', 'DENY')
    .header('referrer-policy', 'no-referrer')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    )
    .send(html);
}
