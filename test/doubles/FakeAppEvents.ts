/**
 * FakeAppEvents: drives React Native's `Linking` (launch link, link events) and `AppState`
 * ("change" events) in tests, over the jest mocks of those modules.
 *
 *   const events = new FakeAppEvents().install();   // in beforeEach
 *   events.launchUrl = 'app.zumbra.chat.chat:/conversation?key=direct%3Abia';
 *   render(<SessionProvider>…</SessionProvider>);
 *   act(() => events.openLink(url));
 *   act(() => events.changeState('active'));
 */
import { AppState, Linking, type AppStateStatus } from 'react-native';

type LinkListener = (event: { url: string }) => void;
type StateListener = (state: AppStateStatus) => void;

export class FakeAppEvents {
  /** What `Linking.getInitialURL` answers. */
  launchUrl: string | null = null;
  private readonly linkListeners = new Set<LinkListener>();
  private readonly stateListeners = new Set<StateListener>();

  install(): this {
    jest.spyOn(Linking, 'getInitialURL').mockImplementation(() => Promise.resolve(this.launchUrl));
    jest.spyOn(Linking, 'addEventListener').mockImplementation(((
      _type: string,
      listener: LinkListener,
    ) => {
      this.linkListeners.add(listener);
      return { remove: () => this.linkListeners.delete(listener) };
    }) as unknown as typeof Linking.addEventListener);
    jest.spyOn(AppState, 'addEventListener').mockImplementation(((
      _type: string,
      listener: StateListener,
    ) => {
      this.stateListeners.add(listener);
      return { remove: () => this.stateListeners.delete(listener) };
    }) as unknown as typeof AppState.addEventListener);
    return this;
  }

  /** Delivers a link as the platform does while the app runs. */
  openLink(url: string): void {
    for (const listener of [...this.linkListeners]) listener({ url });
  }

  changeState(state: AppStateStatus): void {
    for (const listener of [...this.stateListeners]) listener(state);
  }

  get listening(): { links: number; appState: number } {
    return { links: this.linkListeners.size, appState: this.stateListeners.size };
  }
}
