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
}

/** Starts logging the page's finished /api/ requests; read the array at any time. */
export function logRequests(page: Page): LoggedRequest[] {
  const log: LoggedRequest[] = [];
  page.on('requestfinished', (request: Request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith('/api/')) return;
    const timing = request.timing();
    log.push({
      method: request.method(),
      path: url.pathname + url.search,
      body: request.postData(),
      start: timing.startTime,
      end: timing.startTime + timing.responseEnd,
    });
  });
  return log;
}
