import { fireEvent, render, screen } from '@testing-library/react-native';
import { chatHarness } from '../../test/conversations/chatScreenHarness';
import { callRecord } from '../../test/doubles/callFixtures';
import { deferred } from '../../test/doubles/chatFixtures';
import { TestAppearance } from '../../test/doubles/TestAppearance';
import { ApiError } from '../session/ApiError';
import { CallBanner } from './CallBanner';
import { CallScreen } from './CallScreen';
import { CallsContext, type CallController } from './useCalls';

const record = callRecord;

function controller(overrides: Partial<CallController> = {}): CallController {
  return {
    call: null,
    joining: false,
    connected: false,
    muted: false,
    error: '',
    start: jest.fn(async () => undefined),
    accept: jest.fn(async () => undefined),
    end: jest.fn(async () => undefined),
    resume: jest.fn(async () => undefined),
    toggleMute: jest.fn(async () => undefined),
    outputs: jest.fn(async () => ['speaker', 'earpiece']),
    output: jest.fn(async () => undefined),
    ...overrides,
  };
}

async function open(calls: CallController | null) {
  const chat = await chatHarness({ calls });
  await chat.render('Call', undefined, { Call: CallScreen });
  return chat;
}

const CONTROLS = [
  'Atender chamada',
  'Recusar chamada',
  'Encerrar chamada',
  'Retomar áudio',
  'Silenciar microfone',
  'Saída de áudio',
];

const shownControls = () => CONTROLS.filter((label) => screen.queryByLabelText(label) !== null);

