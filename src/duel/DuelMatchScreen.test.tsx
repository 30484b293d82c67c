/*
 * Mounts the match screen in a chat harness with a scripted server and checks what it shows, what
 * it sends and which route ends on top. `match` does the setup: it answers `chat/duel`, reads a
 * first record, opens the screen for duel-1 from the conversations, and hands back the sent
 * bodies, a read counter and a way to change the server's record. Tests press buttons by their
 * accessible names and call `settle` before checking results that depend on a reply. The window is
 * landscape unless a test sets another one before it calls `match`.
 */
import { Alert, DeviceEventEmitter, Dimensions } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { chatHarness } from '../../test/conversations/chatScreenHarness';
import { duelRecord } from '../../test/doubles/duelFixtures';
import { nativeFailure } from '../../test/doubles/InMemoryNative';
import { DuelMatchScreen } from './DuelMatchScreen';
import type { DuelRecord } from './usePrivateDuel';

/**
 * Read while the module loads, before `beforeEach` changes the dimensions, so `afterEach` can put
 * the real starting value back.
 */
const WINDOW = Dimensions.get('window');
/**
 * 900 is greater than 420, so the screen's `width <= height` check fails and the match itself is
 * drawn.
 */
const landscape = { width: 900, height: 420, scale: 2, fontScale: 1 };

beforeEach(() => {
  Dimensions.set({ window: landscape, screen: landscape });
});
// Dimensions are global to the test environment, and an `Alert` spy would otherwise stay installed
// for the following tests.
afterEach(() => {
  Dimensions.set({ window: WINDOW, screen: WINDOW });
  jest.restoreAllMocks();
});

/** The match of duel-1, with the server's answers to reads and actions given by the test. */
async function match(first: DuelRecord, answer?: (body: Record<string, unknown>) => unknown) {
  const chat = await chatHarness({ duel: true });
  // Holds action bodies only; reads are counted apart, so an empty list means that the test sent
  // no action.
  const bodies: Record<string, unknown>[] = [];
  // What a read answers. An action's answer does not change it, so a read after an action still
  // gives this record until `serverSays` replaces it.
  let current = first;
  let reads = 0;
  chat.native.onApi('chat/duel', ({ body }) => {
    // Reads and actions share one path; a request without a body is a read.
    if (body === undefined) {
      reads += 1;
      return { duel: current };
    }
    // Recorded before `answer` runs, so an action that the test refuses by throwing is still in
    // the list.
    bodies.push(body as Record<string, unknown>);
    return answer ? answer(body as Record<string, unknown>) : { duel: current };
  });
  // The match is opened from a conversation, so going back has somewhere to go.
  await chat.render('Conversations', undefined, { DuelMatch: DuelMatchScreen });
  // The duel is read before the screen opens; without a record the screen would show its closing
  // view.
  chat.duel?.refresh();
  await chat.settle();
  act(() => chat.navigation.navigate('DuelMatch', { id: 'duel-1' }));
  await chat.settle();
  return {
    chat,
    bodies,
    // A function, because a plain number would be copied here and stay at its value from the end
    // of the setup.
    reads: () => reads,
    /** The server moves on: the next read answers `next`, and the test reads it. */
    async serverSays(next: DuelRecord) {
      // Must be set before the refresh, or the read would answer the old record again.
      current = next;
      chat.duel?.refresh();
      await chat.settle();
    },
  };
}

/**
 * The label is the row title and the zone together, as in "Atirar Pés", which tells apart the two
 * buttons for the same zone.
 */
const zone = (label: string) => screen.getByRole('button', { name: label });
const onTop = (chat: Awaited<ReturnType<typeof match>>['chat']) =>
  chat.navigation.getCurrentRoute()?.name;

