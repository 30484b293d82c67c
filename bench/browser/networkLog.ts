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
  /** HTTP status as the network saw it (304 for an answer revalidated from the cache). */
  status: number;
  /** Bytes on the wire, headers included, each way; filled in shortly after the request ends. */
  sentBytes: number;
  receivedBytes: number;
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
    };
    log.push(entry);
    void Promise.all([request.sizes(), request.response()]).then(
      ([sizes, response]) => {
        entry.sentBytes = sizes.requestHeadersSize + sizes.requestBodySize;
        entry.receivedBytes = sizes.responseHeadersSize + sizes.responseBodySize;
        entry.status = response?.status() ?? 0;
      },
      () => undefined,
    );
  });
  return log;
}
