import { Page } from '../ui/Page';
import { ThemeOptions } from './ThemeOptions';

/** Shown instead of every route until the account has chosen a theme; choosing is the only way on. */
export function FirstThemeScreen() {
  return (
    <Page>
      <ThemeOptions first />
    </Page>
  );
}
