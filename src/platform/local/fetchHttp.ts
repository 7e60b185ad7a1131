import { HttpTimeoutError, type HttpClient, type HttpRequest, type HttpResponse } from '../types';

/** The part of a fetch answer this adapter uses (the browser's, expo/fetch's, Node's). */
export interface FetchAnswer {
  status: number;
  headers: { forEach(callback: (value: string, name: string) => void): void };
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type FetchFunction = (
  url: string,
  init: {
    method: string;
    headers: Record<string, string>;
    body?: Uint8Array<ArrayBuffer>;
    signal: AbortSignal;
    credentials: 'omit';
  },
) => Promise<FetchAnswer>;

export interface FetchHttpOptions {
  fetch: FetchFunction;
  /** Header names (lower case) that this fetch will not send, left out up front. */
  withheldHeaders?: readonly string[];
}

/**
 * An `HttpClient` over a fetch function. The connection handling (and on the web the
 * certificate checks and a transparent gzip decoding) belong to the fetch implementation.
 */
export function createFetchHttp(options: FetchHttpOptions): HttpClient {
  const withheld = new Set(options.withheldHeaders ?? []);
  return {
    async request(request: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController();
      let timedOut = false;
      const finish = (): void => {
        clearTimeout(timer);
        request.signal?.removeEventListener('abort', onAbort);
      };
      const onAbort = (): void => {
        finish();
        controller.abort();
      };
      const timer = setTimeout(() => {
        timedOut = true;
        finish();
        controller.abort();
      }, request.timeoutMs);
      const failure = (error: unknown): unknown => {
        finish();
        return timedOut ? new HttpTimeoutError() : error;
      };
      if (request.signal?.aborted) onAbort();
      else request.signal?.addEventListener('abort', onAbort);

      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(request.headers)) {
        if (!withheld.has(name.toLowerCase())) headers[name] = value;
      }
      let answer: FetchAnswer;
      try {
        answer = await options.fetch(request.url, {
          method: request.method,
          headers,
          ...(request.body ? { body: new Uint8Array(request.body) } : {}),
          signal: controller.signal,
          credentials: 'omit',
        });
      } catch (error) {
        throw failure(error);
      }
      const answerHeaders: Record<string, string> = {};
      answer.headers.forEach((value, name) => {
        answerHeaders[name.toLowerCase()] = value;
      });
      return {
        status: answer.status,
        headers: answerHeaders,
        async body() {
          try {
            const bytes = new Uint8Array(await answer.arrayBuffer());
            finish();
            return bytes;
          } catch (error) {
            throw failure(error);
          }
        },
      };
    },
  };
}
