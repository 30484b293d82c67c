/*
 * Drives the browser key handler and the send button with plain fake events, so no component is
 * rendered.
 */
import { COMPOSER_KEYS } from './composerKeys.web';

type Handler = (event: unknown) => void;

describe('browser composer keys', () => {
  test.each([
    ['Enter', false, false, true],
    ['Enter', true, false, false],
    ['Enter', false, true, false],
    ['a', false, false, false],
  ])('%s (shift %s, composing %s) sends: %s', (key, shiftKey, isComposing, sends) => {
    const send = jest.fn();
    const preventDefault = jest.fn();
    // `keyPress` takes the send action and returns the handler, which is then called with the fake
    // event.
    (COMPOSER_KEYS.keyPress(send) as Handler)({
      nativeEvent: { key, shiftKey, isComposing },
      preventDefault,
    });
    expect(send).toHaveBeenCalledTimes(sends ? 1 : 0);
    // A key that does not send must keep its default action, or Shift+Enter would add no line.
    expect(preventDefault).toHaveBeenCalledTimes(sends ? 1 : 0);
  });

  test('a mouse press on the send button keeps the focus where it is', () => {
    const preventDefault = jest.fn();
    const onMouseDown = (COMPOSER_KEYS.sendButton as { onMouseDown: Handler }).onMouseDown;
    onMouseDown({ preventDefault });
    expect(preventDefault).toHaveBeenCalledTimes(1);
  });
});
