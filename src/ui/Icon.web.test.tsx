/*
 * Checks the browser version of the icon, which renders plain svg and path elements instead of the
 * drawing library's components. The rendered tree is therefore read directly as JSON by element
 * type and properties.
 */
import { render } from '@testing-library/react-native';
import { Icon } from './Icon.web';
import { MESSENGER_ICONS } from './icons';

type Node = { type: string; props: Record<string, unknown>; children: Node[] | null };

const drawn = (element: React.ReactElement) => render(element).toJSON() as unknown as Node;

describe('Icon in the browser', () => {
  test('draws the named path in the 24-unit box at the requested size and colour', () => {
    const svg = drawn(<Icon name="send" color="#123456" size={30} />);
    expect(svg).toMatchObject({
      type: 'svg',
      props: { width: 30, height: 30, viewBox: '0 0 24 24', stroke: '#123456', fill: 'none' },
    });
    // The path carries nothing but its data; stroke and fill are set on the svg and inherited from
    // it.
    expect(svg.children).toEqual([
      expect.objectContaining({ type: 'path', props: { d: MESSENGER_ICONS.send } }),
    ]);
  });

  test.each(['nope', 'toString', ''])(
    'an unknown name (%p) draws an empty box of the requested size',
    (name) => {
      const svg = drawn(<Icon name={name} color="#fff" size={18} />);
      expect(svg).toMatchObject({ type: 'svg', props: { width: 18, height: 18 } });
      // The rendered JSON uses null, not an empty list, for an element without children.
      expect(svg.children).toBeNull();
    },
  );

  test('is hidden from screen readers and from the Tab key', () => {
    const svg = drawn(<Icon name="chat" color="#fff" />);
    // focusable is the string "false", the form the SVG attribute takes.
    expect(svg.props).toMatchObject({ width: 24, 'aria-hidden': true, focusable: 'false' });
  });
});
