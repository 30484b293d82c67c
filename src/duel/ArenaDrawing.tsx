/*
 * Draws a duel snapshot string as one SVG picture in a fixed space of 480 by 220 units, scaled to
 * fit its parent. ArenaDrawing turns the string into a scene, places the fighters by their index
 * (0 on the left, 1 on the right) and lays the shot trails over them. The figures and the trails
 * share the position constants, so a shot flies to the height at which the rival's zone is drawn.
 */
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle, G, Line, Path, Rect, Text as SvgText } from 'react-native-svg';
import { arenaScene, sceneLabel, type SceneFighter } from './arenaScene';
import { MATCH_PALETTE } from './matchPalette';
import type { Zone } from './zones';

const WIDTH = 480;
const HEIGHT = 220;
/**
 * Indexed by side. Both centres lie 120 units from their own edge, which mirrors the figures
 * around x = 240.
 */
const FIGHTER_X = [120, 360] as const;
/**
 * These heights must agree with the figure: 70 is the centre of the head circle, 116 falls in the
 * torso (92 to 142) and 168 in the legs (142 to 188). Shields and shots aim here, so moving a body
 * part means changing its height too.
 */
const ZONE_Y: Record<Zone, number> = { head: 70, body: 116, feet: 168 };
const HIT = '#ff6b5b';
const HEART = 'M0 3 C0 -1 5 -2 6 2 C7 -2 12 -1 12 3 C12 7 6 10 6 12 C6 10 0 7 0 3 Z';
/**
 * Centred on x = 0 with its base at y = 0, so placing it at y = 50 rests it just above the head,
 * whose top is at 53.
 */
const CROWN = 'M-14 0 L-14 -14 L-7 -6 L0 -16 L7 -6 L14 -14 L14 0 Z';

/**
 * One figure serves both sides, since offsets towards the rival are multiplied by facing. The
 * shield is a curve 26 units in front of the fighter, reaching 16 units above and below the
 * defended zone: for the head it runs from y = 54 to 86.
 */
function Fighter({
  fighter,
  side,
  winner,
}: {
  fighter: SceneFighter;
  side: 0 | 1;
  winner: boolean;
}) {
  const x = FIGHTER_X[side];
  const facing = side === 0 ? 1 : -1;
  // Each heart has a slot of 16 units and the row is centred on the fighter. Three hearts on the
  // left side make 48 units and start at x = 98, 114 and 130; the 2 added to each centres a heart
  // 12 units wide in its slot.
  const heartsWidth = fighter.maxHearts * 16;
  return (
    <G>
      {Array.from({ length: fighter.maxHearts }, (_, i) => (
        <G key={i} transform={`translate(${x - heartsWidth / 2 + i * 16 + 2} 18)`}>
          <Path d={HEART} fill={i < fighter.hearts ? HIT : 'none'} stroke={HIT} strokeWidth={1.5} />
        </G>
      ))}
      {winner ? (
        <G transform={`translate(${x} 50)`}>
          <Path d={CROWN} fill={MATCH_PALETTE.title} />
        </G>
      ) : null}
      <Circle
        cx={x}
        cy={ZONE_Y.head}
        r={17}
        fill={MATCH_PALETTE.zone}
        stroke={MATCH_PALETTE.text}
        strokeWidth={2}
      />
      <Rect
        x={x - 16}
        y={92}
        width={32}
        height={50}
        rx={8}
        fill={MATCH_PALETTE.zone}
        stroke={MATCH_PALETTE.text}
        strokeWidth={2}
      />
      {[-1, 1].map((leg) => (
        <Line
          key={leg}
          x1={x + leg * 8}
          y1={142}
          x2={x + leg * 12}
          y2={188}
          stroke={MATCH_PALETTE.text}
          strokeWidth={4}
          strokeLinecap="round"
        />
      ))}
      {/* The arm holding the blaster points at the rival. */}
      <Line
        x1={x + facing * 12}
        y1={106}
        x2={x + facing * 40}
        y2={104}
        stroke={MATCH_PALETTE.text}
        strokeWidth={4}
        strokeLinecap="round"
      />
      {fighter.shot?.defend ? (
        <Path
          d={`M ${x + facing * 26} ${ZONE_Y[fighter.shot.defend] - 16} q ${facing * 12} 16 0 32`}
          fill="none"
          stroke={MATCH_PALETTE.selectedBorder}
          strokeWidth={4}
          strokeLinecap="round"
        />
      ) : null}
      <SvgText
        x={x}
        y={210}
        fill={MATCH_PALETTE.text}
        fontFamily="sans-serif"
        fontSize={13}
        fontWeight="600"
        textAnchor="middle"
      >
        {fighter.ready ? `${fighter.nick} ✓` : fighter.nick}
      </SvgText>
    </G>
  );
}

/** The shot of `from` flying at the zone it aimed at, ending in a burst when it hit. */
function ShotTrail({ from, side, faded }: { from: SceneFighter; side: 0 | 1; faded: boolean }) {
  const attack = from.shot?.attack;
  if (!attack) return null;
  const facing = side === 0 ? 1 : -1;
  // Starts 2 units past the end of the arm, which reaches 40 units from the centre.
  const startX = FIGHTER_X[side] + facing * 42;
  const target = FIGHTER_X[side === 0 ? 1 : 0];
  // A miss stops 30 units before the rival's centre. From the left side that is x = 330, short of
  // the torso's edge at 344, while a hit runs on to 360 and gets the burst.
  const endX = from.shot?.hit ? target : target - facing * 30;
  const y = ZONE_Y[attack];
  return (
    <G opacity={faded ? 0.35 : 1}>
      <Line
        x1={startX}
        y1={104}
        x2={endX}
        y2={y}
        stroke={MATCH_PALETTE.title}
        strokeWidth={2}
        strokeDasharray="6 5"
      />
      {from.shot?.hit ? <Circle cx={endX} cy={y} r={10} fill={HIT} opacity={0.85} /> : null}
    </G>
  );
}

/** The browser's drawing of a duel: both fighters, their hearts, the last turn's shots and the result. */
export function ArenaDrawing({ snapshot }: { snapshot: string }) {
  const scene = useMemo(() => arenaScene(snapshot), [snapshot]);
  // The shots of the turn before stay visible, dimmed, while the next choices are made.
  const faded = scene.phase === 'choosing';
  // Later SVG elements cover earlier ones, so the background comes first and the trails last.
  // Trails need both fighters, because each one ends at the opposite side.
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={sceneLabel(scene)}
      style={styles.fill}
    >
      <Svg
        width="100%"
        height="100%"
        viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
        preserveAspectRatio="xMidYMid meet"
      >
        <Rect x={0} y={0} width={WIDTH} height={HEIGHT} fill={MATCH_PALETTE.background} />
        <Line
          x1={20}
          y1={190}
          x2={WIDTH - 20}
          y2={190}
          stroke={MATCH_PALETTE.zoneBorder}
          strokeWidth={2}
        />
        {scene.fighters.map((fighter, index) => (
          <Fighter
            key={fighter.id}
            fighter={fighter}
            side={index as 0 | 1}
            winner={scene.phase === 'finished' && scene.winnerId === fighter.id}
          />
        ))}
        {scene.fighters.length === 2
          ? scene.fighters.map((fighter, index) => (
              <ShotTrail key={fighter.id} from={fighter} side={index as 0 | 1} faded={faded} />
            ))
          : null}
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
