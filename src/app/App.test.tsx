/*
 * Renders the whole component tree over an in-memory native side, to prove that the providers are
 * nested in a workable order.
 */
import { act, render, screen } from '@testing-library/react-native';
import { installInMemoryNative } from '../../test/doubles/InMemoryNative';
import { App } from './App';

async function settle(): Promise<void> {
  await act(async () => {
    // Each turn lets one round of waiting promise callbacks run.
    for (let step = 0; step < 40; step += 1) await Promise.resolve();
  });
}

describe('App', () => {
  test('stacks its providers so the navigator can start: opening view, then the welcome screen', async () => {
    const native = installInMemoryNative();
    // Held before the render, otherwise the opening view could be gone before it is checked.
    const restore = native.hold('refreshSession');
    render(<App />);
    expect(screen.getByLabelText('Abrindo ZUMBRA Chat')).toBeTruthy();

    restore.release();
    await settle();
    expect(screen.queryByLabelText('Abrindo ZUMBRA Chat')).toBeNull();
    expect(screen.getByLabelText('E-mail')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sobre o aplicativo' })).toBeTruthy();
  });
});
