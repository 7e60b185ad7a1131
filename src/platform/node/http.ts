/*
 * Sends one HTTP or HTTPS request and answers in two stages: the promise resolves when the headers
 * arrive, and `body()` delivers the bytes once they are complete. Chunks are collected from the
 * start, whether or not `body()` has been called. One timer and one abort listener cover both
 * stages, and the connection is dropped on failure or when the body is delivered.
 */
import * as http from 'node:http';
import * as https from 'node:https';
import * as tls from 'node:tls';
import { HttpTimeoutError, type HttpClient, type HttpRequest, type HttpResponse } from '../types';

export interface NodeHttpOptions {
  /**
   * One more certificate authority (PEM) trusted beside the system's roots, for a test
   * server's certificate. Certificates are verified either way.
   */
  extraCa?: string;
}

/** Requests over node:http / node:https, each on a fresh connection that is closed after it. */
export function createNodeHttp(options: NodeHttpOptions = {}): HttpClient {
  const ca = options.extraCa ? [...tls.rootCertificates, options.extraCa] : undefined;
  return {
    request: (request) => nodeRequest(request, ca),
  };
}

function nodeRequest(request: HttpRequest, ca: string[] | undefined): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    const url = new URL(request.url);
    const secure = url.protocol === 'https:';
    if (!secure && url.protocol !== 'http:') {
      reject(new Error(`Unsupported address scheme ${url.protocol}`));
      return;
    }
    // Copied so that adding the length leaves the caller's headers unchanged.
    const headers: Record<string, string> = { ...request.headers };
    if (request.body) headers['Content-Length'] = String(request.body.length);

    // Every failure after the start goes through `fail`, which also drops the connection.
    let failure: Error | null = null;
    // Set once `body()` is waiting. By then the outer promise is already resolved and rejecting it
    // does nothing, so a late failure reaches the caller through this.
    let bodyWaiter: ((error: Error) => void) | null = null;
    const fail = (error: Error): void => {
      // The first failure wins. Destroying the request can raise further error and close events,
      // which end here.
      if (failure) return;
      failure = error;
      clearTimeout(timer);
      request.signal?.removeEventListener('abort', onAbort);
      req.destroy();
      reject(error);
      bodyWaiter?.(error);
    };
    const onAbort = (): void => fail(new Error('Request aborted'));
    // Runs until the body is delivered, so a slow body times out as well as a slow answer.
    const timer = setTimeout(() => fail(new HttpTimeoutError()), request.timeoutMs);

    const requestOptions: https.RequestOptions = {
      method: request.method,
      headers,
      // A new connection for this request alone: nothing is pooled or reused.
      agent: false,
      ...(secure ? { rejectUnauthorized: true, ...(ca ? { ca } : {}) } : {}),
    };
    const req = (secure ? https : http).request(request.url, requestOptions, (res) => {
      const answerHeaders: Record<string, string> = {};
      for (const [name, value] of Object.entries(res.headers)) {
        if (value !== undefined) {
          // Repeated headers that Node keeps as a list, such as `set-cookie`, become one
          // comma-separated string.
          answerHeaders[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
        }
      }
      const chunks: Buffer[] = [];
      let ended = false;
      let bodyDone: ((bytes: Uint8Array) => void) | null = null;
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        ended = true;
        bodyDone?.(collect(chunks));
      });
      res.on('error', (error) => fail(error));
      res.on('close', () => {
        // `complete` is false when the connection ended early, which would otherwise leave
        // `body()` waiting.
        if (!res.complete) fail(new Error('Connection closed before the answer was complete'));
      });
      resolve({
        status: res.statusCode ?? 0,
        headers: answerHeaders,
        body: () =>
          new Promise<Uint8Array>((resolveBody, rejectBody) => {
            // Three cases: a failure that has already happened rejects at once, a finished answer
            // is delivered at once, and otherwise the `end` event or `fail` settles the promise.
            if (failure) return rejectBody(failure);
            const finish = (bytes: Uint8Array): void => {
              clearTimeout(timer);
              request.signal?.removeEventListener('abort', onAbort);
              req.destroy();
              resolveBody(bytes);
            };
            if (ended) return finish(collect(chunks));
            bodyDone = finish;
            bodyWaiter = rejectBody;
          }),
      });
    });
    req.on('error', (error) => fail(error));
    // A signal that is already aborted fires no event, so it is checked by hand. This comes after
    // `req` and its error listener exist, because `fail` destroys the request.
    if (request.signal?.aborted) {
      onAbort();
      return;
    }
    request.signal?.addEventListener('abort', onAbort);
    req.end(request.body ? Buffer.from(request.body) : undefined);
  });
}

function collect(chunks: Buffer[]): Uint8Array {
  const joined = Buffer.concat(chunks);
  // A view without a copy; the offset is needed because a Buffer can sit inside a larger shared
  // block of memory.
  return new Uint8Array(joined.buffer, joined.byteOffset, joined.length);
}
