/*
 * Checks that `subscribeEnded` hands on string payloads only and goes quiet once its unsubscribe
 * function has run, with events emitted through the in-memory native double.
 */
import { inMemoryNative } from '../../test/doubles/InMemoryNative';
import { nativeCalls } from './nativeCalls';

describe('nativeCalls.subscribeEnded', () => {
  const native = inMemoryNative();

  test('delivers text payloads only, until unsubscribed', () => {
    const ended: string[] = [];
    const unsubscribe = nativeCalls.subscribeEnded((id) => ended.push(id));

    for (const payload of ['call-1', 42, null, { id: 'call-2' }, undefined, 'call-3']) {
      native.emitCallEnded(payload);
    }
    unsubscribe();
    native.emitCallEnded('call-4');

    expect(ended).toEqual(['call-1', 'call-3']);
  });
});
