/*
 * Drives the "chat/duel" endpoint of a test server as named demo members and checks what each
 * player is told after every step. Requests go through duelCall; read, act and choose build on it,
 * and choose first reads the duel to learn which game and round are open. The server, agent and
 * sessions are shared variables that a fresh boot replaces before each test, so a test starts with
 * no duel. Deadlines pass by moving the server's clock, and a read right after that is expected to
 * show the new phase.
 */
import type { DuelRecord } from './DuelService';
import { DEFAULT_DUEL_TIMING } from './DuelService';
import { MAX_ROUNDS } from './duelRules';
import type { SessionEnvelope } from './SessionStore';
import {
  TestAgent,
  nextEvent,
  type DemoName,
  type TestServer,
  startWithMembers,
} from './testing/testServer';

/**
 * Taken from the service's own defaults, so a test can move the clock by exactly one phase and
 * stays right when a default changes.
 */
const { roundMs, revealMs, inviteMs } = DEFAULT_DUEL_TIMING;

let server: TestServer;
let agent: TestAgent;
/**
 * Partial because boot fills in only the members it names; duelCall relies on that with its
 * non-null assertion, so a test can act only as one of those five.
 */
let sessions: Partial<Record<DemoName, SessionEnvelope>>;

// The test clock only moves when a test says so, so the sweep can only act on a moved clock.
async function boot(seed = 7, duelSweepMs = 60_000): Promise<void> {
  // Takes server and agent out of the result and gathers the remaining properties, one session per
  // member name, in sessions. The parentheses are required: a statement that starts with a brace
  // would be parsed as a block.
  ({ server, agent, ...sessions } = await startWithMembers(
    ['ana', 'bruno', 'carla', 'elisa', 'davi'],
    { duelSeed: seed, duelSweepMs },
  ));
}

// The arrow calls boot without arguments, so its defaults hold whatever the runner passes to a
// hook.
beforeEach(() => boot());
afterEach(() => server.close());

type DuelReply = { duel: DuelRecord | null; error?: string };
/**
 * Without a body the call reads the duel; with one it carries an action. It hands back the status
 * instead of throwing, so tests of refusals use it directly.
 */
const duelCall = async (who: DemoName, body?: unknown) => {
  const reply = await agent.api<DuelReply>(sessions[who]!.accessToken, 'chat/duel', body);
  return reply;
};
/**
 * Null means this player has no duel at the moment. The status is not checked here.
 */
const read = async (who: DemoName) => (await duelCall(who)).body.duel;
/**
 * Throws on any status but 200 with the server's own error, so a failed setup step stops the test
 * where it happened and not at a later, puzzling expectation. The cast assumes a duel comes back,
 * which a leave that puts the duel away does not give.
 */
const act = async (who: DemoName, body: Record<string, unknown>) => {
  const reply = await duelCall(who, body);
  if (reply.status !== 200) throw new Error(`${who} ${String(body.action)}: ${reply.body.error}`);
  return reply.body.duel as DuelRecord;
};
/**
 * Reading first makes the choice name the round that is open now. After the clock moves past the
 * reveal of round 1, that read already reports round 2, so callers need not count rounds.
 */
const choose = async (who: DemoName, attack: string, defend: string) => {
  const duel = (await read(who))!;
  return act(who, {
    action: 'choose',
    gameId: duel.id,
    game: duel.game,
    round: duel.round,
    attack,
    defend,
  });
};

/** A choice for round 1 of game 1, sent as it is whatever the duel's state. */
const firstRoundChoice = (gameId: string) => ({
  action: 'choose',
  gameId,
  game: 1,
  round: 1,
  attack: 'head',
  defend: 'body',
});

/** Ana challenges Bruno and he accepts: round 1 of game 1 is open. */
async function started(): Promise<DuelRecord> {
  const invited = await act('ana', { action: 'challenge', friendId: 'bruno' });
  return act('bruno', { action: 'accept', gameId: invited.id, accept: true });
}

/**
 * Looks a fighter up by id, so a check does not depend on the order of the pair.
 */
const fighter = (duel: DuelRecord, id: string) => duel.fighters.find((f) => f.id === id)!;

