import type { FastifyReply, FastifyRequest } from 'fastify';
import { badRequest } from './HttpError';

export const REFRESH_COOKIE = 'zumbra_refresh';
export const LOGIN_COOKIE = 'zumbra_login';
const REFRESH_COOKIE_PATH = '/native/';
const LOGIN_COOKIE_PATH = '/native/session/';
const REFRESH_COOKIE_MAX_AGE_S = 180 * 24 * 60 * 60;

export function readCookie(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const index = part.indexOf('=');
    if (index > 0 && part.slice(0, index).trim() === name) {
      const value = part.slice(index + 1).trim();
      return /^[A-Za-z0-9_-]{1,200}$/.test(value) ? value : undefined;
    }
  }
  return undefined;
}

function cookie(
  name: string,
  value: string,
  cookiePath: string,
  maxAgeSeconds: number,
  secure: boolean,
): string {
  const parts = [
    `${name}=${value}`,
    `Path=${cookiePath}`,
    `Max-Age=${maxAgeSeconds}`,
    'HttpOnly',
    'SameSite=Strict',
  ];
  if (secure) parts.push('Secure');
  return parts.join('; ');
}

function addCookie(reply: FastifyReply, value: string): void {
  const previous = reply.getHeader('set-cookie');
  const list =
    previous === undefined ? [] : Array.isArray(previous) ? previous : [String(previous)];
  reply.header('set-cookie', [...list, value]);
}

export function setRefreshCookie(reply: FastifyReply, token: string, secure: boolean): void {
  addCookie(
    reply,
    cookie(REFRESH_COOKIE, token, REFRESH_COOKIE_PATH, REFRESH_COOKIE_MAX_AGE_S, secure),
  );
}

export function clearRefreshCookie(reply: FastifyReply, secure: boolean): void {
  addCookie(reply, cookie(REFRESH_COOKIE, '', REFRESH_COOKIE_PATH, 0, secure));
}

export function setLoginCookie(
  reply: FastifyReply,
  token: string,
  maxAgeMs: number,
  secure: boolean,
): void {
  addCookie(
    reply,
    cookie(LOGIN_COOKIE, token, LOGIN_COOKIE_PATH, Math.floor(maxAgeMs / 1000), secure),
  );
}

export function clearLoginCookie(reply: FastifyReply, secure: boolean): void {
  addCookie(reply, cookie(LOGIN_COOKIE, '', LOGIN_COOKIE_PATH, 0, secure));
}

/** The JSON body as a plain object; a body that is not one is refused. */
export function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body) || Buffer.isBuffer(body)) throw badRequest();
  return body as Record<string, unknown>;
}

/** A readable device name: the one the app sent, or one guessed from the browser's user agent. */
export function deviceName(request: FastifyRequest, given: unknown): string {
  if (typeof given === 'string' && given.trim() !== '') return given.trim().slice(0, 80);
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
