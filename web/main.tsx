// Browser host of the app: installs the browser's native modules, system
// dialogs and launch link, then starts the same app the phone runs, in one tab
// of the browser profile at a time.
import { Alert, AppRegistry, DeviceEventEmitter, Linking, NativeModules } from 'react-native';
import type { ComponentType } from 'react';
import { CALL_ENDED_EVENT } from '../src/native/ZumbraNativeContract';
import { BUILD_SETTINGS } from './buildSettings';
import { launchLinkFromAddress } from './host/launchLink';
import { browserMediaHost } from './host/mediaHost';
import { installSystemDialogs } from './host/systemDialog';
import { TabGuard } from './host/TabGuard';
import { createBrowserMedia } from './native/BrowserMedia';
import { createBrowserPlatform } from './native/BrowserPlatform';
import { BrowserSession } from './native/BrowserSession';

const APP_NAME = 'ZumbraChat';
const now = () => Date.now();
const fetchImpl = (url: string, init: RequestInit) => window.fetch(url, init);

const session = new BrowserSession({
  origin: BUILD_SETTINGS.origin,
  fetch: fetchImpl,
  crypto: window.crypto,
  now,
  tabStore: window.sessionStorage,
  profileStore: window.localStorage,
});
const platform = createBrowserPlatform({
  settings: BUILD_SETTINGS,
  crypto: window.crypto,
  store: window.localStorage,
  session,
  writeClipboard: (text) => navigator.clipboard.writeText(text),
});
const media = createBrowserMedia({
  origin: BUILD_SETTINGS.origin,
  fetch: fetchImpl,
  crypto: window.crypto,
  session,
  host: browserMediaHost(window, now),
  now,
});
// Installed before any app module loads: the facades read the registry at load.
Object.assign(NativeModules, { ZumbraPlatform: platform, ZumbraMedia: media });
installSystemDialogs(Alert, document);

// The browser login comes back to /auth/callback; that page address becomes the
// launch link, once, and the address bar goes back to the app's root.
const launch = launchLinkFromAddress(window.location, BUILD_SETTINGS.authRedirectUri);
if (launch.consumed) window.history.replaceState(null, '', '/');
if (launch.refused) session.dropPendingAuthorization();
let launchLink = launch.link;
Object.assign(Linking, {
  getInitialURL: async () => {
    const link = launchLink;
    launchLink = null;
    return link;
  },
  openURL: openAddress(Linking.openURL.bind(Linking)),
});

function openAddress(openElsewhere: (url: string) => Promise<unknown>) {
  return async (url: string): Promise<void> => {
    const target = new URL(url, window.location.href);
    // The browser login runs in this tab, so its redirect returns here.
    if (
      target.origin === new URL(BUILD_SETTINGS.origin).origin &&
      target.pathname === '/mobile/authorize'
    ) {
      window.location.assign(target.toString());
      return;
    }
    await openElsewhere(url);
  };
}

const notice = document.getElementById('tab-notice') as HTMLElement;
const appElement = document.getElementById('app') as HTMLElement;
let mounted: { unmount: () => void } | null = null;

async function runApp(): Promise<void> {
  notice.dataset.visible = 'false';
  appElement.style.display = 'flex';
  const module: { App?: ComponentType; default?: ComponentType } = await import('../src/app/App');
  const App = module.App ?? module.default;
  if (!App) throw new Error('App não encontrado.');
  AppRegistry.registerComponent(APP_NAME, () => App);
  if (!guard.running) return;
  mounted = AppRegistry.runApplication(APP_NAME, { rootTag: appElement }) as unknown as {
    unmount: () => void;
  };
}

function stopApp(): void {
  // Calls held by this copy end with it, reported like any call ended outside the app.
  for (const callId of platform.activeCallIds()) {
    DeviceEventEmitter.emit(CALL_ENDED_EVENT, callId);
    void platform.endCall(callId);
  }
  mounted?.unmount();
  mounted = null;
  appElement.style.display = 'none';
}

const OPEN_ELSEWHERE = 'O ZUMBRA Chat está aberto em outra aba.';
const LOAD_FAILED = 'Não foi possível abrir o ZUMBRA Chat. Recarregue a página.';

function showNotice(text = OPEN_ELSEWHERE): void {
  appElement.style.display = 'none';
  const paragraph = notice.querySelector('p');
  if (paragraph) paragraph.textContent = text;
  const button = document.getElementById('tab-take-over');
  if (button) button.hidden = text !== OPEN_ELSEWHERE;
  notice.dataset.visible = 'true';
}

/** The app's code could not load (a lost connection mid-load, a newer build on the server). */
function showLoadFailure(): void {
  showNotice(LOAD_FAILED);
}

const guard = new TabGuard(
  navigator.locks,
  typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel('zumbra-chat-tabs'),
  { run: () => void runApp().catch(showLoadFailure), stop: stopApp, blocked: () => showNotice() },
);
document.getElementById('tab-take-over')?.addEventListener('click', () => guard.takeOver());
void guard.start();
