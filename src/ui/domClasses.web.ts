import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

// react-native-web's own base styles of a View and of a Text that is not inside another one,
// key for key, so the same compiled rule (and class name) serves both: an element drawn here
// looks exactly like the component it stands in for.
type Base = Record<'view$raw' | 'text$raw' | 'selectable' | 'pressable', ViewStyle>;

// Some of these are the web's own properties, which the phone's style types do not know.
const BASE: Base = StyleSheet.create({
  view$raw: {
    alignContent: 'flex-start',
    alignItems: 'stretch',
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    display: 'flex',
    flexBasis: 'auto',
    flexDirection: 'column',
    flexShrink: 0,
    listStyle: 'none',
    margin: 0,
    minHeight: 0,
    minWidth: 0,
    padding: 0,
    position: 'relative',
    textDecoration: 'none',
    zIndex: 0,
  },
  text$raw: {
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    color: 'black',
    display: 'inline',
    flexShrink: 0,
    font: '14px System',
    listStyle: 'none',
    margin: 0,
    minHeight: 0,
    minWidth: 0,
    padding: 0,
    position: 'relative',
    textAlign: 'start',
    textDecoration: 'none',
    whiteSpace: 'pre-wrap',
    wordWrap: 'break-word',
  },
  // What a selectable or pressable Text adds.
  selectable: { userSelect: 'text' },
  pressable: { cursor: 'pointer' },
} as unknown as Base);

type Resolve = (
  style: unknown,
  options: { writingDirection: 'ltr' | 'rtl' },
) => [string | undefined, Record<string, unknown> | undefined];

const resolve = (StyleSheet as unknown as { resolve: Resolve }).resolve;

/** The class names of compiled styles; a style that would need inline values is a mistake here. */
function classOf(style: StyleProp<ViewStyle | TextStyle>): string {
  const [className, inline] = resolve(style, { writingDirection: 'ltr' });
  if (inline && Object.keys(inline).length > 0) {
    throw new Error('domClasses: only styles from StyleSheet.create have class names.');
  }
  return className ?? '';
}

/** The classes of a View with `style`, for a plain element standing in for it. */
export function viewClass(...style: StyleProp<ViewStyle>[]): string {
  return classOf([BASE.view$raw, style]);
}

/** The classes of a Text (not inside another Text) with `style`; the element takes dir="auto". */
export function textClass(
  style: StyleProp<TextStyle>,
  kind: 'plain' | 'selectable' | 'pressable' = 'plain',
): string {
  return classOf([
    BASE.text$raw,
    style,
    kind === 'selectable' && BASE.selectable,
    kind === 'pressable' && BASE.pressable,
  ]);
}