describe('challenge and answer', () => {
  test('a challenge shows the invitation to both, and accepting opens round 1 for both', async () => {
    expect(await read('ana')).toBeNull();
    const invited = await act('ana', { action: 'challenge', friendId: 'bruno' });
    expect(invited).toMatchObject({
      phase: 'invited',
      players: [
        { id: 'ana', nick: 'Ana Souza' },
        { id: 'bruno', nick: 'Bruno Lima' },
      ],
      game: 1,
      round: 1,
      serverNow: server.clock.now(),
      message: 'Aguardando Bruno Lima aceitar o desafio.',
      myChoice: null,
      rematchReady: [],
      result: null,
    });
    // The same duel gives each player a different sentence, since the message is written from the
    // reader's side.
    expect((await read('bruno'))?.message).toBe('Ana Souza desafiou você para um duelo.');

    const accepted = await act('bruno', { action: 'accept', gameId: invited.id, accept: true });
    // The clock stands still during the request, so the deadline can be compared exactly and not
    // within a margin.
    expect(accepted).toMatchObject({
      id: invited.id,
      phase: 'choosing',
      round: 1,
      deadline: server.clock.now() + roundMs,
      message: 'Escolha onde atirar e onde defender.',
    });
    expect((await read('ana'))?.phase).toBe('choosing');
  });

  test('refusing is not leaving: it cancels with the refusal told to each side', async () => {
    const invited = await act('ana', { action: 'challenge', friendId: 'bruno' });
    // A refusal uses the same action as an acceptance, with accept set to false. Both players then
    // see a cancelled duel, but each gets their own wording.
    const refused = await act('bruno', { action: 'accept', gameId: invited.id, accept: false });
    expect(refused).toMatchObject({ phase: 'cancelled', message: 'Você recusou o desafio.' });
    expect(await read('ana')).toMatchObject({
      phase: 'cancelled',
      message: 'Bruno Lima recusou o desafio.',
    });
  });

  test('the challenger withdraws with leave; an invitation nobody answers expires', async () => {
    const first = await act('ana', { action: 'challenge', friendId: 'bruno' });
    // Leaving while the duel is still an invitation counts as withdrawing it, so the text differs
    // from that for leaving a running duel.
    expect(await act('ana', { action: 'leave', gameId: first.id })).toMatchObject({
      phase: 'cancelled',
      message: 'Você cancelou o convite.',
    });
    expect((await read('bruno'))?.message).toBe('Ana Souza cancelou o convite.');

    // A cancelled duel does not block a new challenge between the same two, even though neither
    // has put it away.
    await act('ana', { action: 'challenge', friendId: 'bruno' });
    // Moves by exactly inviteMs: an invitation has already expired at its limit, not only after
    // it.
    server.clock.advance(inviteMs);
    expect(await read('bruno')).toMatchObject({
      phase: 'cancelled',
      message: 'O convite de duelo expirou.',
    });
  });

  test.each([
    [
      'a member who is no friend',
      'elisa',
      { friendId: 'elisa' },
      403,
      'Você só pode desafiar seus amigos.',
    ],
    ['a blocked member', 'ana', { friendId: 'davi' }, 403, 'Você só pode desafiar seus amigos.'],
    ['oneself', 'ana', { friendId: 'ana' }, 400, 'Você não pode desafiar a si mesmo.'],
    ['nobody', 'ana', {}, 400, 'Escolha um amigo para desafiar.'],
  ] as const)('challenging %s is refused', async (_name, who, body, status, error) => {
    // In the "elisa" row the name is the one being challenged, so Bruno sends the challenge. Sent
    // by Elisa herself it would be a challenge to oneself and test the 400 case instead of the
    // 403.
    const challenger = who === 'elisa' ? 'bruno' : who;
    const reply = await duelCall(challenger, { action: 'challenge', ...body });
    expect(reply.status).toBe(status);
    expect(reply.body.error).toBe(error);
    // A refused challenge must leave no duel behind, or the challenger would count as busy.
    expect(await read(challenger)).toBeNull();
  });

  test('one duel at a time: neither player of a running duel can be challenged or challenge', async () => {
    await started();
    // Carla is free, so this refusal is about Bruno and names him. In the next call the busy one
    // is Ana, the sender, and the text speaks to her.
    const intoBusy = await duelCall('carla', { action: 'challenge', friendId: 'bruno' });
    expect(intoBusy.status).toBe(409);
    expect(intoBusy.body.error).toBe('Bruno Lima já está em um duelo agora.');
    const fromBusy = await duelCall('ana', { action: 'challenge', friendId: 'carla' });
    expect(fromBusy.status).toBe(409);
    expect(fromBusy.body.error).toBe('Você já está em um duelo. Encerre-o antes de começar outro.');
    expect(await read('carla')).toBeNull();
  });

  test('only the challenged friend answers, and only the two players reach the duel', async () => {
    const invited = await act('ana', { action: 'challenge', friendId: 'bruno' });
    // Ana belongs to the duel but is not the one asked, hence 403. Carla is outside it and is told
    // that it was not found.
    const self = await duelCall('ana', { action: 'accept', gameId: invited.id, accept: true });
    expect(self.status).toBe(403);
    const outsider = await duelCall('carla', { action: 'leave', gameId: invited.id });
    expect(outsider.status).toBe(404);
    expect(outsider.body.error).toBe('Duelo não encontrado.');
    // Neither refused call may have moved the duel on.
    expect((await read('bruno'))?.phase).toBe('invited');
  });
});

