import { fetch } from 'expo/fetch';
import { createFetchHttp } from '../local/fetchHttp';
import type { HttpClient } from '../types';

/**
 * expo/fetch runs on OkHttp with the system's certificate checks. It sends every header
 * it is given, User-Agent included. Its own interceptor decompresses a gzip body even
 * though Accept-Encoding is ours, so the ePay client usually sees plain bytes; it checks
 * the gzip magic bytes either way.
 */
export const nativeHttp: HttpClient = createFetchHttp({
  fetch: (url, init) => fetch(url, init),
});
