import { NativeModules } from 'react-native';
import type { ZumbraMediaModule, ZumbraPlatformModule } from './ZumbraNativeContract';

export const MISSING_PLATFORM_MESSAGE = 'A integração nativa do ZUMBRA não está disponível.';

/** The platform module; the app cannot run without it, so its absence is a load failure. */
export function platformModule(): ZumbraPlatformModule {
  const module: ZumbraPlatformModule | undefined | null = NativeModules.ZumbraPlatform;
  if (module == null) throw new Error(MISSING_PLATFORM_MESSAGE);
  return module;
}

/** The media module, or undefined in a build without it (looked up per call, never at load). */
export function mediaModule(): ZumbraMediaModule | undefined {
  const module: ZumbraMediaModule | undefined | null = NativeModules.ZumbraMedia;
  return module ?? undefined;
}
