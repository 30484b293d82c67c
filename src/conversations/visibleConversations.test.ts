/*
 * Runs one fixed snapshot of five conversations through the filter and the search, and compares
 * the keys that come back, order included. All cases but the null one go through the keys helper,
 * so a failure shows short keys and not whole records.
 */
import { conversation, conversationsSnapshot } from '../../test/doubles/chatFixtures';
import { visibleConversations, type ConversationFilter } from './visibleConversations';

/**
 * Bruno is direct but pending, so he tells the friends filter apart from a plain test for direct
 * conversations.
 */
const snapshot = conversationsSnapshot([
  conversation('direct:ana', { title: 'Ana Souza', unread: 2 }),
  conversation('direct:bruno', { title: 'Bruno', relationship: 'pending', origin: 'discovery' }),
  conversation('group:clan', { title: 'Clã ÉLITE', unread: 1 }),
  conversation('hub:geral', { title: 'Hub Geral' }),
  conversation('direct:caio', { title: 'Caio', origin: 'discovery' }),
]);

const keys = (filter: ConversationFilter, search = '') =>
  visibleConversations(snapshot, filter, search).map((c) => c.key);

describe('visibleConversations', () => {
  test.each<[ConversationFilter, string[]]>([
    ['all', ['direct:ana', 'direct:bruno', 'group:clan', 'hub:geral', 'direct:caio']],
    ['friends', ['direct:ana', 'direct:caio']],
    ['groups', ['group:clan']],
    ['hubs', ['hub:geral']],
    ['unread', ['direct:ana', 'group:clan']],
    ['discovery', ['direct:bruno', 'direct:caio']],
  ])('filter %s keeps the server order', (filter, expected) => {
    expect(keys(filter)).toEqual(expected);
  });

  test.each([
    ['inside the title, any case', 'SOUZ', ['direct:ana']],
    ['with surrounding spaces', '  hub  ', ['hub:geral']],
    ['accented letters in another case', 'élite', ['group:clan']],
    ['no match', 'zeca', []],
  ])('search %s', (_name, search, expected) => {
    expect(keys('all', search)).toEqual(expected);
  });

  test('search and filter together', () => {
    // Bruno passes the discovery filter too, but his title has no "ca", so only Caio meets both
    // conditions.
    expect(keys('discovery', 'ca')).toEqual(['direct:caio']);
  });

  test('no snapshot yet gives an empty list', () => {
    expect(visibleConversations(null, 'all', '')).toEqual([]);
  });
});
