import { render } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { MessageItem } from './messageItems';

// The browser's own components, as the web build draws them.
jest.mock('react-native', () => jest.requireActual('react-native-web'));

// The browser's twin, behind the contract both twins share (its DOM types are the web build's).
const { MessageList } = jest.requireActual<typeof import('./MessageList')>('./MessageList.web');

class NoIntersections {
  observe() {}
  unobserve() {}
  disconnect() {}
}

type Drawn = { type: string; props: { className?: string }; children: Drawn[] | null };

function cellsOf(node: Drawn | null, found: Drawn[] = []): Drawn[] {
  if (!node || typeof node !== 'object') return found;
  if (node.type === 'div' && node.props.className !== undefined) found.push(node);
  for (const child of node.children ?? []) cellsOf(child, found);
  return found;
}

/** The declarations of the compiled rules behind `className`, as the page's style sheet has them. */
function declarationsOf(className: string): string {
  const sheet = (StyleSheet as unknown as { getSheet: () => { textContent: string } }).getSheet();
  return className
    .split(/\s+/)
    .flatMap((name) => sheet.textContent.match(new RegExp(`\\.${name}\\{[^}]*\\}`, 'g')) ?? [])
    .join(' ');
}

describe('the message list in the browser', () => {
  beforeAll(() => {
    Object.assign(globalThis, { IntersectionObserver: NoIntersections });
  });

  test('leaves the cells away from the screen to the browser to skip, keeping their size', () => {
    const items: MessageItem[] = [
      { id: 'm2', sender: 'u-bia', text: 'Oi', at: 2000 },
      { id: 'm1', sender: 'u-bia', text: 'Olá', at: 1000 },
    ];
    const drawn = render(
      <MessageList data={items} renderItem={({ item }) => <>{(item as MessageItem).text}</>} />,
    ).toJSON() as unknown as Drawn;
    const cells = cellsOf(drawn).filter((cell) =>
      (cell.children ?? []).some((child) => typeof child === 'string'),
    );
    expect(cells).toHaveLength(2);
    // A long history in memory is thousands of cells: without this every frame of a scroll lays
    // out, paints and hit-tests all of them.
    const rules = declarationsOf(cells[0].props.className ?? '');
    expect(rules).toContain('content-visibility:auto');
    expect(rules).toMatch(/contain-intrinsic-size:auto \d+px/);
  });
});
