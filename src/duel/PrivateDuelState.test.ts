/*
 * Drives the duel state against an api whose replies the test settles by hand, which makes
 * overlapping requests repeatable. Each test starts requests, settles them in a chosen order,
 * awaits the returned promises and then looks at the snapshot or the listener calls. Request order
 * decides what is published, while an action's caller gets its own result in any case.
 */
import { ApiError } from '../session/ApiError';
import { deferred } from '../../test/doubles/chatFixtures';
import { duelRecord } from '../../test/doubles/duelFixtures';
import { PrivateDuelState, type DuelApi } from './PrivateDuelState';
import type { DuelRecord } from './usePrivateDuel';

const record = (id: string, phase = 'choosing'): DuelRecord => duelRecord({ id, phase });

/** An api whose answers the test settles one by one, in any order. */
function scriptedApi() {
  // Kept in the order the requests started, so `calls[0]` is the first one however late it is
  // answered.
  const calls: { path: string; body: unknown; answer: ReturnType<typeof deferred> }[] = [];
  const client: DuelApi = {
    api: (path, body) => {
      const answer = deferred();
      calls.push({ path, body, answer });
      return answer.promise;
    },
  };
  return { client, calls };
}

test('available is null until a first answer; a read publishes the duel and sets it true', async () => {
  const { client, calls } = scriptedApi();
  const state = new PrivateDuelState(client);
  const seen: unknown[] = [];
  // Collects one snapshot per notification, so comparing the whole list also proves that the read
  // published once.
  state.subscribe(() => seen.push(state.getSnapshot()));
  expect(state.getSnapshot()).toEqual({ game: null, available: null });

  // Not awaited yet: the request goes out synchronously, before the first `await` inside, so
  // `calls[0]` already exists on the next line.
  const reading = state.refresh();
  expect(calls[0]).toMatchObject({ path: 'chat/duel', body: undefined });
  calls[0].answer.resolve({ duel: record('d1') });
  await reading;
  expect(seen).toEqual([{ game: record('d1'), available: true }]);
});

test('a 404 clears the duel and says unavailable; a later success makes it available again', async () => {
  const { client, calls } = scriptedApi();
  const state = new PrivateDuelState(client);
  const first = state.refresh();
  calls[0].answer.resolve({ duel: record('d1') });
  await first;

  const missing = state.refresh();
  // A 404 is the one read failure that is published; it removes the duel d1 shown before.
  calls[1].answer.reject(new ApiError(404, 'Endereço não encontrado.'));
  await missing;
  expect(state.getSnapshot()).toEqual({ game: null, available: false });

  // An action's success counts as proof of availability just like a read's.
  const acted = state.act({ action: 'challenge', friendId: 'bia' });
  calls[2].answer.resolve({ duel: record('d2', 'invited') });
  await acted;
  expect(state.getSnapshot()).toEqual({ game: record('d2', 'invited'), available: true });
});

test('another read failure changes nothing and is not reported', async () => {
  const { client, calls } = scriptedApi();
  const state = new PrivateDuelState(client);
  const first = state.refresh();
  calls[0].answer.resolve({ duel: record('d1') });
  await first;
  const before = state.getSnapshot();

  const failing = state.refresh();
  calls[1].answer.reject({ code: 'HTTP_500', message: 'Erro interno.' });
  // The read's promise resolves despite the failure, so callers may leave it unhandled.
  await expect(failing).resolves.toBeUndefined();
  // `toBe` compares identity: the snapshot object was not even replaced by an equal one.
  expect(state.getSnapshot()).toBe(before);
});

test('a read started before an action and answered after it is dropped; the action still answers its caller', async () => {
  const { client, calls } = scriptedApi();
  const state = new PrivateDuelState(client);
  // The read takes number 1 and the action number 2, so from here only the action's reply may be
  // published.
  const reading = state.refresh();
  const acting = state.act({ action: 'leave', gameId: 'd1' });
  expect(calls[1].body).toEqual({ action: 'leave', gameId: 'd1' });

  calls[1].answer.resolve({ duel: record('d1', 'cancelled') });
  await expect(acting).resolves.toEqual(record('d1', 'cancelled'));
  // The late reply still says "choosing"; publishing it would bring back a duel that was already
  // left.
  calls[0].answer.resolve({ duel: record('d1', 'choosing') });
  await reading;
  expect(state.getSnapshot().game?.phase).toBe('cancelled');
});

test('an action overtaken by a newer read still returns its record without publishing it', async () => {
  const { client, calls } = scriptedApi();
  const state = new PrivateDuelState(client);
  // The reverse order: the action has number 1 and the read number 2.
  const acting = state.act({ action: 'rematch', gameId: 'd1' });
  const reading = state.refresh();
  // A null duel is a normal answer. It means there is no duel, and `available` stays true, unlike
  // after a 404.
  calls[1].answer.resolve({ duel: null });
  await reading;
  calls[0].answer.resolve({ duel: record('d1', 'finished') });
  await expect(acting).resolves.toEqual(record('d1', 'finished'));
  expect(state.getSnapshot()).toEqual({ game: null, available: true });
});

test('a refused action goes to its caller and changes nothing', async () => {
  const { client, calls } = scriptedApi();
  const state = new PrivateDuelState(client);
  const acting = state.act({ action: 'challenge', friendId: 'bia' });
  calls[0].answer.reject(new ApiError(409, 'Bia já está em um duelo agora.'));
  await expect(acting).rejects.toThrow('Bia já está em um duelo agora.');
  // `available` is still null, because a refused action is not taken as an answer about
  // availability.
  expect(state.getSnapshot()).toEqual({ game: null, available: null });
});

test('after close nothing is published', async () => {
  const { client, calls } = scriptedApi();
  const state = new PrivateDuelState(client);
  const listener = jest.fn();
  state.subscribe(listener);
  const reading = state.refresh();
  // The read is still the latest request, so its number alone would let it through; closing is
  // what stops the publication.
  state.close();
  calls[0].answer.resolve({ duel: record('d1') });
  await reading;
  expect(listener).not.toHaveBeenCalled();
  expect(state.getSnapshot().game).toBeNull();
});
