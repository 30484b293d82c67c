import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/** The voice server's address and its plain HTTP twin, which the call client also asks. */
function voiceSources(voiceUrl: string | null): string[] {
  if (!voiceUrl) return [];
  const socket = new URL(voiceUrl);
  const web = new URL(voiceUrl);
  web.protocol = socket.protocol === 'wss:' ? 'https:' : 'http:';
  return [socket.origin, web.origin];
}

/**
 * API answers are JSON and files the app reads, never a page a browser shows: they need their type
 * believed as sent and to stay out of other sites' pages, and no more bytes on every sync.
 */
const API_HEADERS = {
  contentSecurityPolicy: false,
  crossOriginOpenerPolicy: false,
  originAgentCluster: false,
  referrerPolicy: false,
  strictTransportSecurity: false,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xFrameOptions: false,
  xPermittedCrossDomainPolicies: false,
  xXssProtection: false,
} as const;

/**
 * The browser's default client hints (brand, platform, mobile) would travel with every request
 * the page makes, about a hundred bytes each; nothing here reads them (the device list names a
 * browser from its user agent).
 */
const NO_CLIENT_HINTS = 'ch-ua=(), ch-ua-mobile=(), ch-ua-platform=()';

/**
 * Security headers on every answer. The browser app runs under a policy that allows only this
 * origin (and the voice server for calls): its scripts, its styles (React Native for Web and the
 * page write style attributes), images and media it makes into blob: and data: addresses. Pages
 * and files that need a stricter policy (the authorization page, stored files) set their own.
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  options: { https: boolean; voiceUrl: string | null },
): Promise<void> {
  await app.register(fastifyHelmet, {
    global: false,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        mediaSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...voiceSources(options.voiceUrl)],
        workerSrc: ["'self'", 'blob:'],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        // Only over https: on the plain-http development origin it would break every request.
        ...(options.https ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    // A browser remembers HSTS for the host; never announce it from a plain-http origin.
    strictTransportSecurity: options.https,
  });
  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith('/api/')) {
      reply.helmet(API_HEADERS);
      return;
    }
    reply.helmet();
    reply.header('permissions-policy', NO_CLIENT_HINTS);
  });
}
