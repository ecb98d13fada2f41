/*
 * Serves stored agreement texts as complete HTML pages under one public route. The id from the
 * query selects the agreement, its plain text is escaped and wrapped in paragraphs, and an id that
 * is malformed or unknown ends in a 404 page.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.js';
import { findAgreement } from './agreements.js';

/**
 * Replaces in a single pass, so the ampersands it writes are not escaped again: "<b>" becomes
 * "&lt;b&gt;".
 */
const escapeHtml = (value: string) =>
  value.replace(/[&<>"']/g, (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char] ?? char);

/**
 * Escapes the title but inserts the body as it is, so callers must pass finished HTML whose text
 * is already escaped.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body { margin: 0; padding: 16px; font: 15px/1.7 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #333; background: #fff; }
h1 { font-size: 18px; text-align: center; margin: 0 0 16px; }
p { margin: 0 0 12px; text-indent: 2em; }
</style>
</head>
<body>
${body}
</body>
</html>
`;
}

/** The agreement texts, stored as plain text, one paragraph a line. */
function agreementPage(title: string, content: string): string {
  const paragraphs = content
    .split(/\r?\n/)
    .filter((line) => line.trim() !== '')
    .map((line) => `<p>${escapeHtml(line)}</p>`)
    .join('\n');
  return page(title, `<h1>${escapeHtml(title)}</h1>\n${paragraphs}`);
}

export default async function agreementPages(app: FastifyInstance, deps: Deps) {
  // The app shows these pages in a frame, from its own origin (and from PUBLIC_BASE_URL behind a proxy).
  const ancestors = ["'self'", ...(deps.settings.publicBaseUrl ? [new URL(deps.settings.publicBaseUrl).origin] : [])];
  // Nothing may load except inline styles, which the style element in the page needs.
  const policy = `default-src 'none'; style-src 'unsafe-inline'; frame-ancestors ${ancestors.join(' ')}`;

  app.get<{ Querystring: { id?: string } }>(
    '/index/index/text',
    { schema: { querystring: { type: 'object', properties: { id: { type: 'string', maxLength: 12 } } } } },
    async (request, reply) => {
      const id = request.query.id ?? '';
      // An id such as "12a" or a missing one skips the database and falls through to the 404.
      const agreement = /^\d{1,9}$/.test(id) ? await findAgreement(deps.db, Number(id)) : undefined;
      // Set before the branch so that the 404 page carries the same policy and type.
      reply.header('content-security-policy', policy).type('text/html; charset=utf-8');
      if (!agreement) return reply.code(404).send(page('页面不存在', '<h1>页面不存在</h1>'));
      return reply.send(agreementPage(agreement.title, agreement.content));
    },
  );
}
