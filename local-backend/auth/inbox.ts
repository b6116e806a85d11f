// The local stand-in for e-mail: the auth service's mails are kept in memory and read over
// HTTP, by developers at /inbox and by tests at /inbox/messages. Nothing leaves the machine.
import type http from 'node:http';
import { sendJson } from './http.ts';

export interface Mail {
  id: number;
  to: string;
  subject: string;
  /** What the link does: "signup" confirms an account, "magiclink" signs in. */
  type: 'signup' | 'magiclink';
  text: string;
  link: string;
  sentAt: string;
}

// Enough for a long development session; the oldest mails go first.
const KEEP = 500;

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

function page(mails: Mail[]): string {
  const rows = mails
    .slice()
    .reverse()
    .map(
      (m) =>
        `<li><p><b>${escapeHtml(m.subject)}</b> to ${escapeHtml(m.to)} at ${escapeHtml(m.sentAt)}</p>` +
        `<p>${escapeHtml(m.text.split('\n')[0] ?? '')} <a href="${escapeHtml(m.link)}">${escapeHtml(m.link)}</a></p></li>`,
    )
    .join('\n');
  return (
    '<!doctype html><html><head><meta charset="utf-8"><title>Local inbox</title></head><body>' +
    `<h1>Local inbox</h1>${rows ? `<ul>${rows}</ul>` : '<p>No mail yet.</p>'}</body></html>`
  );
}

export interface Inbox {
  deliver(mail: Omit<Mail, 'id' | 'sentAt'>): Mail;
  messages(email?: string): Mail[];
  handle(req: http.IncomingMessage, res: http.ServerResponse, path: string): void;
}

export function createInbox(): Inbox {
  const mails: Mail[] = [];
  let nextId = 1;

  const forAddress = (email: string | null) =>
    email ? mails.filter((m) => m.to === email.trim().toLowerCase()) : mails.slice();

  return {
    deliver(mail) {
      const stored: Mail = { ...mail, id: nextId++, sentAt: new Date().toISOString() };
      mails.push(stored);
      if (mails.length > KEEP) mails.splice(0, mails.length - KEEP);
      return stored;
    },
    messages: (email) => forAddress(email ?? null),
    handle(req, res, path) {
      // The mails hold sign-in links: no web page of another origin may read them, so the
      // gateway's CORS grant is withdrawn here.
      for (const name of res.getHeaderNames())
        if (name.startsWith('access-control-')) res.removeHeader(name);
      res.setHeader('Cache-Control', 'no-store');
      let url: URL;
      try {
        url = new URL(path, 'http://inbox.local');
      } catch {
        return sendJson(res, 400, { code: 'bad_request', message: 'Malformed address' });
      }
      const email = url.searchParams.get('email');
      const route = url.pathname.replace(/\/+$/, '') || '/';
      const method = req.method ?? 'GET';
      if (route === '/' && method === 'GET') {
        const html = page(forAddress(email));
        res.writeHead(200, {
          'Content-Type': 'text/html; charset=utf-8',
          'Content-Length': String(Buffer.byteLength(html)),
          'Content-Security-Policy': "default-src 'none'",
        });
        res.end(html);
        return;
      }
      if (route === '/messages' && method === 'GET')
        return sendJson(res, 200, { messages: forAddress(email) });
      if (route === '/messages/latest' && method === 'GET') {
        const latest = forAddress(email).at(-1);
        return latest
          ? sendJson(res, 200, latest)
          : sendJson(res, 404, { code: 'not_found', message: 'No mail for this address' });
      }
      if (route === '/messages' && method === 'DELETE') {
        const keep = email ? mails.filter((m) => m.to !== email.trim().toLowerCase()) : [];
        mails.splice(0, mails.length, ...keep);
        res.writeHead(204);
        res.end();
        return;
      }
      const known = route === '/' || route === '/messages' || route === '/messages/latest';
      return known
        ? sendJson(res, 405, { code: 'method_not_allowed', message: 'Method not allowed' })
        : sendJson(res, 404, { code: 'not_found', message: 'No such inbox address' });
    },
  };
}
