/*
 * Builds the service's own HTML pages as strings and sends them with headers stricter than the
 * app's. A caller composes a body, wraps it in the shared layout, and hands the finished document
 * to the sender, which sets status, type and policy. Nothing is kept between calls, and the styles
 * travel inside each page, so no stylesheet is requested.
 */
import type { FastifyReply } from 'fastify';

const ACCENT = '#995ac4';
const DARK = '#744296';

export function escapeHtml(text: string): string {
  // One pass over the text, so the "&" of a reference just written is not escaped again: "<b>"
  // becomes "&#60;b&#62;". Both quote characters are covered, so the result also fits inside a
  // quoted attribute.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A page of the service in the app's colours; `body` is trusted markup of our own. */
export function page(title: string, body: string): string {
  // Only the title is escaped here; `body` goes in as it is, so a caller escapes any outside text
  // before placing it there.
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Zorvani</title>
<style>
  body { margin: 0; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; background: #f0f0f0; color: #333; }
  header { background: ${ACCENT}; color: #fff; padding: 18px 24px; border-bottom: 4px solid ${DARK}; }
  header a { color: #fff; text-decoration: none; font-weight: 700; letter-spacing: .5px; }
  main { max-width: 720px; margin: 24px auto; background: #fff; border-radius: 6px; padding: 8px 24px 24px; }
  h1 { color: ${ACCENT}; }
  h2 { color: ${DARK}; font-size: 1.1em; margin-top: 1.6em; }
  label { display: block; margin: 12px 0 4px; }
  input { width: 100%; box-sizing: border-box; padding: 10px; border: 1px solid #ccc; border-radius: 4px; font-size: 1em; }
  button { margin-top: 16px; background: ${ACCENT}; color: #fff; border: 0; border-radius: 4px; padding: 12px 20px; font-size: 1em; cursor: pointer; }
  .aviso { background: #f3ebf9; border-left: 4px solid ${ACCENT}; padding: 12px; }
  fieldset { border: 1px solid #ddd; border-radius: 4px; margin: 16px 0; padding: 8px 14px 14px; }
  legend { font-weight: 700; color: ${DARK}; }
  label.check { display: inline-flex; gap: 6px; align-items: center; margin: 6px 14px 6px 0; }
  input[type=checkbox] { width: auto; }
  .ayuda { color: #666; font-size: .9em; margin: 8px 0 0; }
  .errores { background: #fdecec; border-left: 4px solid #c0392b; padding: 10px 14px; color: #7b1e14; }
  .error-campo { color: #a42a1c; font-weight: 600; margin: 6px 0 0; }
  .trampa { position: absolute; left: -10000px; width: 1px; height: 1px; overflow: hidden; }
  @media (max-width: 600px) { main { margin: 0; border-radius: 0; padding: 4px 14px 20px; } }
</style>
</head>
<body>
<header><a href="/">Zorvani</a></header>
<main>
${body}
</main>
</body>
</html>
`;
}

export function sendPage(reply: FastifyReply, html: string, status = 200) {
  // The onSend hook of installSecurityHeaders keeps a policy already set, so this one stays. It
  // blocks every script and picture; 'unsafe-inline' is needed for the layout's style block.
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'")
    .header('X-Content-Type-Options', 'nosniff')
    .send(html);
}

/**
 * Returns only the markup: the not-found handler picks the status, 200 at "/" and 404 elsewhere.
 */
export function missingWebBuild(): string {
  return page(
    'Falta la versión web',
    `<h1>Falta la versión web de la app</h1>
<p>El servicio está funcionando, pero no encontró la versión web de Zorvani.</p>
<p class="aviso">Generala con <code>npm run build:web</code> y volvé a cargar esta página.</p>`,
  );
}
