// `node bench/browser/run.mjs [--reuse-build] [--only list,messages,delivery]`: the browser bench
// (conversation list, long conversation, delivery latency) in Debian's Chromium. It starts its own
// server on 127.0.0.1:3330 and refuses to run while that port is taken (e.g. by the e2e journeys).
import { runWithTsx } from './runWithTsx.mjs';

runWithTsx('bench/browser/browserBench.ts');