describe('turns', () => {
  test('the rival’s choice stays hidden until the turn resolves; own choice is told back', async () => {
    const duel = await started();
    const mine = await choose('ana', 'head', 'feet');
    expect(mine.myChoice).toEqual({ attack: 'head', defend: 'feet' });
    expect(mine.message).toBe('Aguardando Bruno Lima escolher.');

    const seen = await read('bruno');
    expect(seen?.myChoice).toBeNull();
    // The exact match matters: a field added here that told of Ana's choice would fail the test.
    // Until the turn resolves, ready is the one sign that she has chosen.
    expect(fighter(seen!, 'ana')).toEqual({
      id: 'ana',
      hearts: 3,
      maxHearts: 3,
      ready: true,
      lastShot: null,
    });
    expect(seen?.message).toBe('Ana Souza já escolheu. Sua vez!');
    // Searches the whole answer as text, so a zone leaking through any field is caught. Bruno has
    // not chosen yet, so the only zones that could appear are Ana's.
    expect(JSON.stringify(seen)).not.toMatch(/feet|head/);

    // A choice is final: a second one for the same round is refused even while the rival is still
    // thinking.
    const again = await duelCall('ana', {
      action: 'choose',
      gameId: duel.id,
      game: 1,
      round: 1,
      attack: 'body',
      defend: 'body',
    });
    expect(again.status).toBe(409);
  });

  test('both choices resolve the turn at once: undefended zones are hit, then the next round opens', async () => {
    await started();
    await choose('ana', 'head', 'feet');
    // This choice completes the pair, so its own reply already shows the resolved turn, with no
    // move of the clock.
    const resolved = await choose('bruno', 'feet', 'head');
    // Ana aimed at the head Bruno defended; Bruno aimed at the feet Ana defended.
    expect(resolved).toMatchObject({
      phase: 'resolving',
      round: 1,
      myChoice: { attack: 'feet', defend: 'head' },
      message: 'Ana Souza defendeu seu tiro. Você defendeu o tiro de Ana Souza.',
      deadline: server.clock.now() + revealMs,
    });
    expect(resolved.fighters.map((f) => f.hearts)).toEqual([3, 3]);

    server.clock.advance(revealMs);
    expect(await read('ana')).toMatchObject({ phase: 'choosing', round: 2, myChoice: null });
    // Both defend the feet while the shots go to body and head, so both hit and each fighter drops
    // from 3 hearts to 2.
    await choose('ana', 'body', 'feet');
    const second = await choose('bruno', 'head', 'feet');
    expect(second.message).toBe('Você acertou Ana Souza (Cabeça). Ana Souza acertou você (Peito).');
    expect(second.fighters.map((f) => [f.hearts, f.lastShot])).toEqual([
      [2, { attack: 'body', defend: 'feet', hit: true }],
      [2, { attack: 'head', defend: 'feet', hit: true }],
    ]);
  });

  test('the deadline resolves a turn with one choice missing: the late player neither shoots nor defends', async () => {
    const duel = await started();
    await choose('bruno', 'body', 'head');
    server.clock.advance(roundMs);
    // This is the first request after the deadline, so the server has to apply the deadline before
    // it judges the choice; otherwise the late choice would still count.
    const late = await duelCall('ana', firstRoundChoice(duel.id));
    expect(late.status).toBe(409);
    expect(late.body.error).toBe('Esta rodada já terminou.');
    const resolved = await read('ana');
    expect(resolved).toMatchObject({
      phase: 'resolving',
      round: 1,
      myChoice: null,
      message: 'Você não escolheu a tempo. Bruno Lima acertou você (Peito).',
    });
    // Ana had no defence, so Bruno's shot takes her from 3 hearts to 2. She fired no shot, so he
    // keeps 3.
    expect(resolved!.fighters.map((f) => [f.hearts, f.lastShot])).toEqual([
      [2, { attack: null, defend: null, hit: false }],
      [3, { attack: 'body', defend: 'head', hit: true }],
    ]);
  });

  test('a round where neither player chooses ends the duel', async () => {
    await started();
    // With both choices missing the rules give "abandoned" instead of a resolved turn, and the
    // players see a cancelled duel.
    server.clock.advance(roundMs);
    expect(await read('bruno')).toMatchObject({
      phase: 'cancelled',
      message: 'Ninguém escolheu a tempo. Duelo encerrado.',
    });
  });

  test('stale or malformed choices are refused', async () => {
    const duel = await started();
    // The first two choices are well formed but name a round or game that is not open, which is a
    // conflict (409). The last two have an unknown or a missing zone, which is a bad request
    // (400).
    const cases: [Record<string, unknown>, number][] = [
      [{ game: 1, round: 2, attack: 'head', defend: 'head' }, 409],
      [{ game: 2, round: 1, attack: 'head', defend: 'head' }, 409],
      [{ game: 1, round: 1, attack: 'neck', defend: 'head' }, 400],
      [{ game: 1, round: 1, attack: 'head' }, 400],
    ];
    for (const [fields, status] of cases) {
      const reply = await duelCall('ana', { action: 'choose', gameId: duel.id, ...fields });
      // The fields stand on both sides so that a failure shows which case broke.
      expect([fields, reply.status]).toEqual([fields, status]);
    }
    expect((await read('ana'))?.myChoice).toBeNull();
  });
});

