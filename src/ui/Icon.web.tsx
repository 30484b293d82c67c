import { useMemo } from 'react';
import { MESSENGER_ICONS, isIconName } from './icons';
import { ICON_STROKE, type IconProps } from './iconProps';

const STYLE = { display: 'block', flexShrink: 0 } as const;

/**
 * One stroke icon of the set; the caller picks its colour. An unknown name draws an empty box.
 * In the browser it is the page's own SVG element: the drawing library's components cost a
 * conversation with a dozen icons several milliseconds of building on a slow phone, for a
 * single path each.
 */
export function Icon({ name, color, size = 24 }: IconProps) {
  return useMemo(
    () => (
      <svg
        {...ICON_STROKE}
        width={size}
        height={size}
        stroke={color}
        aria-hidden
        focusable="false"
        style={STYLE}
      >
        {isIconName(name) ? <path d={MESSENGER_ICONS[name]} /> : null}
      </svg>
    ),
    [name, color, size],
  );
}
