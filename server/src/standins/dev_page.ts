import type { FastifyReply } from 'fastify';
import { escapeMarkup } from './markup';

/** What sets one development page apart from the others; `body` is already HTML. */
export interface DevPageParts {
  /** What the page is about, in the tab title: "Movra — <title> (desenvolvimento)". */
  readonly title: string;
  /** More lines for the head, before the title (a refresh, say). */
  readonly head?: string;
  /** More CSS after the shared rules. */
  readonly style?: string;
  readonly body: string;
}

/**
 * The one look of the development pages (SMS outbox, Pix payer, beauty and
 * car-wash tools): a phone-wide page, a white table with a green header row.
 */
export function devPage({ title, head = '', style = '', body }: DevPageParts): string {
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${head}<title>Movra — ${escapeMarkup(title)} (desenvolvimento)</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 24px; color: #364A5C; background: #F4F6F8; }
  table { border-collapse: collapse; width: 100%; background: #fff; }
  th, td { text-align: left; padding: 8px 12px; border-bottom: 1px solid #DFE6E9; }
  th { background: #50B29D; color: #fff; }
${style}</style>
</head>
<body>
${body}</body>
</html>
`;
}

/** Sends a development page: always fresh, since it shows the live state of the stand-ins. */
export function sendDevPage(reply: FastifyReply, html: string): FastifyReply {
  return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(html);
}
