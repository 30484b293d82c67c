import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ChatMessage } from '../chat/chatRecords';
import { conversation, historyPage, message } from '../../test/doubles/chatFixtures';
import { chatHarness } from '../../test/conversations/chatScreenHarness';
import { MessagesScreen } from './MessagesScreen';
import { MESSAGE_LIST_ORDER } from './messageListOrder';

// The list laid out as in the browser (oldest first, the screen keeping it at its newest end and
// drawing older messages as the member goes back), here over the phone's flat list.
jest.mock('./messageListOrder', () => jest.requireActual('./messageListOrder.web'));

const GROUP = 'group:g1';
const AT = new Date(2026, 11, 23, 9, 7).getTime();
const LIST = { width: 400, height: 711 };

/** The group with `count` messages in memory when its screen opens. */
async function openWithHistory(count: number) {
  const messages: ChatMessage[] = Array.from({ length: count }, (_, i) =>
    message(`m${String(count - i).padStart(3, '0')}`, AT - i * 60_000),
  );
  const chat = await chatHarness({
    conversations: [conversation(GROUP, { title: 'Turma' })],
    pages: { [GROUP]: historyPage(messages, { hasMore: true, nextCursor: 'c-1' }) },
  });
  await chat.store.history(GROUP);
  await chat.render('Messages', { key: GROUP, title: 'Turma' }, { Messages: MessagesScreen });
  return chat;
}

const list = () => screen.getByTestId('message-list');
const drawn = () => (list().props.data as unknown[]).length;

describe('MessagesScreen over a history in memory, laid out as in the browser', () => {
  test('a scroll near the oldest end and a list too short to scroll ask for one step back, not two', async () => {
    const chat = await openWithHistory(90);
    expect(drawn()).toBe(15);
    // Held at its newest end, the 15 messages leave the list within a screen of its oldest end;
    // the list's size comes after that scroll, still short of a screen and a half, before the
    // step the scroll asked for is drawn.
    act(() => {
      fireEvent.scroll(list(), {
        nativeEvent: {
          contentOffset: { x: 0, y: 250 },
          contentSize: { width: LIST.width, height: 961 },
          layoutMeasurement: LIST,
        },
      });
      fireEvent(list(), 'contentSizeChange', LIST.width, 961);
      fireEvent(list(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...LIST } } });
    });
    await chat.settle();
    expect(drawn()).toBe(45);
    // Once that step is drawn, a list still too short asks for the next one.
    fireEvent(list(), 'contentSizeChange', LIST.width, 1000);
    await chat.settle();
    expect(drawn()).toBe(75);
  });
});

describe('MessagesScreen laid out as in the browser, a message delivered', () => {
  /** The group open on `count` messages, then one more delivered by a sync. */
  async function deliverOne(wentBack: boolean) {
    const chat = await openWithHistory(5);
    const hold = jest.spyOn(MESSAGE_LIST_ORDER, 'holdNewest');
    jest.spyOn(MESSAGE_LIST_ORDER, 'wentBack').mockReturnValue(wentBack);
    const messages = [...(chat.pages[GROUP]?.messages ?? []), message('m006', AT + 60_000)];
    chat.pages[GROUP] = historyPage(messages);
    chat.store.announce(GROUP);
    await act(() => chat.store.sync());
    await chat.settle();
    expect(list().props.data.at(-1).id).toBe('m006');
    return hold.mock.calls.length;
  }

  afterEach(() => jest.restoreAllMocks());

  test('at the newest end, the list is held there in the commit that draws it', async () => {
    expect(await deliverOne(false)).toBe(1);
  });

  test('scrolled back, the member stays where they are', async () => {
    expect(await deliverOne(true)).toBe(0);
  });
});
