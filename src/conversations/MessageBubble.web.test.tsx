/*
 * Checks that the browser's bubble, built from plain page elements, matches what
 * react-native-web's own Pressable would give. The mocks swap in the browser's modules before the
 * bubble is loaded; one helper then draws a message and returns its article with the handlers to
 * watch, and another draws a real Pressable to compare classes with. Events are small fake objects
 * passed straight to the article's props, so they need just the fields the handlers read.
 */
import { render } from '@testing-library/react-native';
import { MESSENGER_THEMES } from '../theme/themes';
import { bubbleColours, bubbleStyles, type MessageBubbleProps } from './bubbleParts';
import type { MessageItem } from './messageItems';

// The browser's own components, as the web build draws them.
jest.mock('react-native', () => jest.requireActual('react-native-web'));
// The bubble imports these modules without a suffix, so each is pointed at its browser twin by
// name.
jest.mock('../ui/Icon', () => jest.requireActual('../ui/Icon.web'));
jest.mock('./bubbleKeys', () => jest.requireActual('./bubbleKeys.web'));
// No attachments here: the viewer's own modules are the phone's.
jest.mock('../media/AttachmentView', () => ({ AttachmentView: () => null }));

/**
 * Loaded by its full web name but typed as the phone's module, since both export the same
 * component.
 */
const { MessageBubble } =
  jest.requireActual<typeof import('./MessageBubble')>('./MessageBubble.web');
const { Pressable } = jest.requireActual<typeof import('react-native')>('react-native-web');

/**
 * Months count from zero, so this is 23 December at 09:07 local time, the time expected in the
 * accessible names below.
 */
const AT = new Date(2026, 11, 23, 9, 7).getTime();
const OWN_ID = 'acc-ana';

// The shared fixtures reach the phone's modules, which the browser's components here do not have.
function message(id: string, at: number, overrides: Partial<MessageItem> = {}): MessageItem {
  return { id, sender: 'acc-bia', nick: 'Bia', text: 'Bom dia', at, ...overrides };
}
const tokens = MESSENGER_THEMES.original.tokens;

/**
 * Overrides are spread last: a handler passed there replaces the mock, and the mock returned here
 * would then never be called.
 */
function drawBubble(item: MessageItem, overrides: Partial<MessageBubbleProps> = {}) {
  const handlers = { onFocusMessage: jest.fn(), onOptions: jest.fn() };
  const view = render(
    <MessageBubble
      item={item}
      own={item.sender === OWN_ID}
      sender="Bia"
      tabStop
      showNick
      canSend
      onMove={jest.fn()}
      onReply={jest.fn()}
      onReport={jest.fn()}
      {...handlers}
      {...overrides}
    />,
  );
  const article = view.UNSAFE_root.findByType('article' as never);
  return { article, ...handlers };
}

/** The class names react-native-web's Pressable gives a view with the bubble's style. */
function pressableClasses(own: boolean): string {
  const view = render(
    <Pressable
      onLongPress={() => undefined}
      style={[bubbleStyles.bubble, own ? bubbleColours(tokens).own : bubbleColours(tokens).other]}
    />,
  );
  // The search goes from the root down and skips components, whose type is not a string, so the
  // first match is the outermost page element: the Pressable's own.
  const host = view.UNSAFE_root.findAll(
    (node: { type: unknown; props: Record<string, unknown> }) =>
      typeof node.type === 'string' && typeof node.props.className === 'string',
  )[0];
  // The order of class names in the attribute has no effect on styling, so both sides are sorted
  // before they are compared.
  return String(host.props.className).split(' ').sort().join(' ');
}

describe('a message bubble in the browser', () => {
  // Both messages carry the nick Bia by default, so "Você" in the second name comes from the
  // message being the user's own, as does the confirmation at its end.
  test.each([
    [
      'someone else’s message',
      message('m1', AT, { sender: 'acc-bia', text: 'Bom dia' }),
      false,
      'Bia, Bom dia, 09:07',
    ],
    [
      'an own message',
      message('m2', AT, { sender: OWN_ID, text: 'Oi' }),
      true,
      'Você, Oi, 09:07, Confirmada pelo servidor',
    ],
  ])(
    '%s is the page’s own article, named and styled as the pressable it replaces',
    (_case, item, own, name) => {
      const { article } = drawBubble(item);
      expect(article.props.role).toBe('article');
      expect(article.props['aria-label']).toBe(name);
      expect(article.props.tabIndex).toBe(0);
      expect(article.props['data-testid']).toBe(`message-${item.id}`);
      expect(String(article.props.className).split(' ').sort().join(' ')).toBe(
        pressableClasses(own),
      );
    },
  );

  test('only a focus on the bubble itself makes it the list’s tab stop, not one on its buttons', () => {
    const { article, onFocusMessage } = drawBubble(message('m1', AT, { sender: 'acc-bia' }));
    // The handler compares target and currentTarget by identity. Two different objects stand for a
    // focus that bubbled up from a button, and one shared object for a focus on the bubble itself.
    const button = { tagName: 'BUTTON' };
    article.props.onFocus({ target: button, currentTarget: {} });
    expect(onFocusMessage).not.toHaveBeenCalled();
    const self = {};
    article.props.onFocus({ target: self, currentTarget: self });
    expect(onFocusMessage).toHaveBeenCalledTimes(1);
  });

  test('a right click opens the options, and a click opens them only for a failed send', () => {
    const sent = drawBubble(message('m1', AT, { sender: 'acc-bia' }));
    const menu = { preventDefault: jest.fn(), stopPropagation: jest.fn(), defaultPrevented: false };
    sent.article.props.onContextMenu(menu);
    expect(menu.preventDefault).toHaveBeenCalled();
    expect(sent.onOptions).toHaveBeenCalledTimes(1);
    const press = { altKey: false, stopPropagation: jest.fn(), preventDefault: jest.fn() };
    sent.article.props.onClick({ ...press, currentTarget: {} });
    // Still one call, the right click's: a plain click on a sent message adds none.
    expect(sent.onOptions).toHaveBeenCalledTimes(1);

    // This second bubble has mocks of its own, so its count starts at zero and the single call
    // expected below can only come from its click.
    const failed = drawBubble({
      ...message('p1', AT, { sender: OWN_ID }),
      pending: { state: 'failed' } as MessageItem['pending'],
    });
    failed.article.props.onClick({ ...press, currentTarget: {} });
    expect(failed.onOptions).toHaveBeenCalledTimes(1);
  });
});
