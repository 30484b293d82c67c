/*
 * Plays successive states of a conversation through the browser's announcer and checks the text
 * left in its live region. Each case is a list of steps, and each step a whole newest-first list,
 * given to the same mounted component so that what it remembers carries over. A profiler around it
 * counts the commits, which shows whether an announcement costs an extra redraw.
 */
import { Profiler } from 'react';
import { Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { message, OWN_ID } from '../../test/doubles/chatFixtures';
import { IncomingAnnouncer } from './IncomingAnnouncer.web';
import type { MessageItem } from './messageItems';

const AT = new Date(2026, 11, 23, 9, 7).getTime();
const first = message('m1', AT, { text: 'Bom dia' });
const fromBia = message('m2', AT + 1, { text: 'Chegou agora' });
const mine = message('m3', AT + 2, { sender: OWN_ID, text: 'Eu também' });
/**
 * Keeps the id of the stored message, so going from pending to stored does not count as a new
 * newest item.
 */
const pendingMine: MessageItem = {
  ...mine,
  pending: { state: 'sending' } as MessageItem['pending'],
};

/** The announcer over `steps` of the list's items (newest first); its text and its commits. */
function follow(steps: MessageItem[][]) {
  let commits = 0;
  const tree = (items: MessageItem[]) => (
    <Profiler id="announcer" onRender={() => (commits += 1)}>
      <IncomingAnnouncer items={items} ownId={OWN_ID} sender="Bia" />
    </Profiler>
  );
  const view = render(tree(steps[0]));
  // Rerendering keeps the announcer's state; a fresh render would treat every step as history
  // first shown.
  for (const items of steps.slice(1)) view.rerender(tree(items));
  const live = screen.UNSAFE_getByType(Text);
  expect(live.props['aria-live']).toBe('polite');
  return { text: String(live.props.children ?? ''), commits };
}

describe('IncomingAnnouncer in the browser', () => {
  // In the first case the empty list leaves the remembered id null, so m1 arriving is history and
  // stays silent. In the second, m1 is remembered from the start and m2 is news.
  test.each<[string, string, MessageItem[][]]>([
    ['the history first shown', '', [[], [first]]],
    [
      'a message someone else wrote after it',
      'Nova mensagem de Bia: Chegou agora',
      [[first], [fromBia, first]],
    ],
    ['an own message, pending and then stored', '', [[first], [pendingMine, first], [mine, first]]],
    [
      'the same newest again',
      '',
      [
        [fromBia, first],
        [fromBia, first],
      ],
    ],
  ])('%s: "%s"', (_case, expected, steps) => {
    const { text, commits } = follow(steps);
    expect(text).toBe(expected);
    // One commit per change of its items: the announcement is not a redraw of its own.
    expect(commits).toBe(steps.length);
  });

  test('a nick names the author in a group', () => {
    // The sender passed in is still Bia, so the expected text shows that the message's own nick
    // wins.
    const nick = { ...fromBia, nick: 'Carla' };
    expect(follow([[first], [nick, first]]).text).toBe('Nova mensagem de Carla: Chegou agora');
  });
});
