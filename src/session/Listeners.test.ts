/*
 * Checks Listeners directly: callbacks append to a `heard` array, so one comparison at the end
 * shows who was called, in what order and with which argument.
 */
import { Listeners } from './Listeners';

describe('Listeners', () => {
  test('each listener hears every round with its arguments until it unsubscribes', () => {
    const listeners = new Listeners<[string]>();
    const heard: string[] = [];
    const stopA = listeners.add((value) => heard.push(`a ${value}`));
    listeners.add((value) => heard.push(`b ${value}`));
    listeners.notify('1');
    stopA();
    // The second call finds nothing left to delete; it must neither throw nor affect the other
    // listener.
    stopA();
    listeners.notify('2');
    listeners.clear();
    listeners.notify('3');
    expect(heard).toEqual(['a 1', 'b 1', 'b 2']);
  });

  test('a round calls the listeners present when it began, whatever they change meanwhile', () => {
    const listeners = new Listeners();
    const heard: string[] = [];
    let stopB = () => {};
    listeners.add(() => {
      heard.push('a');
      stopB();
      listeners.add(() => heard.push('c'));
    });
    stopB = listeners.add(() => heard.push('b'));
    listeners.notify();
    expect(heard).toEqual(['a', 'b']);
  });
});