/** Plays rounds in which Ana always hits and Bruno never does, until Bruno has no hearts left. */
async function anaWins(): Promise<DuelRecord> {
  // Each round Ana aims at the head while Bruno defends the feet, and Bruno aims at the head Ana
  // defends. Bruno goes 3, 2, 1, 0 and Ana stays at 3, so three rounds are enough.
  for (let round = 1; round <= 3; round += 1) {
    await choose('ana', 'head', 'head');
    await choose('bruno', 'head', 'feet');
    // Ends the reveal. After the first two rounds this opens the next one; after the third it
    // brings the finished phase.
    server.clock.advance(revealMs);
  }
  return (await read('ana'))!;
}

describe('result, rematch and leaving', () => {
  test('the last heart ends the game; a rematch needs both, then game 2 starts afresh', async () => {
    const duel = await started();
    const finished = await anaWins();
    expect(finished).toMatchObject({
      phase: 'finished',
      round: 3,
      result: { winnerId: 'ana', reason: 'ko' },
      message: 'Você venceu o duelo!',
    });
    expect((await read('bruno'))?.message).toBe('Ana Souza venceu o duelo.');

    // One request alone changes no phase; it only records who is ready and adds a hint to both
    // messages.
    const asked = await act('bruno', { action: 'rematch', gameId: duel.id });
    expect(asked).toMatchObject({
      phase: 'finished',
      rematchReady: ['bruno'],
      message: 'Ana Souza venceu o duelo. Aguardando Ana Souza aceitar a revanche.',
    });
    expect((await read('ana'))?.message).toBe('Você venceu o duelo! Bruno Lima quer revanche.');

    // The rematch keeps the duel's id and raises the game number. Choices carry that number
    // because a late choice for round 1 of game 1 would otherwise fit round 1 of game 2.
    const rematch = await act('ana', { action: 'rematch', gameId: duel.id });
    expect(rematch).toMatchObject({
      id: duel.id,
      phase: 'choosing',
      game: 2,
      round: 1,
      rematchReady: [],
      result: null,
    });
    expect(rematch.fighters.map((f) => [f.hearts, f.lastShot])).toEqual([
      [3, null],
      [3, null],
    ]);
  });

  test('leaving cancels for both, tells each side, and a second leave puts the duel away', async () => {
    const duel = await started();
    await choose('ana', 'head', 'head');
    const left = await act('bruno', { action: 'leave', gameId: duel.id });
    expect(left).toMatchObject({ phase: 'cancelled', message: 'Você saiu do duelo.' });
    expect(await read('ana')).toMatchObject({
      phase: 'cancelled',
      message: 'Bruno Lima saiu do duelo.',
      myChoice: null,
    });
    // Ana still holds the cancelled duel, so her choice meets a conflict and not a missing duel.
    const choice = await duelCall('ana', firstRoundChoice(duel.id));
    expect(choice.status).toBe(409);

    // On a duel that is already cancelled, leave has another effect: it clears the duel from the
    // caller's view.
    expect((await duelCall('ana', { action: 'leave', gameId: duel.id })).body.duel).toBeNull();
    expect(await read('ana')).toBeNull();
    // Both are free again.
    expect((await act('ana', { action: 'challenge', friendId: 'carla' })).phase).toBe('invited');
  });

  test('each change reaches both players as "chat:duel", also a round the clock ran out', async () => {
    // The server from beforeEach sweeps once a minute, too slow for this test, so one that sweeps
    // every 20 ms takes its place. boot stores it in the shared variable, and afterEach closes it.
    await server.close();
    await boot(7, 20);
    const links = await Promise.all(
      (['ana', 'bruno'] as const).map((who) => server.link(sessions[who]!.accessToken)),
    );
    // The listeners must be in place before the action, or an event sent during it could be
    // missed.
    const heard = links.map((socket) => nextEvent(socket, 'chat:duel'));
    await started();
    await Promise.all(heard);

    // Nobody asks: the server's sweep notices the deadline and tells both.
    await choose('ana', 'head', 'head');
    // Waits in real time so that events from the steps above arrive before new listeners are set.
    // A leftover event would otherwise satisfy the next wait without any sweep.
    await new Promise((resolve) => setTimeout(resolve, 60));
    const swept = links.map((socket) => nextEvent(socket, 'chat:duel'));
    // No request follows until both events are in, so only the sweep can have caused them.
    server.clock.advance(roundMs);
    await Promise.all(swept);
    // Ana had chosen, so the round resolves; with no choice at all the duel would have been
    // cancelled.
    expect((await read('bruno'))?.phase).toBe('resolving');
  });

  test('switched off, "chat/duel" answers 404 to reads and actions', async () => {
    // The switch is changed on the running server and takes effect from the next call, in both
    // directions.
    server.setLoginConfig({ duelEnabled: false });
    const reply = await duelCall('ana');
    expect(reply.status).toBe(404);
    expect(reply.body.error).toBe('O Duelo está desligado neste servidor.');
    expect((await duelCall('ana', { action: 'challenge', friendId: 'bruno' })).status).toBe(404);
    server.setLoginConfig({ duelEnabled: true });
    expect((await duelCall('ana')).status).toBe(200);
  });
});

