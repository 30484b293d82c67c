import type { TextStyle } from 'react-native';

// The navigator's web header asks for `system-ui`, which the browser may resolve to another
// typeface than the one react-native-web gives every other text; "System" is that one.
export const HEADER_TITLE_FONT: Pick<TextStyle, 'fontFamily'> = { fontFamily: 'System' };
