import { act, render } from '@testing-library/react-native';
import type { MessageItem } from './messageItems';

// The browser's own components, as the web build draws them.
jest.mock('react-native', () => jest.requireActual('react-native-web'));

// The browser's twin, behind the contract both twins share (its DOM types are the web build's).
const { MessageList } = jest.requireActual<typeof import('./MessageList')>('./MessageList.web');

/** A page element as far as the list touches it: its inline style. */
class Element {
  readonly properties = new Map<string, string>();
  readonly style = {
    getPropertyValue: (name: string) => this.properties.get(name) ?? '',
    setProperty: (name: string, value: string) => void this.properties.set(name, value),
  };
}

type Entry = {
  target: Element;
  isIntersecting: boolean;
  intersectionRatio: number;
  boundingClientRect: { height: number };
};

/** The browser's observer, told by the test what it would see. */
class Observer {
  static latest: Observer | null = null;
  readonly targets: Element[] = [];
  constructor(readonly report: (entries: Entry[]) => void) {
    Observer.latest = this;
  }
  observe(target: Element) {
    this.targets.push(target);
  }
  unobserve() {}
  disconnect() {}
}

const ITEMS: MessageItem[] = [
  { id: 'm2', sender: 'u-bia', text: 'Oi', at: 2000 },
  { id: 'm1', sender: 'u-bia', text: 'Olá', at: 1000 },
];

describe('the message list in the browser', () => {
  beforeAll(() => {
    Object.assign(globalThis, { IntersectionObserver: Observer });
  });

  test('a cell is left to the browser to skip away from the screen only once laid out, at its own height', () => {
    render(<MessageList data={ITEMS} renderItem={({ item }) => <>{item.id}</>} />, {
      createNodeMock: () => new Element(),
    });
    const observer = Observer.latest!;
    const [first, second] = observer.targets;
    expect(observer.targets).toHaveLength(2);
    // Not before the browser has laid it out: it would take an estimated height first.
    expect(first.properties.get('content-visibility')).toBeUndefined();

    const seen = (target: Element, height: number): Entry => ({
      target,
      isIntersecting: false,
      intersectionRatio: 0,
      boundingClientRect: { height },
    });
    // Told while the list is not laid out, it has no height to keep yet.
    act(() => observer.report([seen(first, 0)]));
    expect(first.properties.size).toBe(0);
    act(() => observer.report([seen(first, 57.5)]));
    expect(Object.fromEntries(first.properties)).toEqual({
      'content-visibility': 'auto',
      'contain-intrinsic-size': 'auto 57.5px',
    });
    expect(second.properties.size).toBe(0);

    // Later the browser keeps the height it last drew the cell at by itself.
    act(() => observer.report([seen(first, 80), seen(second, 21)]));
    expect(first.properties.get('contain-intrinsic-size')).toBe('auto 57.5px');
    expect(second.properties.get('contain-intrinsic-size')).toBe('auto 21px');
  });
});
