import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { localRecords } from '../native/localRecords';
import { platform } from '../native/platform';
import { apiError } from '../session/ApiError';
import { useSession } from '../session/SessionProvider';
import type { Account, AppearanceRecord } from '../session/sessionEnvelope';
import { navigationTheme } from './navigationTheme';
import { MESSENGER_THEMES, messengerAppearance, type AppliedThemeId } from './themes';
import { AppearanceContext, type Appearance } from './useAppearance';

export { useAppearance } from './useAppearance';
export type { Appearance } from './useAppearance';

const WARM_THEME_PREFIX = 'warm-theme:';
const WHOLE_NUMBER = /^\d+$/;

type Fallback = Readonly<{ key: string; revision: number }>;
type WarmState = Readonly<{ loadedKey: string | null; fallback: Fallback | null }>;

const NOTHING_LOADED: WarmState = { loadedKey: null, fallback: null };

/** The local record that lets the light theme apply where the server refuses it; production builds only. */
function warmThemeKey(channel: string, accountId: string | undefined): string | null {
  return channel === 'production' && accountId !== undefined ? WARM_THEME_PREFIX + accountId : null;
}

/** A stored revision: decimal digits for a whole number the device can hold exactly; anything else is none. */
function storedRevision(text: string | null): number | null {
  if (text === null || !WHOLE_NUMBER.test(text)) return null;
  const revision = Number(text);
  return Number.isSafeInteger(revision) ? revision : null;
}

/** The account's appearance record; the server's preferences are not checked, so a null or a text counts as none. */
function appearanceRecord(account: Account | undefined): AppearanceRecord | undefined {
  const record: unknown = account?.preferences?.messenger;
  return typeof record === 'object' && record !== null ? (record as AppearanceRecord) : undefined;
}

function isRevision(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/**
 * Decides the active theme from the signed-in account and hands it out through `useAppearance`.
 * Stands inside the session provider, so it always sees the current account.
 */
export function ThemeProvider({ children }: { children?: ReactNode }) {
  const { client, session } = useSession();
  const account = session.account ?? undefined;
  const appearance = appearanceRecord(account);
  const key = warmThemeKey(platform.channel, account?.id);
  const [warm, setWarm] = useState<WarmState>(NOTHING_LOADED);

  // chooseTheme reads these when it runs, not when it was made, so one function serves every render.
  const keyNow = useRef(key);
  const appearanceNow = useRef(appearance);
  keyNow.current = key;
  appearanceNow.current = appearance;

  useEffect(() => {
    if (key === null) {
      setWarm(NOTHING_LOADED);
      return;
    }
    let current = true;
    localRecords
      .read(key)
      .catch(() => null)
      .then((text) => {
        // A read that finishes after the account changed belongs to nobody.
        if (!current) return;
        const revision = storedRevision(text);
        setWarm({ loadedKey: key, fallback: revision === null ? null : { key, revision } });
      });
    return () => {
      current = false;
    };
  }, [key]);

  const chooseTheme = useCallback(
    async (id: string): Promise<void> => {
      const choiceKey = keyNow.current;
      try {
        const result = await client.api('chat/appearance', { theme: id });
        client.updateAppearance(messengerAppearance(result));
      } catch (failure) {
        const held = appearanceNow.current;
        const refusedLight =
          choiceKey !== null &&
          keyNow.current === choiceKey &&
          id === 'warm-light' &&
          held !== undefined &&
          isRevision(held.revision) &&
          apiError(failure).status === 400;
        if (!refusedLight) throw failure;
        const revision = held.revision;
        // Written first: if it cannot be kept, the light theme must not seem chosen.
        await localRecords.write(choiceKey, String(revision));
        if (keyNow.current === choiceKey) {
          setWarm((state) => ({ ...state, fallback: { key: choiceKey, revision } }));
        }
        return;
      }
      if (choiceKey !== null) {
        setWarm((state) =>
          state.fallback?.key === choiceKey ? { ...state, fallback: null } : state,
        );
        await localRecords.write(choiceKey, null).catch(() => undefined);
      }
    },
    [client],
  );

  const fallbackApplies =
    appearance !== undefined &&
    warm.fallback !== null &&
    warm.fallback.key === key &&
    warm.fallback.revision === appearance.revision;
  const themeId: AppliedThemeId =
    fallbackApplies || appearance?.theme === 'warm-light' ? 'warm-light' : 'original';
  const ready = key === null || warm.loadedKey === key;
  const needsChoice = appearance?.revision === 0 && !fallbackApplies;

  const value = useMemo<Appearance>(
    () => ({
      theme: MESSENGER_THEMES[themeId],
      navigationTheme: navigationTheme(themeId),
      ready,
      needsChoice,
      chooseTheme,
    }),
    [themeId, ready, needsChoice, chooseTheme],
  );

  return <AppearanceContext.Provider value={value}>{children}</AppearanceContext.Provider>;
}
