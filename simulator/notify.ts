// The back office's notification backend, as the demo needs it: it takes the notice of a
// new account (POST /api/notify with the access key) and keeps it in memory.
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface AccountNotice {
  uid: string;
  fullName: string;
  email: string;
}

export interface NotifyStub {
  /** The notices received, oldest first. */
  readonly notices: AccountNotice[];
  handle(req: IncomingMessage, res: ServerResponse): boolean;
}

/**
 * Counted in bytes: a body of exactly 16384 is still taken, one of 16385 is refused.
 */
const MAX_BODY = 16 * 1024;

export function createNotifyStub(apiKey: string): NotifyStub {
  const notices: AccountNotice[] = [];
  return {
    notices,
    // Returning true only says that the request belongs here, refused or not; the answer to a POST
    // comes later, once its body has arrived.
    handle(req, res) {
      if (new URL(req.url ?? '/', 'http://demo').pathname !== '/api/notify') return false;
      if (req.method !== 'POST') {
        res.writeHead(405).end();
        return true;
      }
      if (req.headers['x-api-key'] !== apiKey) {
        // Nothing reads this body, so it is drained to let the request finish.
        req.resume();
        res.writeHead(401).end();
        return true;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      req.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_BODY) {
          res.writeHead(413).end();
          req.destroy();
          return;
        }
        chunks.push(chunk);
      });
      req.on('end', () => {
        // An oversized body has already been answered with 413, and a second `writeHead` would
        // throw.
        if (res.headersSent) return;
        try {
          const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Partial<AccountNotice>;
          if (
            typeof body.uid !== 'string' ||
            typeof body.fullName !== 'string' ||
            typeof body.email !== 'string'
          ) {
            throw new Error('fields');
          }
          // Other properties of the body are dropped. Empty strings pass, since only the types are
          // checked.
          notices.push({ uid: body.uid, fullName: body.fullName, email: body.email });
          res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}');
        } catch {
          // Malformed JSON, a body of `null` and a missing field all end here.
          res.writeHead(400).end();
        }
      });
      return true;
    },
  };
}
