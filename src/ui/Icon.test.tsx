/*
 * Checks the icon set and the native icon component drawn from it. The set is compared with a list
 * of names kept here, so adding or removing a drawing means editing both. The component is checked
 * through the Path it renders and through the root of the rendered tree.
 */
import { render } from '@testing-library/react-native';
import { Path } from 'react-native-svg';
import { Icon } from './Icon';
import { MESSENGER_ICONS } from './icons';

const NAMES = [
  'chat',
  'contacts',
  'groups',
  'gamepad',
  'discovery',
  'account',
  'settings',
  'search',
  'close',
  'chevron',
  'back',
  'info',
  'externalLink',
  'check',
  'shield',
  'plus',
  'bell',
  'phone',
  'hangup',
  'mic',
  'micOff',
  'speaker',
  'camera',
  'video',
  'image',
  'file',
  'send',
  'more',
  'play',
  'pause',
  'lock',
  'trash',
  'cloud',
];

describe('icon set', () => {
  test('holds exactly the 33 named drawings, each well-formed path data', () => {
    // Both sides are sorted, so the order of the drawings does not matter, but a missing or extra
    // name fails.
    expect(Object.keys(MESSENGER_ICONS).sort()).toEqual([...NAMES].sort());
    for (const [name, d] of Object.entries(MESSENGER_ICONS)) {
      // The pattern asks for a leading M and then only path letters, digits, signs, dots and
      // separators. It does not check that each command has the right number of values.
      expect({ name, valid: /^M[-\d.\s,MmLlHhVvCcSsQqTtAaZz]+$/.test(d) }).toEqual({
        name,
        valid: true,
      });
    }
  });
});

describe('Icon', () => {
  test('draws the named path in the 24-unit box at the requested size and colour', () => {
    const { UNSAFE_getAllByType, toJSON } = render(<Icon name="send" color="#123456" size={30} />);
    expect(UNSAFE_getAllByType(Path).map((path) => path.props)).toEqual([
      expect.objectContaining({
        d: MESSENGER_ICONS.send,
        fill: 'none',
        stroke: '#123456',
        strokeWidth: 1.8,
        strokeLinecap: 'round',
        strokeLinejoin: 'round',
      }),
    ]);
    // The native root carries the view box as separate vbWidth and vbHeight properties.
    expect(toJSON()).toMatchObject({ props: { width: 30, height: 30, vbWidth: 24, vbHeight: 24 } });
  });

  // "toString" exists on every plain object by inheritance, so a lookup that did not check for own
  // names would take it for an icon.
  test.each(['nope', 'toString', ''])(
    'an unknown name (%p) draws an empty box of the requested size',
    (name) => {
      const { UNSAFE_queryAllByType, toJSON } = render(<Icon name={name} color="#fff" size={18} />);
      expect(UNSAFE_queryAllByType(Path)).toHaveLength(0);
      expect(toJSON()).toMatchObject({ props: { width: 18, height: 18 } });
    },
  );

  test('is hidden from screen readers', () => {
    const { toJSON } = render(<Icon name="chat" color="#fff" />);
    expect(toJSON()).toMatchObject({
      props: {
        width: 24,
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants',
      },
    });
  });
});
