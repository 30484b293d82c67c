/*
 * Checks when the memoised header draws again: each case renders it with one conversation record,
 * renders it again with a changed one, and compares the number of heading draws before and after.
 * The visible presence line is checked too, so a skipped redraw can't pass while leaving wrong
 * text on screen.
 */
import { render, screen } from '@testing-library/react-native';
import type { Conversation } from '../chat/chatRecords';
import { SessionContext } from '../session/SessionProvider';
import { conversation, signedInClient } from '../../test/doubles/chatFixtures';
import { installInMemoryNative } from '../../test/doubles/InMemoryNative';
import { MessagesHeader } from './MessagesHeader';

// Drawn with every drawing of the header: its calls count the header's redraws.
const mockHeadingDrawn = jest.fn();
jest.mock('../ui/ScreenHeading', () => {
  const { ScreenHeading } =
    jest.requireActual<typeof import('../ui/ScreenHeading')>('../ui/ScreenHeading');
  return {
    // The real heading is still drawn, so its output stays as in the app. The counter is read only
    // when the heading draws, by which time it has been set.
    ScreenHeading: (props: Parameters<typeof ScreenHeading>[0]) => {
      mockHeadingDrawn();
      return ScreenHeading(props);
    },
  };
});

/**
 * One function for both renders: the header compares its handlers by identity, so a new one per
 * render would redraw it in every case.
 */
const noop = () => undefined;
const bruno = conversation('direct:bruno', {
  title: 'Bruno',
  online: true,
  person: { id: 'bruno', nick: 'Bruno' },
  last: { at: 1, text: 'Oi' },
});

describe('MessagesHeader', () => {
  // The conversation's record is new with every message it gets (its preview, its unread count).
  test.each<[string, Partial<Conversation>, boolean, string]>([
    [
      'a new message and unread count',
      { unread: 3, last: { at: 2, text: 'E aí?' } },
      false,
      'Online',
    ],
    [
      'the same person in a new record',
      { person: { id: 'bruno', nick: 'Bruno' } },
      false,
      'Online',
    ],
    ['going offline', { online: false, lastSeenAt: 0 }, true, 'Offline'],
    ['a new title', { title: 'Bruno Lima' }, true, 'Online'],
    [
      'a new picture',
      { person: { id: 'bruno', nick: 'Bruno', avatarUrl: '/a.png' } },
      true,
      'Online',
    ],
  ])('after %s it redraws only if what it shows changed', async (_name, change, redraws, line) => {
    const client = await signedInClient(installInMemoryNative());
    // Built once, since a provider given a new value redraws the components reading it even below
    // a memoised one.
    const session = {
      client,
      session: client.getSnapshot(),
      pendingOpen: null,
      consumeOpen: noop,
    };
    const header = (shown: Conversation) => (
      <SessionContext.Provider value={session}>
        <MessagesHeader
          conversation={shown}
          title="Bruno"
          onCall={null}
          callDisabled={false}
          onBack={noop}
          onInfo={noop}
        />
      </SessionContext.Provider>
    );
    const view = render(header(bruno));
    // Counted from here, so the first draw and earlier cases don't matter.
    const before = mockHeadingDrawn.mock.calls.length;
    view.rerender(header({ ...bruno, ...change }));
    expect(mockHeadingDrawn.mock.calls.length > before).toBe(redraws);
    expect(screen.getByText(line)).toBeTruthy();
  });
});
