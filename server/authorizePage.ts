/*
 * Serves the HTML pages where a member signs in, enters a two-step code if asked, and allows or
 * denies an app's request. The form builders only produce markup; the routes hand the input to
 * ctx.logins, which decides the next stage. The request id passes from page to page in a hidden
 * field, joined after sign-in by a step token that the next post must return. The last post ends
 * in a redirect to the address ctx.logins supplies.
 */
import type { FastifyInstance } from 'fastify';
import { HttpError } from './HttpError';
import { bodyOf, loginClient, rememberDevice } from './httpHelpers';
import { escapeHtml, page, sendPage } from './htmlPage';
import { AUTHORIZATION_EXPIRED } from './LoginService';
import { LOGIN_RATE } from './nativeSessionRoutes';
import type { ServerContext } from './ServerContext';
import { cutToLength } from './textRules';

/**
 * Only the value is escaped. The name goes in as it is, so it must be a fixed word, as it is in
 * the calls here.
 */
function hidden(name: string, value: string): string {
  return `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;
}

/**
 * After a failed attempt the e-mail is filled in again, escaped because the member typed it. The
 * password is not put back into the page.
 */
function signInForm(request: string, email = '', error?: string): string {
  return page({
    title: 'Entrar no ZUMBRA',
    message: 'Entre com a sua conta para conectar o ZUMBRA Chat.',
    error,
    form: `<form method="post" action="/mobile/authorize">${hidden('request', request)}
<label for="email">E-mail</label><input id="email" name="email" type="email" autocomplete="username" value="${escapeHtml(email)}" required>
<label for="password">Senha</label><input id="password" name="password" type="password" autocomplete="current-password" required>
<button type="submit">Entrar</button></form>`,
  });
}

/**
 * inputmode only suggests a keyboard. The field has no digit pattern, since a recovery code is
 * accepted as well.
 */
function codeForm(request: string, step: string, error?: string): string {
  return page({
    title: 'Verificação em duas etapas',
    message:
      'Digite o código de 6 dígitos do seu aplicativo autenticador ou um código de recuperação.',
    error,
    form: `<form method="post" action="/mobile/authorize/verify">${hidden('request', request)}${hidden('step', step)}
<label for="code">Código</label><input id="code" name="code" inputmode="numeric" autocomplete="one-time-code" required>
<button type="submit">Verificar</button></form>`,
  });
}

/**
 * Rounds down: 59,999 ms is still 'agora há pouco', 60,000 to 119,999 ms is one minute, and
 * 120,000 ms is 'há 2 minutos'.
 */
function minutesAgo(ms: number): string {
  const minutes = Math.floor(ms / 60_000);
  if (minutes < 1) return 'agora há pouco';
  return minutes === 1 ? 'há 1 minuto' : `há ${minutes} minutos`;
}

/** Long enough to recognise one's own name, too short to carry a message. */
const GIVEN_NAME_SHOWN = 40;

/**
 * Array.from counts code points, so an emoji stored as a surrogate pair counts once. A name of
 * exactly 40 is shown whole; one of 41 is cut and gets an ellipsis, with trailing spaces trimmed
 * first. Both buttons share the name decision, and the browser submits only the one clicked.
 */
function approveForm(
  request: string,
  step: string,
  facts: { observed: string; given: string | null; ago: number },
): string {
  // What the server saw comes first; a name the asking client chose is shown only as its claim.
  const given =
    facts.given === null
      ? ''
      : `Quem pediu deu ao aparelho o nome “${
          Array.from(facts.given).length > GIVEN_NAME_SHOWN
            ? `${cutToLength(facts.given, GIVEN_NAME_SHOWN).trimEnd()}…`
            : facts.given
        }” (não verificado). `;
  return page({
    title: 'Permitir acesso',
    message:
      `O ZUMBRA Chat em “${facts.observed}” pediu ${minutesAgo(facts.ago)} para acessar a sua conta. ` +
      given +
      'Só permita se foi você quem abriu o login no aplicativo agora.',
    form: `<form method="post" action="/mobile/authorize/approve">${hidden('request', request)}${hidden('step', step)}
<button type="submit" name="decision" value="allow">Permitir acesso</button>
<button type="submit" name="decision" value="deny" class="secondary">Cancelar</button></form>`,
  });
}

/**
 * Built once at load and reused, which works because it contains nothing about a particular
 * request.
 */
const EXPIRED_PAGE = page({
  title: 'Conexão expirada',
  message: `${AUTHORIZATION_EXPIRED} Volte ao aplicativo e toque em entrar de novo.`,
});

/**
 * Form and query values can be missing or, when a parameter is repeated, an array; these become an
 * empty string.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The browser page where a member signs in and approves an app's authorization request. */
export function registerAuthorizePage(app: FastifyInstance, ctx: ServerContext): void {
  // Shared by sign-in without a second step and by verify. If the request's facts are gone, it
  // shows a generic device, no given name and an age of about zero.
  const approval = (requestId: string, step: string) => {
    const facts = ctx.logins.requestFacts(requestId);
    return approveForm(requestId, step, {
      observed: facts?.observed ?? 'um aparelho',
      given: facts?.given ?? null,
      ago: ctx.now() - (facts?.createdAt ?? ctx.now()),
    });
  };
  app.get('/mobile/authorize', async (request, reply) => {
    const requestId = text((request.query as Record<string, unknown>).request);
    if (!ctx.logins.pageOpen(requestId)) return sendPage(reply, 400, EXPIRED_PAGE);
    return sendPage(reply, 200, signInForm(requestId));
  });

  app.post('/mobile/authorize', { config: LOGIN_RATE }, async (request, reply) => {
    const body = bodyOf(request);
    const requestId = text(body.request);
    if (!ctx.logins.pageOpen(requestId)) return sendPage(reply, 400, EXPIRED_PAGE);
    try {
      const next = await ctx.logins.pageSignIn(
        requestId,
        body.email,
        body.password,
        loginClient(request),
      );
      // Only the stage 'code' leads to the code form; otherwise the sign-in goes straight to
      // approval.
      return sendPage(
        reply,
        200,
        next.stage === 'code' ? codeForm(requestId, next.step) : approval(requestId, next.step),
      );
    } catch (error) {
      // Refused credentials and rate limits can be retried, so the form returns with the error's
      // own status, headers and message. Other errors are rethrown to Fastify.
      if (error instanceof HttpError && (error.status === 401 || error.status === 429)) {
        return sendPage(
          reply.headers(error.headers),
          error.status,
          signInForm(requestId, text(body.email), error.message),
        );
      }
      throw error;
    }
  });

  app.post('/mobile/authorize/verify', { config: LOGIN_RATE }, async (request, reply) => {
    const body = bodyOf(request);
    const requestId = text(body.request);
    try {
      const next = ctx.logins.pageVerify(requestId, body.step, body.code, loginClient(request));
      return sendPage(reply, 200, approval(requestId, next.step));
    } catch (error) {
      // Must come before the general HttpError case, or a mistyped code would show the expired
      // page. The form reuses the posted step, as the error brings no new one.
      if (error instanceof HttpError && (error.status === 401 || error.status === 429)) {
        return sendPage(
          reply.headers(error.headers),
          error.status,
          codeForm(requestId, text(body.step), error.message),
        );
      }
      if (error instanceof HttpError) return sendPage(reply, error.status, EXPIRED_PAGE);
      throw error;
    }
  });

  app.post('/mobile/authorize/approve', async (request, reply) => {
    const body = bodyOf(request);
    try {
      // Only the exact word allow approves; a missing or different value counts as a denial, which
      // also gets a target to redirect to.
      const allow = body.decision === 'allow';
      const { target, accountId } = ctx.logins.pageDecide(body.request, body.step, allow);
      // This browser proved the password (and code): it is now one of the account's devices.
      if (allow) rememberDevice(request, reply, accountId, ctx.secureCookies());
      // 303 makes the browser fetch the target with GET instead of repeating the post, and
      // no-store keeps a redirect that may carry a code out of caches.
      return reply.code(303).header('cache-control', 'no-store').header('location', target).send();
    } catch (error) {
      if (error instanceof HttpError) return sendPage(reply, error.status, EXPIRED_PAGE);
      throw error;
    }
  });
}
