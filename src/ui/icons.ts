// Stroke-only drawings in a 24 by 24 box, meant to be stroked at width 1.8 with round caps and joins.

export type IconName =
  | 'chat'
  | 'contacts'
  | 'groups'
  | 'gamepad'
  | 'discovery'
  | 'account'
  | 'settings'
  | 'search'
  | 'close'
  | 'chevron'
  | 'back'
  | 'info'
  | 'externalLink'
  | 'check'
  | 'shield'
  | 'plus'
  | 'bell'
  | 'phone'
  | 'hangup'
  | 'mic'
  | 'micOff'
  | 'speaker'
  | 'camera'
  | 'video'
  | 'image'
  | 'file'
  | 'send'
  | 'more'
  | 'play'
  | 'pause'
  | 'lock'
  | 'trash'
  | 'cloud';

/** A circle as path data, so every icon stays one path. */
function ring(cx: number, cy: number, r: number): string {
  // Starts at the leftmost point and draws two half circles, because an arc that ends where it
  // starts is not drawn at all. `ring(12, 8, 4)` gives `M8 8a4 4 0 1 0 8 0a4 4 0 1 0 -8 0`. The
  // absolute `M` lets a ring follow any other path data; whatever comes after it needs its own
  // `M`, or it would continue from the ring's left edge.
  return `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`;
}

/**
 * Shared by `mic` and `micOff`, so a change here keeps the two alike. The capsule spans x 9 to 15
 * and y 3.5 to 14.
 */
const MIC_CAPSULE = 'M9 6.5a3 3 0 0 1 6 0v4.5a3 3 0 0 1-6 0z';
/**
 * The cradle is a half circle of radius 6.5 starting at y 11, so its lowest point is 11 + 6.5 =
 * 17.5, exactly where the stem begins. Moving one means moving the other.
 */
const MIC_STAND = 'M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M8.5 21h7';

/**
 * The `Record` type makes the compiler reject a name without a drawing as well as a drawing
 * without a name, so a new icon is added to `IconName` and here together. Each value is a single
 * path string, with separate strokes begun by a new `M`. Dots rely on the round caps: in `info`,
 * `h.01` is almost no line at all, yet stroked at 1.8 it shows as a dot about 1.8 across. Freezing
 * is shallow, which is enough for string values.
 */
