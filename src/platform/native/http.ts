import { fetch } from 'expo/fetch';
import { createFetchHttp } from '../local/fetchHttp';
import type { HttpClient } from '../types';

/**
 * expo/fetch runs on OkHttp with the system's certificate checks. It sends every header
 * it is given, User-Agent included; with Accept-Encoding set by us it leaves a gzip body
 * compressed, and the ePay client decompresses it.
 */
export const nativeHttp: HttpClient = createFetchHttp({
  fetch: (url, init) => fetch(url, init),
});
