import { useMemo } from 'react';
import Svg, { Path } from 'react-native-svg';
import type { IconProps } from './iconProps';
import { MESSENGER_ICONS, isIconName } from './icons';

export type { IconProps };

/**
 * One stroke icon of the set; the caller picks its colour. An unknown name draws an empty box.
 * The drawing is kept while name, colour and size stay: a button redrawn for another reason does
 * not redraw its icon.
 */
export function Icon({ name, color, size = 24 }: IconProps) {
  return useMemo(() => <IconDrawing name={name} color={color} size={size} />, [name, color, size]);
}

function IconDrawing({ name, color, size }: Required<IconProps>) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      accessible={false}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    >
      {/* The stroke is repeated on the path: some native renderers do not inherit it from the root. */}
      {isIconName(name) ? (
        <Path
          d={MESSENGER_ICONS[name]}
          fill="none"
          stroke={color}
          strokeWidth={1.8}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      ) : null}
    </Svg>
  );
}
