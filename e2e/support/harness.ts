// Settings the journeys share; e2e/run.mjs sets them for the server it started.
import { chromium, type Browser } from 'playwright-core';

/** Origin of the harness's own server (the development channel's). */
export const ORIGIN = process.env.ZUMBRA_E2E_ORIGIN ?? 'http://127.0.0.1:3330';
/** Debian's Chromium (the journeys never download a browser of their own). */
export const CHROMIUM = process.env.ZUMBRA_E2E_CHROMIUM ?? '/usr/bin/chromium';

/** A fake microphone that Chromium grants without asking, for the call journeys. */
export const FAKE_MICROPHONE = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
];

/** How long a journey waits for something to show before it fails. */
export const STEP_TIMEOUT_MS = 15_000;

/**
 * One Chromium for the journeys of a file: launched before them, closed after.
 * Call at the top of a file; use `browser()` inside the tests. `args` go to Chromium (for
 * instance the fake microphone flags of `FAKE_MICROPHONE`).
 */
export function chromiumForFile(args: string[] = []): () => Browser {
  let current: Browser | null = null;
  beforeAll(async () => {
    current = await chromium.launch({ executablePath: CHROMIUM, headless: true, args });
  });
  afterAll(async () => {
    await current?.close();
    current = null;
  });
  return () => {
    if (!current)
      throw new Error('chromiumForFile() must be called at the top of the journey file');
    return current;
  };
}
