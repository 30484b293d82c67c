import type { CookieSerializeOptions } from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { badRequest } from './HttpError';
import { randomToken } from './secrets';
import { cleanName } from './textRules';

export const REFRESH_COOKIE = 'zumbra_refresh';
export const LOGIN_COOKIE = 'zumbra_login';
export const DEVICE_COOKIE = 'zumbra_device';
const REFRESH_COOKIE_PATH = '/native/';
const LOGIN_COOKIE_PATH = '/native/session/';
const REFRESH_COOKIE_MAX_AGE_S = 180 * 24 * 60 * 60;
const DEVICE_COOKIE_MAX_AGE_S = 365 * 24 * 60 * 60;
/** Where the device mark is read: the app's sign-in and the browser sign-in page. */
const DEVICE_COOKIE_PATHS = ['/native/session/', '/mobile/authorize'];

const COOKIE_VALUE = /^[A-Za-z0-9_-]{1,200}$/;

/** A cookie the server set, or undefined when absent or not of the form it sets. */
export function readCookie(request: FastifyRequest, name: string): string | undefined {
  const value = request.cookies[name];
  return value !== undefined && COOKIE_VALUE.test(value) ? value : undefined;
}

function cookieOptions(
  cookiePath: string,
  maxAgeSeconds: number,
  secure: boolean,
): CookieSerializeOptions {
  return { path: cookiePath, maxAge: maxAgeSeconds, httpOnly: true, sameSite: 'strict', secure };
}

export function setRefreshCookie(reply: FastifyReply, token: string, secure: boolean): void {
  reply.setCookie(
    REFRESH_COOKIE,
    token,
    cookieOptions(REFRESH_COOKIE_PATH, REFRESH_COOKIE_MAX_AGE_S, secure),
  );
}

export function clearRefreshCookie(reply: FastifyReply, secure: boolean): void {
  reply.clearCookie(REFRESH_COOKIE, cookieOptions(REFRESH_COOKIE_PATH, 0, secure));
}

export function setLoginCookie(
  reply: FastifyReply,
  token: string,
  maxAgeMs: number,
  secure: boolean,
): void {
  reply.setCookie(
    LOGIN_COOKIE,
    token,
    cookieOptions(LOGIN_COOKIE_PATH, Math.floor(maxAgeMs / 1000), secure),
  );
}

export function clearLoginCookie(reply: FastifyReply, secure: boolean): void {
  reply.clearCookie(LOGIN_COOKIE, cookieOptions(LOGIN_COOKIE_PATH, 0, secure));
}

/** A browser or phone that signed in to an account before, as its signed cookie says. */
export interface KnownDevice {
  token: string;
  accountId: string;
}

const DEVICE_VALUE = /^([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{1,80})$/;

export function knownDevice(request: FastifyRequest): KnownDevice | null {
  const raw = request.cookies[DEVICE_COOKIE];
  if (!raw) return null;
  const unsigned = request.unsignCookie(raw);
  const match = unsigned.valid && unsigned.value ? DEVICE_VALUE.exec(unsigned.value) : null;
  return match ? { token: match[1], accountId: match[2] } : null;
}

/** The address and known device of a sign-in attempt. */
export function loginClient(request: FastifyRequest): {
  address: string;
  device: KnownDevice | null;
} {
  return { address: request.ip, device: knownDevice(request) };
}

/**
 * Marks this client as a device of the account (signed, so it cannot be made up): its later
 * sign-in attempts count on their own, and someone else's wrong guesses cannot lock it out.
 */
export function rememberDevice(
  request: FastifyRequest,
  reply: FastifyReply,
  accountId: string,
  secure: boolean,
): void {
  const held = knownDevice(request);
  const token = held?.accountId === accountId ? held.token : randomToken(16);
  // A mark for the whole site (as set before) would ride on every API request and sync.
  reply.clearCookie(DEVICE_COOKIE, cookieOptions('/', 0, secure));
  for (const where of DEVICE_COOKIE_PATHS) {
    reply.setCookie(DEVICE_COOKIE, `${token}.${accountId}`, {
      ...cookieOptions(where, DEVICE_COOKIE_MAX_AGE_S, secure),
      signed: true,
    });
  }
}

/** The JSON body as a plain object; a body that is not one is refused. */
export function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body) || Buffer.isBuffer(body)) throw badRequest();
  return body as Record<string, unknown>;
}

/** The name a client gave itself, fit to show as its own claim; null when it gave none. */
export function givenDeviceName(given: unknown): string | null {
  return typeof given === 'string' ? cleanName(given, 80) : null;
}

/** The browser and system the server sees in a client's user agent. */
export function observedDevice(request: FastifyRequest): string {
  const agent = request.headers['user-agent'] ?? '';
  const system = /Android/.test(agent)
    ? 'Android'
    : /iPhone|iPad/.test(agent)
      ? 'iOS'
      : /Windows/.test(agent)
        ? 'Windows'
        : /Mac OS X/.test(agent)
          ? 'macOS'
          : /Linux/.test(agent)
            ? 'Linux'
            : '';
  const browser = /Edg\//.test(agent)
    ? 'Edge'
    : /Firefox\//.test(agent)
      ? 'Firefox'
      : /Chrom(e|ium)\//.test(agent)
        ? 'Chrome'
        : /Safari\//.test(agent)
          ? 'Safari'
          : '';
  if (browser) return system ? `Navegador ${browser} · ${system}` : `Navegador ${browser}`;
  return system ? `Aparelho ${system}` : 'Aparelho desconhecido';
}

/** A readable device name for the device list: the one the app sent, or what the server sees. */
export function deviceName(request: FastifyRequest, given: unknown): string {
  return givenDeviceName(given) ?? observedDevice(request);
}
