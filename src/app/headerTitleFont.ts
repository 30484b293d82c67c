import type { TextStyle } from 'react-native';

// On the phone the navigator's header already uses the system font of every other text.
export const HEADER_TITLE_FONT: Pick<TextStyle, 'fontFamily'> = {};