export const MESSENGER_ICONS: Readonly<Record<IconName, string>> = Object.freeze({
  chat: 'M12 3.5c4.7 0 8.5 3.4 8.5 7.6s-3.8 7.6-8.5 7.6c-1.3 0-2.5-.25-3.6-.7L3.6 20.2l1.5-4.1A7.2 7.2 0 0 1 3.5 11.1C3.5 6.9 7.3 3.5 12 3.5z',
  contacts: `${ring(9, 8.5, 3.3)}M2.8 20v-.6a5.4 5.4 0 0 1 5.4-5.4h1.6a5.4 5.4 0 0 1 5.4 5.4v.6M14.6 5.1a3.1 3.1 0 1 1 1.2 6M17.6 14.2a4.6 4.6 0 0 1 3.6 4.5V20`,
  groups: `${ring(9.5, 8, 3.5)}M3 20a6.5 6.5 0 0 1 13 0M19 7.5v6M16 10.5h6`,
  gamepad: `M7.5 7h9a5 5 0 0 1 4.85 6.2l-.95 3.85a2.4 2.4 0 0 1-4.1 1.05L14.4 16H9.6l-1.9 2.1a2.4 2.4 0 0 1-4.1-1.05l-.95-3.85A5 5 0 0 1 7.5 7zM7.5 9.8v4.4M5.3 12h4.4${ring(15.6, 10.8, 0.7)}${ring(17.6, 13.2, 0.7)}`,
  discovery:
    'M5.69 20.08L5.21 11.9A5 5 0 1 1 12.75 15.9ZM8.3 11.6a1.9 1.9 0 1 0 3.8 0a1.9 1.9 0 1 0-3.8 0M11.68 4.66L12.13 2.5M15.79 7.23L17.53 5.87M17.3 11.85L19.49 11.92',
  account: `${ring(12, 8, 4)}M4 20.5a8 8 0 0 1 16 0`,
  settings: `M9.57 5.54L10.08 3L13.92 3L14.43 5.54A6.9 6.9 0 0 1 14.85 5.71L17.01 4.28L19.72 6.99L18.29 9.15A6.9 6.9 0 0 1 18.46 9.57L21 10.08L21 13.92L18.46 14.43A6.9 6.9 0 0 1 18.29 14.85L19.72 17.01L17.01 19.72L14.85 18.29A6.9 6.9 0 0 1 14.43 18.46L13.92 21L10.08 21L9.57 18.46A6.9 6.9 0 0 1 9.15 18.29L6.99 19.72L4.28 17.01L5.71 14.85A6.9 6.9 0 0 1 5.54 14.43L3 13.92L3 10.08L5.54 9.57A6.9 6.9 0 0 1 5.71 9.15L4.28 6.99L6.99 4.28L9.15 5.71A6.9 6.9 0 0 1 9.57 5.54Z${ring(12, 12, 3)}`,
  search: `${ring(10.5, 10.5, 6.5)}M15.3 15.3L20.5 20.5`,
  close: 'M6 6l12 12M18 6L6 18',
  chevron: 'M9 5l7 7-7 7',
  back: 'M19.5 12h-15M11 5.5L4.5 12l6.5 6.5',
  info: `${ring(12, 12, 9)}M12 11v6M12 7.6h.01`,
  externalLink:
    'M11 4.5H6.5a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2V13M14 3.5h6.5V10M20.5 3.5L11 13',
  check: 'M4.5 12.5l5 5L19.5 7',
  shield:
    'M12 3l7.5 3v5.5c0 4.6-3.2 8.2-7.5 9.5-4.3-1.3-7.5-4.9-7.5-9.5V6z M8.6 12l2.4 2.4 4.4-4.6',
  plus: 'M12 5v14M5 12h14',
  bell: 'M6 16.5V11a6 6 0 0 1 12 0v5.5l1.6 1.8H4.4zM10 21a2.2 2.2 0 0 0 4 0M12 3v2',
  phone:
    'M5.2 3.5h3.2l1.6 4.3-2.2 1.5a11.5 11.5 0 0 0 6.9 6.9l1.5-2.2 4.3 1.6v3.2a1.7 1.7 0 0 1-1.7 1.7C10.4 20.5 3.5 13.6 3.5 5.2a1.7 1.7 0 0 1 1.7-1.7z',
  hangup:
    'M2.5 13.6c5.2-4.8 13.8-4.8 19 0 .5.5.5 1.3 0 1.8l-1.7 1.7c-.4.4-1.1.5-1.6.2l-2.4-1.4a1.3 1.3 0 0 1-.6-1.2l.1-1.9a13 13 0 0 0-6.6 0l.1 1.9c0 .5-.2 1-.6 1.2l-2.4 1.4c-.5.3-1.2.2-1.6-.2l-1.7-1.7c-.5-.5-.5-1.3 0-1.8z',
  mic: `${MIC_CAPSULE}${MIC_STAND}`,
  micOff: `${MIC_CAPSULE}${MIC_STAND}M4 3.5l16 17`,
  speaker:
    'M3.5 9.5h3.8L12 5.5v13l-4.7-4H3.5zM15.5 9.2a4 4 0 0 1 0 5.6M18.2 6.5a7.8 7.8 0 0 1 0 11',
  camera: `M4.2 7.8h2.9l1.6-2.6h6.6l1.6 2.6h2.9a1.2 1.2 0 0 1 1.2 1.2v9.3a1.2 1.2 0 0 1-1.2 1.2H4.2A1.2 1.2 0 0 1 3 18.3V9a1.2 1.2 0 0 1 1.2-1.2z${ring(12, 13.4, 3.4)}`,
  video:
    'M4.5 7h9a1.5 1.5 0 0 1 1.5 1.5v7a1.5 1.5 0 0 1-1.5 1.5h-9A1.5 1.5 0 0 1 3 15.5v-7A1.5 1.5 0 0 1 4.5 7zM15 10.3l6-3.3v10l-6-3.3',
  image: `M5 4h14a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1zM4 16.5l5-5 4.5 4.5 2.5-2.5 4 4${ring(15.5, 8.5, 1.5)}`,
  file: 'M6.5 3h7.5l5 5v11.5a1.5 1.5 0 0 1-1.5 1.5h-11A1.5 1.5 0 0 1 5 19.5v-15A1.5 1.5 0 0 1 6.5 3zM14 3v5h5M8.5 13h7M8.5 16.8h7',
  send: 'M21 3L3.5 10.2l7.3 3 3 7.3zM10.8 13.2L21 3',
  more: `${ring(12, 5, 1)}${ring(12, 12, 1)}${ring(12, 19, 1)}`,
  play: 'M7 4.8v14.4a.8.8 0 0 0 1.2.7l11.5-7.2a.8.8 0 0 0 0-1.4L8.2 4.1a.8.8 0 0 0-1.2.7z',
  pause: 'M7 5h3v14H7zM14 5h3v14h-3z',
  lock: 'M8 11V7.5a4 4 0 0 1 8 0V11M6.2 11h11.6a1.2 1.2 0 0 1 1.2 1.2v7.6a1.2 1.2 0 0 1-1.2 1.2H6.2A1.2 1.2 0 0 1 5 19.8v-7.6A1.2 1.2 0 0 1 6.2 11zM12 14.8v2.4',
  trash:
    'M4 6.5h16M9 6.5v-2a1 1 0 0 1 1-1h4a1 1 0 0 1 1 1v2M6 6.5l1 13a1.5 1.5 0 0 0 1.5 1.4h7a1.5 1.5 0 0 0 1.5-1.4l1-13M10 10.5v6.5M14 10.5v6.5',
  cloud: 'M7 18.5a4.3 4.3 0 0 1-.7-8.55 6 6 0 0 1 11.5-1.6A5.1 5.1 0 0 1 17.5 18.5z',
});

/**
 * Taken from the prototype so the check does not depend on a method looked up on the icon table.
 */
const hasOwn = Object.prototype.hasOwnProperty;

/** True for the names of the icon set's own entries. */
export function isIconName(value: string): value is IconName {
  // A plain lookup or `in` would also accept inherited names: 'toString' exists on the table
  // through its prototype, but is not an icon. The match is exact, so 'mic' passes while 'Mic' and
  // an empty string do not. After a true result the value can index `MESSENGER_ICONS` without a
  // cast.
  return hasOwn.call(MESSENGER_ICONS, value);
}
