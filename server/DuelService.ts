import { randomBytes } from 'node:crypto';
import { HttpError, badRequest, notFound } from './HttpError';
import { duelMessage, type CancelReason } from './duelMessages';
import {
  MAX_HEARTS,
  isZone,
  resolveTurn,
  seededRandom,
  type Choice,
  type Pair,
  type Shot,
} from './duelRules';
import type { Db } from './openDatabase';
import { areFriends } from './relationships';

export type DuelPhase = 'invited' | 'choosing' | 'resolving' | 'finished' | 'cancelled';

export interface DuelEvents {
  /** Tells every device of these members that their duel changed ("chat:duel"). */
  duelChanged(accountIds: string[]): void;
}

export interface DuelTiming {
  /** How long the players have to choose in each round. */
  roundMs: number;
  /** How long a resolved turn stays on screen before the next round (or the result). */
  revealMs: number;
  /** How long an invitation waits for an answer. */
  inviteMs: number;
  /** Seed of the lot that settles a tie at the last round; the same seed gives the same duels. */
  seed: number;
}

export const DEFAULT_DUEL_TIMING: Omit<DuelTiming, 'seed'> = {
  roundMs: 20_000,
  revealMs: 2_500,
  inviteMs: 5 * 60_000,
};

interface Player {
  id: string;
  nick: string;
}

interface Duel {
  id: string;
  phase: DuelPhase;
  players: Pair<Player>;
  game: number;
  round: number;
  deadline: number;
  hearts: Pair<number>;
  choices: Pair<Choice | null>;
  /** The shots of the last resolved turn of this game, revealed to both. */
  shots: Pair<Shot> | null;
  suddenDeath: boolean;
  /** Set while "resolving" when the turn ended the game. */
  pendingWin: { winner: 0 | 1; reason: 'ko' | 'hearts' | 'draw' } | null;
  result: { winner: 0 | 1; reason: 'ko' | 'hearts' | 'draw' } | null;
  rematch: Set<string>;
  cancel: { reason: CancelReason; by: string | null } | null;
  random: () => number;
}

/** The duel record as one player receives it. */
export interface DuelRecord {
  id: string;
  phase: DuelPhase;
  players: Player[];
  game: number;
  round: number;
  deadline: number;
  serverNow: number;
  message: string;
  myChoice: Choice | null;
  rematchReady: string[];
  result: { winnerId: string; reason: string } | null;
  fighters: {
    id: string;
    hearts: number;
    maxHearts: number;
    /** This fighter's choice for the round is in; what it is stays hidden until the turn resolves. */
    ready: boolean;
    /** This fighter's part of the last resolved turn. */
    lastShot: Shot | null;
  }[];
}

const ACTIVE: readonly DuelPhase[] = ['invited', 'choosing', 'resolving', 'finished'];

const DUEL_NOT_FOUND = 'Duelo não encontrado.';
const conflict = (message: string) => new HttpError(409, message);

/**
 * The private duels between friends, held in memory (a duel lives minutes; a restart of the
 * development server ends them). Each member sees one duel: the running one, or the last one
 * until another starts or the member dismisses it by leaving again.
 */
