import { useMemo } from 'react';
import Svg, { Path } from 'react-native-svg';
import { ICON_STROKE, type IconProps } from './iconProps';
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
      {...ICON_STROKE}
      width={size}
      height={size}
      stroke={color}
      accessible={false}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    >
      {/* The stroke is repeated on the path: some native renderers do not inherit it from the root. */}
      {isIconName(name) ? (
        <Path
          d={MESSENGER_ICONS[name]}
          fill={ICON_STROKE.fill}
          stroke={color}
          strokeWidth={ICON_STROKE.strokeWidth}
          strokeLinecap={ICON_STROKE.strokeLinecap}
          strokeLinejoin={ICON_STROKE.strokeLinejoin}
        />
      ) : null}
    </Svg>
  );
}
