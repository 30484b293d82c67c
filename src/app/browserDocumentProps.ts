import type { ThemeTokens } from '../theme/themes';

export type BrowserDocumentProps = {
  /** The active theme, for what the page draws outside the app (dialogs, focus rings). */
  tokens: ThemeTokens;
};
