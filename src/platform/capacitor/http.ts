// HTTP inside the Android app: requests go out through Capacitor's native HTTP client instead of
// the WebView, so calls to the office computer on the LAN are not cross-origin requests and need
// no CORS answer from it. The function has fetch's shape, which is what ApiService takes.
import { CapacitorHttp, type HttpResponse } from '@capacitor/core';
import type { FetchFn } from '../ports';

// The Fetch API refuses a body on these answers.
const nullBodyStatuses = new Set([204, 205, 304]);

/** The native client decodes JSON answers itself; the caller wants the text back. */
function bodyText(data: unknown): string {
  if (data === undefined || data === null) return '';
  return typeof data === 'string' ? data : JSON.stringify(data);
}

function responseOf(answer: HttpResponse): Response {
  const headers = new Headers();
  for (const [name, value] of Object.entries(answer.headers ?? {})) {
    try {
      headers.append(name, String(value));
    } catch {
      // A header the Fetch API cannot hold is left out.
    }
  }
  // A status outside 200-599 makes the constructor throw, so the request fails like a broken answer.
  const body = nullBodyStatuses.has(answer.status) ? null : bodyText(answer.data);
  const response = new Response(body, { status: answer.status, headers });
  Object.defineProperty(response, 'url', { value: answer.url ?? '' });
  return response;
}

/**
 * A fetch over the native HTTP client. Text bodies only (what JSON requests need); an abort signal
 * is not honoured, since a native request cannot be called back.
 */
export function createNativeFetch(): FetchFn {
  return async (input, init) => {
    // The Request constructor settles URL, method, headers and body exactly as fetch would.
    const request = new Request(input, init);
    const headers: Record<string, string> = {};
    request.headers.forEach((value, name) => {
      headers[name] = value;
    });
    const body = await request.text();
    const answer = await CapacitorHttp.request({
      url: request.url,
      method: request.method,
      headers,
      data: body === '' ? undefined : body,
      responseType: 'text',
    });
    return responseOf(answer);
  };
}
