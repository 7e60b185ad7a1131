// HTTP exchanges.

/** The answer of one HTTP exchange. */
export interface HttpResponse {
  status: number;
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Readonly<Record<string, string>>;
  /**
   * Reads the rest of the body: the bytes as they came, not decoded as text and not
   * decompressed by the adapter (a browser's fetch may already have undone a gzip
   * transfer). Not calling it leaves the body unread; aborting the request drops it.
   */
  body(): Promise<Uint8Array>;
}

export interface HttpRequest {
  method: string;
  url: string;
  /** Sent as given; a browser drops the names it does not let a page set. */
  headers: Readonly<Record<string, string>>;
  body?: Uint8Array;
  /** The limit in milliseconds for the whole exchange, body included. */
  timeoutMs: number;
  /** Aborting it ends the exchange at once and closes its connection. */
  signal?: AbortSignal;
}

/** The request's time limit passed before the exchange was complete. */
export class HttpTimeoutError extends Error {
  constructor() {
    super('HTTP request timed out');
    this.name = 'HttpTimeoutError';
  }
}

/**
 * One HTTP(S) request per call, on a connection of its own. Server certificates are
 * always verified. Fails with `HttpTimeoutError` when the time limit passes and with the
 * transport's own error otherwise; any status is an answer, not a failure.
 */
export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>;
}
