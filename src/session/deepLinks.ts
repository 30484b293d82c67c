import { validConversationKey } from '../chat/validConversationKey';
import { apiError } from './ApiError';
import { formQuery, queryOf } from './formQuery';

/** What a link asks the navigator to open once the session allows it. */
export type PendingOpen = { type: 'conversation'; key: string } | { type: 'call' };

/** The link forms derived from the redirect URI R (ending in ".auth:/callback"). */
export interface DeepLinkForms {
  /** R itself; followed by "?" and the authorization answer. */
  redirect: string;
  /** R with "/callback" replaced by "/resume"; exact. */
  resume: string | null;
  /** R's base with ".chat:/conversation?"; a prefix. */
  conversation: string | null;
  /** R's base with ".chat:/call?"; a prefix. */
  call: string | null;
}

const AUTH_SUFFIX = '.auth:/callback';

export function deepLinkForms(redirectUri: string): DeepLinkForms {
  // A redirect URI of another shape still completes logins; the derived forms then match nothing.
  if (!redirectUri.endsWith(AUTH_SUFFIX)) {
    return { redirect: redirectUri, resume: null, conversation: null, call: null };
  }
  const base = `${redirectUri.slice(0, -AUTH_SUFFIX.length)}.chat:/`;
  return {
    redirect: redirectUri,
    resume: `${redirectUri.slice(0, -'/callback'.length)}/resume`,
    conversation: `${base}conversation?`,
    call: `${base}call?`,
  };
}

/** What handling a link needs from the session client. */
export interface LinkClient {
  completeAuthorizationUrl(url: string): Promise<boolean>;
  resumeAuthorization(): Promise<void>;
  getSnapshot(): { status: string };
  showError(text: string): void;
}

export interface LinkTarget {
  forms: DeepLinkForms;
  /** False once the owner was torn down: nothing is set or shown after that. */
  isAlive(): boolean;
  open(pending: PendingOpen): void;
}

/** Handles one deep link; true when it completed a login. */
export async function handleDeepLink(
  url: string,
  client: LinkClient,
  target: LinkTarget,
): Promise<boolean> {
  const { forms, isAlive, open } = target;
  try {
    if (await client.completeAuthorizationUrl(url)) return true;
    if (forms.resume !== null && url === forms.resume) {
      await client.resumeAuthorization();
      return client.getSnapshot().status === 'authenticated';
    }
    if (forms.conversation !== null && url.startsWith(forms.conversation)) {
      const key = formQuery(queryOf(url) ?? '').get('key');
      if (isAlive() && validConversationKey(key)) open({ type: 'conversation', key });
      return false;
    }
    if (forms.call !== null && url.startsWith(forms.call) && isAlive()) open({ type: 'call' });
    return false;
  } catch (failure) {
    if (isAlive()) client.showError(apiError(failure).message);
    return false;
  }
}