describe('what the match shows', () => {
  test('a duel with another id is no match: the closing view, whose Voltar only goes back', async () => {
    // The route asks for duel-1 while the record is duel-9, so the screen treats it as having no
    // match. The empty `bodies` below shows that leaving from there sends nothing about the other
    // duel.
    const { chat, bodies } = await match(duelRecord({ id: 'duel-9' }));
    expect(screen.getByText('Duelo encerrado.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Voltar' }));
    await chat.settle();
    expect(bodies).toEqual([]);
    expect(onTop(chat)).toBe('Conversations');
  });

  test('a cancelled duel shows the server’s message', async () => {
    await match(duelRecord({ phase: 'cancelled', message: 'Bia saiu do duelo.' }));
    expect(screen.getByText('Bia saiu do duelo.')).toBeTruthy();
  });

  // The square case pins the border: 600 by 600 still counts as not landscape.
  test.each([
    ['square', 600, 600],
    ['portrait', 420, 900],
  ])('a %s window asks to rotate instead of showing the match', async (_name, width, height) => {
    const window = { width, height, scale: 2, fontScale: 1 };
    // Runs after `beforeEach` and before the render, so the first drawing already has this size.
    Dimensions.set({ window, screen: window });
    await match(duelRecord());
    expect(screen.getByText('Gire o celular para jogar na horizontal.')).toBeTruthy();
    expect(screen.queryByTestId('duel-landscape')).toBeNull();
    expect(screen.getByRole('button', { name: 'Sair do duelo' })).toBeTruthy();
  });

  test('in landscape: the round in the title, the arena, the status and the two zone rows', async () => {
    await match(duelRecord({ round: 3 }));
    expect(screen.getByTestId('duel-landscape')).toBeTruthy();
    expect(screen.getByText('ZUMBRA DUELO · RODADA 3')).toBeTruthy();
    expect(screen.getByTestId('duel-arena')).toBeTruthy();
    for (const label of ['Atirar Cabeça', 'Atirar Peito', 'Atirar Pés', 'Defender Pés'])
      expect(zone(label)).toBeEnabled();
    // Disabled because neither zone has been chosen yet, although the zone buttons themselves are
    // open.
    expect(screen.getByRole('button', { name: 'Confirmar' })).toBeDisabled();
  });

  test('resolving shows nothing below the status line', async () => {
    // "resolving" is neither "choosing" nor "finished", the two phases that add controls under the
    // status.
    await match(duelRecord({ phase: 'resolving', message: 'Você acertou Bia (Cabeça).' }));
    expect(screen.getByText('Você acertou Bia (Cabeça).')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Atirar Cabeça' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Revanche' })).toBeNull();
  });
});

describe('choosing', () => {
  test('both zones chosen, Confirmar sends them with the record’s game and round', async () => {
    // The reply carries `myChoice`, which is what turns the button into "Aguardando rival" at the
    // end of the test.
    const { chat, bodies } = await match(duelRecord({ game: 2, round: 4 }), () => ({
      duel: duelRecord({ game: 2, round: 4, myChoice: { attack: 'feet', defend: 'head' } }),
    }));
    fireEvent.press(zone('Atirar Pés'));
    // One zone is half a choice and must not be sendable.
    expect(screen.getByRole('button', { name: 'Confirmar' })).toBeDisabled();
    fireEvent.press(zone('Defender Cabeça'));
    fireEvent.press(screen.getByRole('button', { name: 'Confirmar' }));
    await chat.settle();
    // Comparing the whole list also proves that one press sent exactly one action.
    expect(bodies).toEqual([
      { action: 'choose', gameId: 'duel-1', game: 2, round: 4, attack: 'feet', defend: 'head' },
    ]);
    expect(screen.getByRole('button', { name: 'Aguardando rival' })).toBeDisabled();
  });

  test('myChoice shows the server’s zones in both rows and locks them', async () => {
    await match(duelRecord({ myChoice: { attack: 'body', defend: 'feet' } }));
    // Nothing was pressed, so the selection can only come from the record's `myChoice`.
    expect(zone('Atirar Peito')).toBeSelected();
    expect(zone('Defender Pés')).toBeSelected();
    expect(zone('Atirar Cabeça')).not.toBeSelected();
    for (const label of ['Atirar Cabeça', 'Defender Cabeça']) expect(zone(label)).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Aguardando rival' })).toBeDisabled();
  });

  test('a refused choice shows its message, reads the duel again and keeps the choice', async () => {
    const { chat, reads } = await match(duelRecord(), () => {
      throw nativeFailure(409, 'Esta rodada já terminou.');
    });
    // Taken as a base because the setup already made reads of its own.
    const before = reads();
    fireEvent.press(zone('Atirar Cabeça'));
    fireEvent.press(zone('Defender Peito'));
    fireEvent.press(screen.getByRole('button', { name: 'Confirmar' }));
    await chat.settle();
    expect(screen.getByTestId('duel-status')).toHaveTextContent('Esta rodada já terminou.');
    // The one extra read is the refresh after the refusal; it tells the screen whether the server
    // has moved on.
    expect(reads()).toBe(before + 1);
    // The re-read record has the same game and round, so the screen keeps its local choice and the
    // player can send it again.
    expect(zone('Atirar Cabeça')).toBeSelected();
    expect(zone('Defender Peito')).toBeSelected();
  });

  test('a new round clears a half-made choice and a shown error', async () => {
    const { chat, serverSays } = await match(duelRecord(), () => {
      throw nativeFailure(409, 'Esta rodada já terminou.');
    });
    fireEvent.press(zone('Atirar Cabeça'));
    fireEvent.press(zone('Defender Peito'));
    fireEvent.press(screen.getByRole('button', { name: 'Confirmar' }));
    await chat.settle();
    // Round 2 changes the game and round pair the screen watches, and that change resets both
    // zones and the error.
    await serverSays(duelRecord({ round: 2 }));
    expect(zone('Atirar Cabeça')).not.toBeSelected();
    expect(zone('Defender Peito')).not.toBeSelected();
    expect(screen.queryByText('Esta rodada já terminou.')).toBeNull();
  });
});

