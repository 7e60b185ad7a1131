import { createFetchHttp } from '../local/fetchHttp';
import type { HttpClient } from '../types';

/**
 * Browsers keep the connection and content-encoding headers to themselves (a gzip body is
 * decoded before the page sees it), so they are not handed over. User-Agent is passed on:
 * some browsers send it, Chromium keeps its own.
 */
export const WEB_WITHHELD_HEADERS = ['connection', 'accept-encoding', 'content-length'];

export const webHttp: HttpClient = createFetchHttp({
  fetch: (url, init) => window.fetch(url, { ...init, cache: 'no-store' }),
  withheldHeaders: WEB_WITHHELD_HEADERS,
});