describe('the lot at the last round', () => {
  /** Every shot defended for all rounds: equal hearts at the end, so the lot decides. */
  async function drawnWinner(seed: number): Promise<string> {
    // Closes the running server before boot replaces the variable, since afterEach closes only the
    // last one.
    await server.close();
    await boot(seed);
    await started();
    for (let round = 1; round <= MAX_ROUNDS; round += 1) {
      // Each shot meets the defended zone, so the hearts stay at 3 to 3 through the last round and
      // only the lot can decide.
      await choose('ana', 'head', 'feet');
      await choose('bruno', 'feet', 'head');
      server.clock.advance(revealMs);
    }
    const finished = (await read('ana'))!;
    expect(finished).toMatchObject({ phase: 'finished', round: MAX_ROUNDS });
    expect(finished.result?.reason).toBe('draw');
    expect(finished.message).toContain('Empate em corações: a sorte decidiu.');
    return finished.result!.winnerId;
  }

  test('the same seed draws the same winner', async () => {
    // The two awaits run one after the other. They must, because both calls replace the same
    // shared server.
    const winners = [await drawnWinner(11), await drawnWinner(11)];
    expect(winners[0]).toBe(winners[1]);
    // Checks only that a player won; which of the two the seed picks is left open.
    expect(['ana', 'bruno']).toContain(winners[0]);
  });
});