describe('result and rematch', () => {
  // The harness is signed in as acc-ana, so acc-bia is the rival.
  test.each([
    ['acc-ana', 'Você venceu!'],
    ['acc-bia', 'Seu rival venceu.'],
  ])('winner %s reads "%s"', async (winnerId, text) => {
    await match(duelRecord({ phase: 'finished', result: { winnerId } }));
    expect(screen.getByText(text)).toBeTruthy();
  });

  test('Revanche sends rematch, then waits once the account is in rematchReady', async () => {
    const finished = duelRecord({ phase: 'finished', result: { winnerId: 'acc-bia' } });
    // Spreading the finished record keeps its id and phase; only the waiting list differs, so the
    // button's change must come from `rematchReady`.
    const { chat, bodies } = await match(finished, () => ({
      duel: { ...finished, rematchReady: ['acc-ana'] },
    }));
    fireEvent.press(screen.getByRole('button', { name: 'Revanche' }));
    await chat.settle();
    // Unlike a choice, a rematch names only the duel, without game or round numbers.
    expect(bodies).toEqual([{ action: 'rematch', gameId: 'duel-1' }]);
    expect(screen.getByRole('button', { name: 'Aguardando revanche' })).toBeDisabled();
  });
});

describe('leaving', () => {
  test('a finished duel is left without a dialog and the screen goes back', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    const finished = duelRecord({ phase: 'finished', result: { winnerId: 'acc-ana' } });
    // The server answers a leave with the cancelled record.
    const { chat, bodies } = await match(finished, () => ({
      duel: { ...finished, phase: 'cancelled' },
    }));
    fireEvent.press(screen.getByRole('button', { name: 'Encerrar' }));
    await chat.settle();
    expect(alert).not.toHaveBeenCalled();
    expect(bodies).toEqual([{ action: 'leave', gameId: 'duel-1' }]);
    expect(onTop(chat)).toBe('Conversations');
  });

  test('a running duel asks first; "Continuar" stays, "Sair" leaves for both and goes back', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    const { chat, bodies } = await match(duelRecord(), () => ({
      duel: duelRecord({ phase: 'cancelled' }),
    }));
    fireEvent.press(screen.getByRole('button', { name: 'Sair do duelo' }));
    expect(alert).toHaveBeenCalledWith('Sair do duelo?', 'A partida será encerrada para os dois.', [
      expect.objectContaining({ text: 'Continuar', style: 'cancel' }),
      expect.objectContaining({ text: 'Sair', style: 'destructive' }),
    ]);
    // The third argument of the dialog call is its button list, in the order checked above: index
    // 0 is "Continuar" and index 1 is "Sair".
    const buttons = alert.mock.calls[0][2]!;
    // A cancel button may come without a handler, hence the optional call.
    buttons[0].onPress?.();
    await chat.settle();
    // Opening the dialog and choosing to stay must both leave the server untouched.
    expect(bodies).toEqual([]);
    expect(onTop(chat)).toBe('DuelMatch');

    // The same dialog is answered a second time, now with "Sair", so one test covers both ways
    // out.
    buttons[1].onPress?.();
    await chat.settle();
    expect(bodies).toEqual([{ action: 'leave', gameId: 'duel-1' }]);
    expect(onTop(chat)).toBe('Conversations');
  });

  test('the hardware back button leaves through the same rule and never pops the screen itself', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    const { chat } = await match(duelRecord({ phase: 'resolving' }));
    // Emitting the device event stands in for a press of the hardware button.
    DeviceEventEmitter.emit('hardwareBackPress');
    await chat.settle();
    expect(alert).toHaveBeenCalledTimes(1);
    // The dialog is still unanswered. A handler that did not report the press as handled would let
    // the navigator pop the screen here.
    expect(onTop(chat)).toBe('DuelMatch');
  });

  test('a refused leave shows its message and stays', async () => {
    const finished = duelRecord({ phase: 'finished', result: { winnerId: 'acc-ana' } });
    const { chat } = await match(finished, () => {
      throw nativeFailure(404, 'Duelo não encontrado.');
    });
    fireEvent.press(screen.getByRole('button', { name: 'Encerrar' }));
    await chat.settle();
    // The refusal appears in the same status line as a refused choice, and the screen goes back
    // only after a leave that worked.
    expect(screen.getByTestId('duel-status')).toHaveTextContent('Duelo não encontrado.');
    expect(onTop(chat)).toBe('DuelMatch');
  });
});
