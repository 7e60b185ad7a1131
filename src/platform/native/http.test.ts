// Checks what the HTTP adapter hands to expo/fetch and how it turns the answer, or the lack of
// one, into its own result. The fetch is mocked, so no request leaves the test; the first case
// follows a request through to its decoded body, the second lets the time limit run out.
jest.mock('expo/fetch', () => ({ fetch: jest.fn() }));

import { fetch } from 'expo/fetch';
import { HttpTimeoutError } from '../types';
import { nativeHttp } from './http';

const fetchMock = jest.mocked(fetch);

/**
 * Builds only the parts of a response these tests need: status, headers and a body as an
 * ArrayBuffer. The cast covers the rest of the type.
 */
function answer(status: number, headers: Record<string, string>, body: string) {
  return {
    status,
    headers: new Headers(headers),
    arrayBuffer: async () => new TextEncoder().encode(body).buffer,
  } as unknown as Awaited<ReturnType<typeof fetch>>;
}

describe('Android HTTP adapter (expo/fetch)', () => {
  // mockReset also drops implementations, so an answer set in one test cannot serve the next.
  beforeEach(() => fetchMock.mockReset());

  it('hands every header to expo/fetch, User-Agent and Accept-Encoding included', async () => {
    fetchMock.mockResolvedValue(answer(200, { 'Content-Type': 'application/json' }, '{"code":0}'));
    const headers = {
      Authorization: 'Basic x',
      'User-Agent': 'LumetoIdoom/1.0 (okhttp)',
      Connection: 'Keep-Alive',
      'Accept-Encoding': 'gzip',
    };
    const body = new TextEncoder().encode('{"nd":"1"}');
    const response = await nativeHttp.request({
      method: 'POST',
      url: 'https://epay.example/api/epay/check_nd_lte',
      headers,
      body,
      timeoutMs: 45_000,
    });

    const [url, init] = fetchMock.mock.calls[0] ?? [];
    expect(url).toBe('https://epay.example/api/epay/check_nd_lte');
    expect(init).toMatchObject({ method: 'POST', headers, credentials: 'omit' });
    expect(Array.from(init?.body as Uint8Array)).toEqual(Array.from(body));
    expect(init?.signal).toBeInstanceOf(AbortSignal);
    expect(response.status).toBe(200);
    // Headers gives names in lower case, so "Content-Type" comes back as "content-type".
    expect(response.headers).toEqual({ 'content-type': 'application/json' });
    expect(new TextDecoder().decode(await response.body())).toBe('{"code":0}');
  });

  it('aborts the fetch at the time limit and fails with HttpTimeoutError', async () => {
    // This promise settles only when the signal aborts. If the adapter did not abort at its limit
    // of 30 ms, the request would hang until the test itself timed out.
    fetchMock.mockImplementation(
      (_url, init) =>
        new Promise((_, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    );
    await expect(
      nativeHttp.request({ method: 'POST', url: 'https://x/', headers: {}, timeoutMs: 30 }),
    ).rejects.toBeInstanceOf(HttpTimeoutError);
  });
});
