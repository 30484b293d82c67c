/*
 * Renders the about screen with `fetch` replaced by a spy, so each test decides what the health
 * check receives. Build facts are read straight after rendering, while connection tests queue an
 * answer, press the button and look at the text and the button's disabled state. Answers are
 * either settled at once or held back by `heldAnswer`, which lets a test act while a check is
 * still running.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { platform } from '../native/platform';
import { AboutScreen } from './AboutScreen';

type Reply = { status: number; url: string; redirected: boolean; json: () => Promise<unknown> };

/**
 * The baseline answer that the success cases use as is and the failure cases spread and change in
 * one field, so that field alone explains the failure.
 */
const healthy = (version: string): Reply => ({
  status: 200,
  url: 'http://127.0.0.1:3330/health',
  redirected: false,
  json: async () => ({ ok: true, app: 'ZUMBRA HUB', version, test: true }),
});

let fetchMock: jest.SpyInstance<Promise<Reply>, [string, unknown]>;

beforeEach(() => {
  fetchMock = jest.spyOn(
    globalThis as unknown as { fetch: (url: string, init: unknown) => Promise<Reply> },
    'fetch',
  );
});
// Also puts back the `platform` values swapped with `replaceProperty`, so a changed origin or
// build date doesn't leak into the next test.
afterEach(() => jest.restoreAllMocks());

const checkButton = () => screen.getByTestId('check-connection');

/** A health answer that arrives only when the test says so. */
function heldAnswer() {
  // The placeholder satisfies the compiler; the promise executor runs synchronously, so the real
  // resolver is in place before this helper returns.
  let release: (reply: Reply) => void = () => undefined;
  fetchMock.mockReturnValueOnce(
    new Promise<Reply>((resolve) => {
      release = resolve;
    }),
  );
  // Resolving inside an awaited `act` lets the state updates that follow the answer finish before
  // the test's next assertion.
  return (reply: Reply) => act(async () => release(reply));
}

describe('build facts', () => {
  // Only the full year-month-day form is reordered; a date with a time or without zero padding is
  // shown unchanged.
  test.each([
    ['2025-03-07', 'Build: 07/03/2025'],
    ['2025-03-07 14:00', 'Build: 2025-03-07 14:00'],
    ['2025-3-7', 'Build: 2025-3-7'],
  ])('build date %p reads %p', (buildDate, shown) => {
    jest.replaceProperty(platform, 'buildDate', buildDate);
    render(<AboutScreen />);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByText(`Versão ${platform.version}`)).toBeTruthy();
  });
});

describe('connection check', () => {
  test('names the server version once it answers', async () => {
    fetchMock.mockResolvedValueOnce(healthy('2.7.1-rc'));
    render(<AboutScreen />);
    fireEvent.press(checkButton());
    expect(await screen.findByText('Conexão verificada. Servidor ZUMBRA 2.7.1-rc.')).toBeTruthy();
    expect(fetchMock.mock.calls[0][0]).toBe('http://127.0.0.1:3330/health');
  });

  test.each([
    [
      'an answer with status 503',
      () => fetchMock.mockResolvedValueOnce({ ...healthy('1.0'), status: 503 }),
    ],
    [
      'no connection',
      () => fetchMock.mockRejectedValueOnce(new TypeError('Network request failed')),
    ],
    [
      'a server of another edition',
      () =>
        fetchMock.mockResolvedValueOnce({
          ...healthy('1.0'),
          // Still status 200 and the same app name: only `test: false` sets this answer apart from
          // a healthy one.
          json: async () => ({ ok: true, app: 'ZUMBRA HUB', version: '1.0', test: false }),
        }),
    ],
    ['a refused origin', () => jest.replaceProperty(platform, 'origin', 'http://10.0.0.2:3330')],
  ])('shows the one failure text for %s, and the button works again', async (_case, arrange) => {
    // Runs before rendering so the queued answer or replaced origin is already there when the
    // button is pressed.
    arrange();
    render(<AboutScreen />);
    fireEvent.press(checkButton());
    expect(
      await screen.findByText('Não foi possível verificar a conexão. Tente novamente.'),
    ).toBeTruthy();
    expect(checkButton()).toHaveProp(
      'accessibilityState',
      expect.objectContaining({ disabled: false }),
    );
  });

  test('a second press while a check runs starts nothing, and a new check clears the old result', async () => {
    fetchMock.mockResolvedValueOnce(healthy('1.0'));
    render(<AboutScreen />);
    fireEvent.press(checkButton());
    await screen.findByText('Conexão verificada. Servidor ZUMBRA 1.0.');

    // Queued only after the first check has used up its own answer, so the second press is the one
    // left waiting.
    const answer = heldAnswer();
    fireEvent.press(checkButton());
    expect(screen.getByText('Verificando conexão…')).toBeTruthy();
    expect(screen.queryByText('Conexão verificada. Servidor ZUMBRA 1.0.')).toBeNull();
    expect(checkButton()).toHaveProp(
      'accessibilityState',
      expect.objectContaining({ disabled: true }),
    );
    fireEvent.press(checkButton());
    // Two calls are the finished check and the held one; the press made while disabled added none.
    expect(fetchMock).toHaveBeenCalledTimes(2);
    await answer(healthy('1.1'));
    expect(screen.getByText('Conexão verificada. Servidor ZUMBRA 1.1.')).toBeTruthy();
  });

  // Each case gets `release` as an argument because the held answer is created inside the test
  // body. The failure is a resolved reply with status 500, not a rejected promise.
  test.each([
    ['an answer', (release: (reply: Reply) => Promise<void>) => release(healthy('1.2'))],
    [
      'a failure',
      (release: (reply: Reply) => Promise<void>) => release({ ...healthy('1.2'), status: 500 }),
    ],
  ])('%s that arrives after the screen has gone raises nothing', async (_case, settle) => {
    const complaints = jest.spyOn(console, 'error');
    const release = heldAnswer();
    const view = render(<AboutScreen />);
    fireEvent.press(checkButton());
    // Proves the request was already under way before unmounting; without it the test could pass
    // with no late answer at all.
    expect(fetchMock).toHaveBeenCalledTimes(1);
    view.unmount();
    await settle(release);
    expect(complaints).not.toHaveBeenCalled();
  });
});