describe('CallScreen', () => {
  test('without a call, or without a controller, it names no one and offers nothing', async () => {
    for (const calls of [controller(), null]) {
      const chat = await open(calls);
      expect(screen.getByText('Chamada de voz')).toBeTruthy();
      expect(screen.getByText('Nenhuma chamada em andamento.')).toBeTruthy();
      expect(shownControls()).toEqual([]);
      chat.unmount();
    }
  });

  test.each<[string, Partial<CallController>, string, string | null, string[]]>([
    [
      'incoming and ringing',
      { call: record() },
      'Chamada recebida',
      null,
      ['Atender chamada', 'Recusar chamada'],
    ],
    [
      'outgoing and ringing',
      { call: record({ direction: 'outgoing', deviceOwned: true }) },
      'Chamando…',
      null,
      ['Encerrar chamada'],
    ],
    [
      'connecting here while the microphone is prepared',
      { call: record({ state: 'connecting', deviceOwned: true }), joining: true },
      'Conectando áudio…',
      'Preparando o microfone…',
      ['Encerrar chamada', 'Retomar áudio'],
    ],
    [
      'connected here with live audio',
      { call: record({ state: 'connected', deviceOwned: true }), connected: true },
      'Chamada em andamento',
      'Áudio conectado',
      ['Encerrar chamada', 'Silenciar microfone', 'Saída de áudio'],
    ],
    [
      'connected here after the audio went away',
      { call: record({ state: 'connected', deviceOwned: true }) },
      'Chamada em andamento',
      'Áudio desconectado',
      ['Encerrar chamada', 'Retomar áudio'],
    ],
    [
      'an incoming call held by another device',
      { call: record({ state: 'connected' }) },
      'Chamada em andamento',
      'Esta chamada está conectada em outro dispositivo da sua conta.',
      [],
    ],
    [
      'an outgoing call held by another device',
      { call: record({ state: 'connecting', direction: 'outgoing' }) },
      'Conectando áudio…',
      'Esta chamada está conectada em outro dispositivo da sua conta.',
      ['Encerrar chamada'],
    ],
    [
      'a busy callee',
      { call: record({ state: 'busy', direction: 'outgoing', deviceOwned: true }) },
      'Contato ocupado',
      null,
      [],
    ],
    [
      'a declined call',
      { call: record({ state: 'declined', direction: 'outgoing' }) },
      'Chamada recusada',
      null,
      [],
    ],
    ['a missed call', { call: record({ state: 'missed' }) }, 'Chamada não atendida', null, []],
  ])('%s', async (_case, state, line, detail, controls) => {
    await open(controller(state));
    expect(screen.getByText('Bia')).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    if (detail) expect(screen.getByText(detail)).toBeTruthy();
    expect(shownControls()).toEqual(controls);
  });

  test('a state it does not know shows no state line', async () => {
    await open(controller({ call: record({ state: 'transferred' }) }));
    expect(screen.getByText('Bia')).toBeTruthy();
    for (const text of ['Chamada recebida', 'Chamando…', 'Chamada encerrada']) {
      expect(screen.queryByText(text)).toBeNull();
    }
  });

  test('"Retomar áudio" stays disabled while joining and runs resume otherwise', async () => {
    const joining = controller({
      call: record({ state: 'connected', deviceOwned: true }),
      joining: true,
    });
    const chat = await open(joining);
    expect(screen.getByLabelText('Retomar áudio')).toBeDisabled();
    chat.unmount();
    const idle = controller({ call: record({ state: 'connected', deviceOwned: true }) });
    const view = await open(idle);
    fireEvent.press(screen.getByLabelText('Retomar áudio'));
    await view.settle();
    expect(idle.resume).toHaveBeenCalledTimes(1);
  });

  test('answer and decline run their operations, disabled while one runs', async () => {
    const answer = deferred<void>();
    const calls = controller({ call: record(), accept: jest.fn(() => answer.promise) });
    const chat = await open(calls);
    fireEvent.press(screen.getByLabelText('Atender chamada'));
    await chat.settle();
    expect(screen.getByLabelText('Recusar chamada')).toBeDisabled();
    answer.resolve();
    await chat.settle();
    fireEvent.press(screen.getByLabelText('Recusar chamada'));
    await chat.settle();
    expect(calls.end).toHaveBeenCalledWith('decline');
  });

  test('a failed action shows its message before the controller error', async () => {
    const calls = controller({
      call: record(),
      error: 'A conexão de voz foi encerrada.',
      accept: jest.fn(async () => {
        throw new ApiError(
          0,
          'Permita o microfone nas configurações do Android para gravar ou ligar.',
        );
      }),
    });
    const chat = await open(calls);
    expect(screen.getByText('A conexão de voz foi encerrada.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Atender chamada'));
    await chat.settle();
    expect(
      screen.getByText('Permita o microfone nas configurações do Android para gravar ou ligar.'),
    ).toBeTruthy();
    expect(screen.queryByText('A conexão de voz foi encerrada.')).toBeNull();
  });

  test('hang-up ends the call with no action given', async () => {
    const calls = controller({
      call: record({ state: 'connected', deviceOwned: true }),
      connected: true,
    });
    const chat = await open(calls);
    fireEvent.press(screen.getByLabelText('Encerrar chamada'));
    await chat.settle();
    expect(calls.end).toHaveBeenCalledWith();
  });

  test('the microphone control says what it will do and what is on now', async () => {
    const calls = controller({
      call: record({ state: 'connected', deviceOwned: true }),
      connected: true,
      muted: true,
    });
    const chat = await open(calls);
    expect(screen.getByText('Microfone desligado')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Ativar microfone'));
    await chat.settle();
    expect(calls.toggleMute).toHaveBeenCalledTimes(1);
  });

  describe('the audio output sheet', () => {
    const live = (overrides: Partial<CallController> = {}) =>
      controller({
        call: record({ state: 'connected', deviceOwned: true }),
        connected: true,
        ...overrides,
      });

    test('lists the outputs by name, an unknown one as it comes, and selects one', async () => {
      const calls = live({ outputs: jest.fn(async () => ['bluetooth', 'speaker', 'carro-usb']) });
      const chat = await open(calls);
      fireEvent.press(screen.getByLabelText('Saída de áudio'));
      await chat.settle();
      expect(screen.getByText('Bluetooth')).toBeTruthy();
      expect(screen.getByText('Alto-falante')).toBeTruthy();
      expect(screen.getByText('carro-usb')).toBeTruthy();
      fireEvent.press(screen.getByText('Bluetooth'));
      await chat.settle();
      expect(calls.output).toHaveBeenCalledWith('bluetooth');
      expect(screen.queryByText('Alto-falante')).toBeNull();
    });

    test('an empty list says so and can be closed', async () => {
      const chat = await open(live({ outputs: jest.fn(async () => []) }));
      fireEvent.press(screen.getByLabelText('Saída de áudio'));
      await chat.settle();
      expect(screen.getByText('Nenhuma saída disponível neste momento.')).toBeTruthy();
      fireEvent.press(screen.getByText('Cancelar'));
      await chat.settle();
      expect(screen.queryByText('Nenhuma saída disponível neste momento.')).toBeNull();
    });

    test('a failed selection leaves the sheet open with the message', async () => {
      const calls = live({
        output: jest.fn(async () => {
          throw new ApiError(0, 'Saída indisponível.');
        }),
      });
      const chat = await open(calls);
      fireEvent.press(screen.getByLabelText('Saída de áudio'));
      await chat.settle();
      fireEvent.press(screen.getByText('Telefone'));
      await chat.settle();
      expect(screen.getByText('Saída indisponível.')).toBeTruthy();
      expect(screen.getByText('Telefone')).toBeTruthy();
    });
  });
});

describe('CallBanner', () => {
  function banner(calls: CallController | null) {
    const onOpen = jest.fn();
    render(
      <TestAppearance>
        <CallsContext.Provider value={calls}>
          <CallBanner onOpen={onOpen} />
        </CallsContext.Provider>
      </TestAppearance>,
    );
    return onOpen;
  }

  test.each<[string, CallController | null, string | null]>([
    ['an incoming ringing call', controller({ call: record() }), 'Chamada recebida · Bia'],
    [
      'an outgoing ringing call',
      controller({ call: record({ direction: 'outgoing' }) }),
      'Abrir chamada · Bia',
    ],
    [
      'a call in progress',
      controller({ call: record({ state: 'connected' }) }),
      'Abrir chamada · Bia',
    ],
    ['a finished call', controller({ call: record({ state: 'ended' }) }), null],
    ['no call', controller(), null],
    ['no controller', null, null],
  ])('%s', (_case, calls, text) => {
    const onOpen = banner(calls);
    if (text === null) {
      expect(screen.queryByRole('button')).toBeNull();
      return;
    }
    fireEvent.press(screen.getByText(text));
    expect(onOpen).toHaveBeenCalledTimes(1);
  });
});
