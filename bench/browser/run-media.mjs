// `node bench/browser/run-media.mjs [--reuse-build] [--pictures 200] [--deliveries 20]`: a
// conversation of pictures in Debian's Chromium (see mediaBench.ts). It starts its own server on
// 127.0.0.1:3330 and refuses to run while that port is taken (e.g. by the e2e journeys).
import { runWithTsx } from './runWithTsx.mjs';

runWithTsx('bench/browser/mediaBench.ts');
