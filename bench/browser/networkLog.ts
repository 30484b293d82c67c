// The API requests a page made, with wall-clock times, to break a measured span into its steps.
import type { Page, Request } from 'playwright-core';

export interface LoggedRequest {
  method: string;
  /** Path and query below the origin. */
  path: string;
  body: string | null;
  /** Wall-clock ms when the request started and when its answer ended. */
  start: number;
  end: number;
  /** HTTP status of the answer the page got (a 304 shows as the cached copy's 200). */
  status: number;
  /** Bytes on the wire, headers included, each way; filled in shortly after the request ends. */
  sentBytes: number;
  receivedBytes: number;
  /** Of those, the answer's body (0 for an answer revalidated by a 304). */
  receivedBodyBytes: number;
  /** Whether the browser sent it as a conditional request (If-None-Match). */
  conditional: boolean;
}

/** Starts logging the page's finished /api/ requests; read the array at any time. */
export function logRequests(page: Page): LoggedRequest[] {
  const log: LoggedRequest[] = [];
  page.on('requestfinished', (request: Request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith('/api/')) return;
    const timing = request.timing();
    const entry: LoggedRequest = {
      method: request.method(),
      path: url.pathname + url.search,
      body: request.postData(),
      start: timing.startTime,
      end: timing.startTime + timing.responseEnd,
      status: 0,
      sentBytes: Number.NaN,
      receivedBytes: Number.NaN,
      receivedBodyBytes: Number.NaN,
      conditional: false,
    };
    log.push(entry);
    void Promise.all([
      request.sizes(),
      request.response(),
      request.headerValue('if-none-match'),
    ]).then(
      ([sizes, response, tag]) => {
        entry.conditional = tag !== null;
        entry.sentBytes = sizes.requestHeadersSize + sizes.requestBodySize;
        entry.receivedBytes = sizes.responseHeadersSize + sizes.responseBodySize;
        entry.receivedBodyBytes = sizes.responseBodySize;
        entry.status = response?.status() ?? 0;
      },
      () => undefined,
    );
  });
  return log;
}
