/*
 * Runs the browser path table through the library's own conversions in both directions, without
 * rendering a navigator. It names the web module outright because the plain one exports undefined,
 * which has no config to read.
 */
import { getPathFromState, getStateFromPath } from '@react-navigation/native';
import { NAVIGATION_LINKING } from './navigationLinking.web';
import { SIGNED_IN_ROUTES, SIGNED_OUT_ROUTES, type RootStackParamList } from './routes';

const config = NAVIGATION_LINKING.config;

/**
 * The colons in the keys make the round trip cover percent-encoding too.
 */
const PARAMS: Partial<Record<keyof RootStackParamList, object>> = {
  DuelMatch: { id: 'duel-1' },
  Messages: { key: 'group:amigos_2' },
  ConversationInfo: { key: 'direct:bia' },
  Report: { key: 'hub:geral' },
};

describe('browser addresses of the routes', () => {
  // About is in both route sets, so 13 + 2 names shrink to 14; a repeated name would fail the
  // uniqueness test below.
  const names = [...new Set([...SIGNED_IN_ROUTES, ...SIGNED_OUT_ROUTES])];

  test('every route has its own address', () => {
    const paths = names.map((name) =>
      getPathFromState({ routes: [{ name, params: PARAMS[name] }] }, config),
    );
    expect(new Set(paths).size).toBe(names.length);
  });

  test.each(names)('the address of %s leads back to it with its parameters', (name) => {
    const path = getPathFromState({ routes: [{ name, params: PARAMS[name] }] }, config);
    const state = getStateFromPath(path, config);
    // Conversations may sit beneath the addressed route, so only the last entry is compared.
    const top = state?.routes.at(-1);
    expect(top?.name).toBe(name);
    if (PARAMS[name]) expect(top?.params).toEqual(PARAMS[name]);
  });

  test('a conversation opened by its address keeps the list beneath it', () => {
    const state = getStateFromPath('/conversa/direct%3Abia', config);
    expect(state?.routes.map(({ name, params }) => ({ name, params }))).toEqual([
      { name: 'Conversations', params: undefined },
      { name: 'Messages', params: { key: 'direct:bia' } },
    ]);
  });
});