export class DuelService {
  private readonly byMember = new Map<string, Duel>();
  private count = 0;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly timing: DuelTiming,
    private readonly events: DuelEvents,
  ) {}

  // ---- reading

  current(viewer: string): { duel: DuelRecord | null } {
    const duel = this.byMember.get(viewer);
    if (!duel) return { duel: null };
    this.advance(duel);
    return { duel: this.recordFor(duel, viewer) };
  }

  /** Moves every duel whose deadline passed; the server runs this on a short interval. */
  tick(): void {
    for (const duel of new Set(this.byMember.values())) this.advance(duel);
  }

  // ---- actions

  act(viewer: string, body: Record<string, unknown>): { duel: DuelRecord | null } {
    const { action } = body;
    if (action === 'challenge') return this.challenge(viewer, body.friendId);
    const duel = this.ownDuel(viewer, body.gameId);
    this.advance(duel);
    switch (action) {
      case 'accept':
        return this.answer(viewer, duel, body.accept);
      case 'choose':
        return this.choose(viewer, duel, body);
      case 'rematch':
        return this.askRematch(viewer, duel);
      case 'leave':
        return this.leave(viewer, duel);
      default:
        throw badRequest('Ação de duelo desconhecida.');
    }
  }

  private challenge(viewer: string, friendId: unknown): { duel: DuelRecord } {
    if (typeof friendId !== 'string' || friendId === '' || friendId.length > 80)
      throw badRequest('Escolha um amigo para desafiar.');
    if (friendId === viewer) throw badRequest('Você não pode desafiar a si mesmo.');
    if (!areFriends(this.db, viewer, friendId))
      throw new HttpError(403, 'Você só pode desafiar seus amigos.');
    const own = this.byMember.get(viewer);
    if (own) this.advance(own);
    if (own && ACTIVE.includes(own.phase))
      throw conflict('Você já está em um duelo. Encerre-o antes de começar outro.');
    const theirs = this.byMember.get(friendId);
    if (theirs) this.advance(theirs);
    const players: Pair<Player> = [this.player(viewer), this.player(friendId)];
    if (theirs && ACTIVE.includes(theirs.phase))
      throw conflict(`${players[1].nick} já está em um duelo agora.`);

    this.count += 1;
    const duel: Duel = {
      id: `duel_${randomBytes(9).toString('base64url')}`,
      phase: 'invited',
      players,
      game: 1,
      round: 1,
      deadline: this.now() + this.timing.inviteMs,
      hearts: [MAX_HEARTS, MAX_HEARTS],
      choices: [null, null],
      shots: null,
      suddenDeath: false,
      pendingWin: null,
      result: null,
      rematch: new Set(),
      cancel: null,
      random: seededRandom(this.timing.seed + this.count),
    };
    this.byMember.set(viewer, duel);
    this.byMember.set(friendId, duel);
    return this.changed(duel, viewer);
  }

  private answer(viewer: string, duel: Duel, accept: unknown): { duel: DuelRecord } {
    if (typeof accept !== 'boolean') throw badRequest('Responda se aceita o desafio.');
    if (duel.phase !== 'invited') throw conflict('Este convite não está mais aberto.');
    if (duel.players[1].id !== viewer)
      throw new HttpError(403, 'Só quem foi desafiado pode responder ao convite.');
    if (accept) this.startGame(duel);
    else this.end(duel, 'refused', viewer);
    return this.changed(duel, viewer);
  }

  private choose(viewer: string, duel: Duel, body: Record<string, unknown>): { duel: DuelRecord } {
    const { game, round, attack, defend } = body;
    if (typeof game !== 'number' || typeof round !== 'number' || !isZone(attack) || !isZone(defend))
      throw badRequest('Escolha onde atirar e onde defender.');
    if (duel.phase !== 'choosing' || game !== duel.game || round !== duel.round)
      throw conflict('Esta rodada já terminou.');
    const index = this.indexOf(duel, viewer);
    if (duel.choices[index]) throw conflict('Você já escolheu nesta rodada.');
    duel.choices[index] = { attack, defend };
    if (duel.choices[0] && duel.choices[1]) this.resolve(duel);
    return this.changed(duel, viewer);
  }

  private askRematch(viewer: string, duel: Duel): { duel: DuelRecord } {
    if (duel.phase !== 'finished') throw conflict('A revanche só pode ser pedida ao fim do jogo.');
    duel.rematch.add(viewer);
    if (duel.rematch.size === 2) {
      duel.game += 1;
      this.startGame(duel);
    }
    return this.changed(duel, viewer);
  }

  private leave(viewer: string, duel: Duel): { duel: DuelRecord | null } {
    if (duel.phase === 'cancelled') {
      // Leaving an ended duel only puts it away for this member.
      this.byMember.delete(viewer);
      return { duel: null };
    }
    const withdrawing = duel.phase === 'invited' && duel.players[0].id === viewer;
    this.end(duel, withdrawing ? 'withdrawn' : 'left', viewer);
    return this.changed(duel, viewer);
  }

  // ---- the course of a duel

  private startGame(duel: Duel): void {
    duel.round = 1;
    duel.hearts = [MAX_HEARTS, MAX_HEARTS];
    duel.shots = null;
    duel.suddenDeath = false;
    duel.result = null;
    duel.pendingWin = null;
    duel.rematch.clear();
    this.startRound(duel);
  }

  private startRound(duel: Duel): void {
    duel.phase = 'choosing';
    duel.choices = [null, null];
    duel.deadline = this.now() + this.timing.roundMs;
  }

  private resolve(duel: Duel): void {
    const outcome = resolveTurn(duel.hearts, duel.choices, duel.round, () =>
      duel.random() < 0.5 ? 0 : 1,
    );
    if (outcome.kind === 'abandoned') {
      this.end(duel, 'idle', null);
      return;
    }
    duel.hearts = outcome.hearts;
    duel.shots = outcome.shots;
    duel.suddenDeath = outcome.kind === 'next' && outcome.suddenDeath;
    duel.pendingWin =
      outcome.kind === 'won' ? { winner: outcome.winner, reason: outcome.reason } : null;
    duel.phase = 'resolving';
    duel.deadline = this.now() + this.timing.revealMs;
  }

  private end(duel: Duel, reason: CancelReason, by: string | null): void {
    duel.phase = 'cancelled';
    duel.cancel = { reason, by };
    duel.choices = [null, null];
    duel.pendingWin = null;
  }

  /** Applies what the clock decided since the duel was last looked at; true when it changed. */
  private advance(duel: Duel): boolean {
    let changed = false;
    // A reveal can end in a new round whose deadline has passed too (a long pause between reads).
    while (duel.deadline <= this.now()) {
      if (duel.phase === 'invited') this.end(duel, 'expired', null);
      else if (duel.phase === 'choosing') this.resolve(duel);
      else if (duel.phase === 'resolving') {
        if (duel.pendingWin) {
          duel.result = duel.pendingWin;
          duel.pendingWin = null;
          duel.phase = 'finished';
        } else {
          duel.round += 1;
          this.startRound(duel);
        }
      } else break;
      changed = true;
    }
    if (changed) this.events.duelChanged(duel.players.map((p) => p.id));
    return changed;
  }

  private changed(duel: Duel, viewer: string): { duel: DuelRecord } {
    this.events.duelChanged(duel.players.map((p) => p.id));
    return { duel: this.recordFor(duel, viewer) };
  }

  // ---- views

  private recordFor(duel: Duel, viewer: string): DuelRecord {
    const own = this.indexOf(duel, viewer);
    const rival = own === 0 ? 1 : 0;
    const resolved = duel.phase !== 'choosing' && duel.phase !== 'invited';
    const result = duel.phase === 'finished' ? duel.result : null;
    return {
      id: duel.id,
      phase: duel.phase,
      players: duel.players.map((p) => ({ id: p.id, nick: p.nick })),
      game: duel.game,
      round: duel.round,
      deadline: duel.deadline,
      serverNow: this.now(),
      message: duelMessage({
        phase: duel.phase,
        rivalNick: duel.players[rival].nick,
        challenger: own === 0,
        ownReady: duel.choices[own] !== null,
        rivalReady: duel.choices[rival] !== null,
        suddenDeath: duel.suddenDeath,
        shots: duel.shots && resolved ? { own: duel.shots[own], rival: duel.shots[rival] } : null,
        won: result?.winner === own,
        reason: result?.reason ?? null,
        ownRematch: duel.rematch.has(viewer),
        rivalRematch: duel.rematch.has(duel.players[rival].id),
        cancel: duel.cancel && { reason: duel.cancel.reason, byViewer: duel.cancel.by === viewer },
      }),
      // Only the viewer's own choice: the rival's stays on the server until the turn resolves.
      myChoice: duel.choices[own],
      rematchReady: duel.players.map((p) => p.id).filter((id) => duel.rematch.has(id)),
      result: result && {
        winnerId: duel.players[result.winner].id,
        reason: result.reason,
      },
      fighters: duel.players.map((p, index) => ({
        id: p.id,
        hearts: duel.hearts[index],
        maxHearts: MAX_HEARTS,
        ready: duel.phase === 'choosing' && duel.choices[index] !== null,
        lastShot: duel.shots?.[index] ?? null,
      })),
    };
  }

  // ---- members

  private ownDuel(viewer: string, gameId: unknown): Duel {
    const duel = this.byMember.get(viewer);
    if (typeof gameId !== 'string' || !duel || duel.id !== gameId) throw notFound(DUEL_NOT_FOUND);
    return duel;
  }

  private indexOf(duel: Duel, accountId: string): 0 | 1 {
    return duel.players[0].id === accountId ? 0 : 1;
  }

  private player(id: string): Player {
    const row = this.db.prepare('SELECT id, nick FROM accounts WHERE id = ?').get(id) as
      Player | undefined;
    if (!row) throw notFound('Membro não encontrado.');
    return { id: row.id, nick: row.nick };
  }
}
