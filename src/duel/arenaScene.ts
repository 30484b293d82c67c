// Reads the arena snapshot into what the drawing needs, defensively: the fighters' fields are
// the server's, and a field it leaves out simply is not drawn.
import { ZONES, type Zone } from './zones';

export interface SceneShot {
  attack: Zone | null;
  defend: Zone | null;
  hit: boolean;
}

export interface SceneFighter {
  id: string;
  nick: string;
  hearts: number;
  maxHearts: number;
  ready: boolean;
  shot: SceneShot | null;
}

export interface ArenaScene {
  phase: string;
  round: number | null;
  /** The viewer on the left, the rival on the right. */
  fighters: SceneFighter[];
  winnerId: string | null;
}

type Loose = Record<string, unknown>;

const asRecord = (value: unknown): Loose | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Loose) : null;

const zoneOf = (value: unknown): Zone | null =>
  ZONES.some((z) => z.zone === value) ? (value as Zone) : null;

const count = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.floor(value) : fallback;

function shotOf(value: unknown): SceneShot | null {
  const shot = asRecord(value);
  if (!shot) return null;
  return { attack: zoneOf(shot.attack), defend: zoneOf(shot.defend), hit: shot.hit === true };
}

/** The scene of a snapshot text; an unreadable one gives an empty arena. */
export function arenaScene(snapshot: string): ArenaScene {
  let parsed: Loose | null;
  try {
    parsed = asRecord(JSON.parse(snapshot));
  } catch {
    parsed = null;
  }
  const game = asRecord(parsed?.game);
  const accountId = typeof parsed?.accountId === 'string' ? parsed.accountId : null;
  const players = Array.isArray(game?.players) ? game.players.map(asRecord) : [];
  const fighters = Array.isArray(game?.fighters) ? game.fighters.map(asRecord) : [];
  const scene: SceneFighter[] = players.flatMap((player) => {
    if (!player || typeof player.id !== 'string') return [];
    const state = fighters.find((f) => f?.id === player.id) ?? null;
    const maxHearts = count(state?.maxHearts, 3);
    return [
      {
        id: player.id,
        nick: typeof player.nick === 'string' ? player.nick : '',
        hearts: Math.min(count(state?.hearts, maxHearts), maxHearts),
        maxHearts,
        ready: state?.ready === true,
        shot: shotOf(state?.lastShot),
      },
    ];
  });
  if (accountId && scene[1]?.id === accountId) scene.reverse();
  const result = asRecord(game?.result);
  return {
    phase: typeof game?.phase === 'string' ? game.phase : '',
    round: typeof game?.round === 'number' ? game.round : null,
    fighters: scene.slice(0, 2),
    winnerId: typeof result?.winnerId === 'string' ? result.winnerId : null,
  };
}

/** What the arena shows, in words, for screen readers. */
export function sceneLabel(scene: ArenaScene): string {
  const parts = scene.fighters.map((f) => `${f.nick}: ${f.hearts} de ${f.maxHearts} corações.`);
  const winner = scene.fighters.find((f) => f.id === scene.winnerId);
  if (winner && scene.phase === 'finished') parts.push(`${winner.nick} venceu.`);
  return ['Arena do duelo.', ...parts].join(' ');
}
