/*
 * Plays a finger on the microphone by calling the responder props of the recording area directly,
 * inside the real Messages screen. A test holds down, may move, then lifts or loses the touch, and
 * checks the panel text, the native recorder and what was uploaded or posted. The clock, the time
 * stamp and the last finger position are shared variables, so the helpers must be called in the
 * order of a real gesture.
 */
import { PermissionsAndroid } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { conversation } from '../../test/doubles/chatFixtures';
import { FakeAppEvents } from '../../test/doubles/FakeAppEvents';
import { chatHarness } from '../../test/conversations/chatScreenHarness';
import { MessagesScreen } from '../conversations/MessagesScreen';

const GROUP = 'group:g1';
let now = 0;
let stamp = 0;
let last = { x: 200, y: 600 };

/** A one-finger responder event at page position (x, y), as React Native's touch history has it. */
function touchAt(x: number, y: number) {
  // The stamp must grow with each event: PanResponder skips a move whose time stamp it has already
  // counted.
  stamp += 1;
  const track = {
    touchActive: true,
    startPageX: 200,
    startPageY: 600,
    startTimeStamp: 1,
    currentPageX: x,
    currentPageY: y,
    currentTimeStamp: stamp,
    previousPageX: last.x,
    previousPageY: last.y,
    previousTimeStamp: stamp - 1,
  };
  // Becomes the previous position of the next event; PanResponder adds up the distance from such
  // steps.
  last = { x, y };
  return {
    nativeEvent: { touches: [{ pageX: x, pageY: y }], changedTouches: [], pageX: x, pageY: y },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: stamp,
      touchBank: [track],
    },
  };
}

async function open() {
  const chat = await chatHarness({ conversations: [conversation(GROUP)] });
  await chat.render('Messages', { key: GROUP, title: 'Turma' }, { Messages: MessagesScreen });
  return chat;
}

/**
 * Looked up again at each use, so a call gets the handlers of the latest render.
 */
const area = () => screen.getByTestId('voice-recorder-area');

async function holdDown(chat: { settle: () => Promise<void> }) {
  // Puts the finger back at the start, as an earlier test may have left it elsewhere.
  last = { x: 200, y: 600 };
  const down = touchAt(200, 600);
  // Responders are asked before they are granted the touch; true in the capture phase means the
  // area takes it ahead of its children.
  expect(area().props.onStartShouldSetResponderCapture(down)).toBe(true);
  await act(async () => area().props.onResponderGrant(down));
  // Recording starts asynchronously, so the panel can be checked just after this.
  await chat.settle();
}

async function moveTo(x: number, y: number) {
  await act(async () => area().props.onResponderMove(touchAt(x, y)));
}

async function lift(chat: { settle: () => Promise<void> }) {
  await act(async () => area().props.onResponderRelease(touchAt(200, 600)));
  await chat.settle();
}

describe('VoiceRecorder gesture', () => {
  let events: FakeAppEvents;
  beforeEach(() => {
    now = 9_000_000;
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(PermissionsAndroid.RESULTS.GRANTED);
    // Stands in for the app state events, so a test can send the app to the background itself.
    events = new FakeAppEvents().install();
  });
  afterEach(() => jest.restoreAllMocks());

  test('hold and release after a second: the voice note is sent; the hint explains the gesture', async () => {
    const chat = await open();
    expect(screen.getByRole('button', { name: 'Gravar áudio' }).props.accessibilityHint).toBe(
      'Segure para gravar e solte para enviar. Arraste para a esquerda para cancelar ou para cima para bloquear.',
    );
    await holdDown(chat);
    expect(screen.getByText('Gravando · 0:00')).toBeTruthy();
    expect(screen.getByText('← cancelar · ↑ bloquear')).toBeTruthy();
    // The finger stays down for 1200 ms of mocked time, enough to send; the 300 ms of the quick
    // tap are not.
    now += 1200;
    await lift(chat);
    expect(chat.native.calls('upload')).toHaveLength(1);
    expect(chat.posts).toHaveLength(1);
  });

  test('a quick tap is cancelled with the hold message and sends nothing', async () => {
    const chat = await open();
    await holdDown(chat);
    now += 300;
    await lift(chat);
    expect(screen.getByText('Segure o microfone para gravar uma mensagem.')).toBeTruthy();
    expect(chat.native.calls('upload')).toEqual([]);
  });

  // Pairs on both sides of the two limits: 70 to the left still records and 71 cancels, 65 upwards
  // still records and 66 locks. A null panel means the recording is gone.
  test.each([
    [-70, 0, 'Gravando · 0:00'],
    [-71, 0, null],
    [0, -65, 'Gravando · 0:00'],
    [0, -66, 'Gravação bloqueada · 0:00'],
  ])('sliding by (%p, %p) leaves %p', async (dx, dy, panel) => {
    const chat = await open();
    await holdDown(chat);
    // Offsets count from the point of the press: -71 puts the finger at x 129, -66 at y 534.
    await moveTo(200 + dx, 600 + dy);
    if (panel) expect(screen.getByText(panel)).toBeTruthy();
    else {
      expect(screen.queryByText(/Gravando|Gravação/)).toBeNull();
      expect(chat.native.recording).toBe(false);
    }
  });

  test('locked by sliding up, lifting the finger keeps recording; "Parar gravação" waits in review', async () => {
    const chat = await open();
    await holdDown(chat);
    // From 600 to 500 is 100 upwards, well past the locking limit of 65.
    await moveTo(200, 500);
    now += 2000;
    await lift(chat);
    expect(screen.getByText(/Gravação bloqueada/)).toBeTruthy();
    expect(chat.native.recording).toBe(true);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Parar gravação' })));
    await chat.settle();
    expect(screen.getByText('Áudio pronto para enviar')).toBeTruthy();
    expect(chat.posts).toEqual([]);
  });

  test('another handler may not take the touch; if it is taken anyway, holding cancels', async () => {
    const chat = await open();
    await holdDown(chat);
    expect(area().props.onResponderTerminationRequest(touchAt(200, 600))).toBe(false);
    // The system can take a touch away without regard to the refusal above, so the loss has to be
    // handled as well.
    await act(async () => area().props.onResponderTerminate(touchAt(200, 600)));
    expect(screen.queryByText(/Gravando/)).toBeNull();
    expect(chat.native.recording).toBe(false);
  });

  test('switching to another app while holding cancels the recording', async () => {
    const chat = await open();
    await holdDown(chat);
    await act(async () => events.changeState('background'));
    expect(screen.queryByText(/Gravando/)).toBeNull();
    expect(chat.native.recording).toBe(false);
  });

  test('leaving the screen while recording cancels and clears the gesture target', async () => {
    const chat = await open();
    await holdDown(chat);
    await act(async () => chat.navigation.navigate('ConversationInfo', { key: GROUP, title: 'T' }));
    await chat.settle();
    expect(chat.native.recording).toBe(false);
    // The last call is what counts: earlier ones may have set a target for the hold, and 0 clears
    // it.
    expect(chat.native.calls('recordingGestureTarget').at(-1)).toEqual([0]);
  });
});
