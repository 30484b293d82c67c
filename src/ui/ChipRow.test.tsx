/*
 * Drives the chip row with hand-made layout, size and scroll events, since the test renderer
 * measures nothing itself. `renderRow` mounts three chips with 'all' chosen and returns `lay`,
 * which supplies the measurements, and `hint`, which finds an edge hint or gives null.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';
import { TestAppearance } from '../../test/doubles/TestAppearance';
import { ChipRow } from './ChipRow';

const CHIPS = [
  { value: 'all', label: 'Todas' },
  { value: 'groups', label: 'Grupos' },
  { value: 'unread', label: 'Não lidas' },
] as const;

function renderRow(onChange = jest.fn()) {
  render(
    <TestAppearance>
      <ChipRow label="Filtrar" chips={CHIPS} value="all" onChange={onChange} testIDPrefix="f-" />
    </TestAppearance>,
  );
  const row = screen.UNSAFE_getByType(ScrollView);
  // The hints are hidden from accessibility, so the lookup must ask for hidden elements.
  const hint = (side: 'before' | 'after') =>
    screen.queryByTestId(`f-more-${side}`, { includeHiddenElements: true });
  const lay = (visible: number, content: number, offset = 0) => {
    fireEvent(row, 'layout', { nativeEvent: { layout: { width: visible, height: 40 } } });
    fireEvent(row, 'contentSizeChange', content, 40);
    fireEvent.scroll(row, { nativeEvent: { contentOffset: { x: offset, y: 0 } } });
  };
  return { row, hint, lay, onChange };
}

describe('ChipRow', () => {
  // The numbers are visible width, content width and offset. What remains on the right is content
  // - visible - offset: 520 - 300 - 100 = 120 calls for a hint, 420 - 300 - 120 = 0 does not.
  test.each([
    ['all chips fit: no hint', 400, 380, 0, false, false],
    ['chips past the right edge: a hint there', 300, 420, 0, false, true],
    ['scrolled to the middle: hints on both sides', 300, 520, 100, true, true],
    ['scrolled to the end: only the one behind', 300, 420, 120, true, false],
  ])('%s', (_case, visible, content, offset, before, after) => {
    const { hint, lay } = renderRow();
    lay(visible, content, offset);
    expect(hint('before') !== null).toBe(before);
    expect(hint('after') !== null).toBe(after);
  });

  test('the hint is hidden from screen readers and pressing it scrolls the row that way', () => {
    const { row, hint, lay } = renderRow();
    const scrollTo = jest.fn();
    (row.instance as { scrollTo: unknown }).scrollTo = scrollTo;
    lay(300, 620, 0);
    expect(screen.queryByTestId('f-more-after')).toBeNull();
    fireEvent.press(hint('after')!);
    // The jump of 210 is shorter than the 300 in view, and the furthest offset is 620 - 300 = 320,
    // so the end of the row does not cut it short.
    expect(scrollTo).toHaveBeenCalledWith({ x: 210, animated: true });
  });

  test('the chips are one-of-many choices: pressing one hands its value on', () => {
    const { onChange } = renderRow();
    expect(screen.getByTestId('f-all').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByTestId('f-groups').props.accessibilityState).toMatchObject({
      selected: false,
    });
    fireEvent.press(screen.getByText('Não lidas'));
    expect(onChange).toHaveBeenCalledWith('unread');
  });
});
