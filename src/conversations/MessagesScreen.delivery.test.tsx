import { Profiler, type ReactNode } from 'react';
import { AppState } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ChatMessage } from '../chat/chatRecords';
import {
  OWN_ID,
  conversation,
  conversationRoute,
  deferred,
  historyPage,
  message,
} from '../../test/doubles/chatFixtures';
import { chatHarness } from '../../test/conversations/chatScreenHarness';
import { ConversationsScreen } from './ConversationsScreen';
import { MessagesScreen } from './MessagesScreen';

// React's scheduler under the test's control: outside act() a test can run React's work at the
// moments the browser would.
jest.mock('scheduler', () => jest.requireActual('scheduler/unstable_mock'));
const Scheduler = jest.requireMock<{
  /** Runs the work due now (a render of the store's change), not what may wait (a state update). */
  unstable_flushExpired(): void;
  unstable_flushAllWithoutAsserting(): void;
}>('scheduler');

// React's commits of each screen while one message is delivered, as the member sees it: the open
// conversation over the list it was opened from, both mounted, as on the phone.

const BIA = 'direct:acc-bia';
const AT = new Date(2026, 11, 23, 9, 7).getTime();

/** Commits in which each screen's tree rendered, by screen. */
const commits = { messages: 0, list: 0 };
/** Whether the newest text was in the document in each commit of the Messages screen. */
const drawnInCommit: boolean[] = [];
/** The composer's text in each commit of the Messages screen. */
const fieldInCommit: string[] = [];
let newest = '';

function Counted({ id, children }: { id: keyof typeof commits; children: ReactNode }) {
  return (
    <Profiler
      id={id}
      onRender={() => {
        commits[id] += 1;
        if (id !== 'messages') return;
        drawnInCommit.push(screen.queryByText(newest) !== null);
        fieldInCommit.push(String(screen.queryByLabelText('Mensagem')?.props.value));
      }}
    >
      {children}
    </Profiler>
  );
}

function CountedMessages(props: Parameters<typeof MessagesScreen>[0]) {
  return (
    <Counted id="messages">
      <MessagesScreen {...props} />
    </Counted>
  );
}

function CountedList(props: Parameters<typeof ConversationsScreen>[0]) {
  return (
    <Counted id="list">
      <ConversationsScreen {...props} />
    </Counted>
  );
}

function countFromNow() {
  commits.messages = 0;
  commits.list = 0;
  drawnInCommit.length = 0;
  fieldInCommit.length = 0;
}

/** Bia's conversation opened from the list, with a short history in memory and drawn. */
async function openFromList() {
  const history: ChatMessage[] = [message('m1', AT), message('m2', AT + 60_000)];
  const chat = await chatHarness({
    conversations: [
      conversation(BIA, { title: 'Bia', last: { at: AT + 60_000, text: 'm2' } }),
      conversation('group:g1', { title: 'Turma', last: { at: AT, text: 'oi' } }),
    ],
    pages: { [BIA]: historyPage(history) },
  });
  await chat.render('Conversations', undefined, {
    Conversations: CountedList,
    Messages: CountedMessages,
  });
  fireEvent.press(screen.getByTestId(`conversation-${BIA}`));
  await chat.settle();
  return { chat, history };
}

beforeEach(() => {
  jest.useFakeTimers();
  Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('messages delivered into the open conversation, one after another', () => {
  test('each redraws the Messages screen once, with the message in that commit, and the list under it once, after it', async () => {
    const { chat, history } = await openFromList();
    for (const [n, text] of ['Chegou agora', 'E mais uma'].entries()) {
      newest = text;
      const delivered = message(`m${n + 3}`, AT + (n + 2) * 60_000, { text });
      history.push(delivered);
      chat.pages[BIA] = historyPage([...history]);
      chat.setConversations([
        conversation(BIA, { title: 'Bia', unread: n + 1, last: { at: delivered.at, text } }),
        conversation('group:g1', { title: 'Turma', last: { at: AT, text: 'oi' } }),
      ]);
      countFromNow();

      // What the realtime event and the refresh after its debounce do.
      chat.store.announce(BIA);
      await act(() => chat.store.sync());
      await chat.settle();

      // One redraw with nothing new (a deferred value still on its old state) before the one
      // that draws the message would paint a frame for nothing and bring the message frames later.
      expect(drawnInCommit).toEqual([true]);
      // The list under it redraws once, after that, for its new preview (as a full reload shows
      // it). Covered by the Messages screen, it is hidden from the screen reader.
      expect(commits.list).toBe(1);
      const row = screen.getByTestId(`conversation-${BIA}`, { includeHiddenElements: true });
      expect(within(row).getByText(text, { includeHiddenElements: true })).toBeTruthy();
    }
  });
});

describe('a message sent from the open conversation', () => {
  test('the answer of its post draws the message and empties the field in one commit', async () => {
    const { chat, history } = await openFromList();
    const answer = deferred<void>();
    // The server stores the post under the id the app derived for it.
    chat.native.onApi(conversationRoute(BIA, '/messages'), ({ body }) => {
      if (body === undefined) return historyPage([...history]);
      const { id, at } = chat.store.getSnapshot().pending[0];
      const text = (body as { text: string }).text;
      return answer.promise.then(() => {
        history.push(message(id, at, { sender: OWN_ID, text }));
        return { message: history.at(-1) };
      });
    });
    newest = 'Vou já';
    fireEvent.changeText(screen.getByLabelText('Mensagem'), newest);
    fireEvent.press(screen.getByLabelText('Enviar mensagem'));
    await chat.settle();
    expect(screen.queryByText(newest)).toBeNull();
    countFromNow();

    // Handled as in the app, outside a test's act(): in the browser React renders a change of
    // the store in a microtask queued as its listeners are told, and a state update of another
    // kind in a task after it, when a frame may have been drawn in between.
    const scope = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const acting = scope.IS_REACT_ACT_ENVIRONMENT;
    scope.IS_REACT_ACT_ENVIRONMENT = false;
    const renderAsTheBrowser = chat.store.subscribe(() => {
      void Promise.resolve().then(() => Scheduler.unstable_flushExpired());
    });
    try {
      answer.resolve();
      for (let turn = 0; turn < 50; turn += 1) await Promise.resolve();
      expect(drawnInCommit.slice(0, 1)).toEqual([true]);
      expect(fieldInCommit.slice(0, 1)).toEqual(['']);
    } finally {
      renderAsTheBrowser();
      Scheduler.unstable_flushAllWithoutAsserting();
      scope.IS_REACT_ACT_ENVIRONMENT = acting;
    }
    await chat.settle();
    expect(screen.getByLabelText('Mensagem').props.value).toBe('');
  });
});

describe('a conversation opened from the list', () => {
  test('the navigator redraws once, for the navigation, and the list under it not at all', async () => {
    let navigatorRenders = 0;
    const chat = await chatHarness({
      conversations: [conversation(BIA, { title: 'Bia', last: { at: AT, text: 'm1' } })],
      pages: { [BIA]: historyPage([message('m1', AT)]) },
      onNavigatorRender: () => {
        navigatorRenders += 1;
      },
    });
    await chat.render('Conversations', undefined, {
      Conversations: CountedList,
      Messages: CountedMessages,
    });
    countFromNow();
    navigatorRenders = 0;

    fireEvent.press(screen.getByTestId(`conversation-${BIA}`));
    await chat.settle();

    // The route hides the navigator's header already: the opened screen setting options again
    // would redraw the navigator a second time before its first frame.
    expect(navigatorRenders).toBe(1);
    expect(commits.list).toBe(0);
  });
});
