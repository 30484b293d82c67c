import { ValueHolder } from '../ui/ValueHolder';

/**
 * The text being written in a conversation's composer, a holder the screen reads with
 * `useSyncExternalStore`. Emptied within the store's telling of the message sent, it is drawn in
 * the same commit as that message: React gives a component's state update made there a commit
 * of its own, after the message's (a frame later in the browser, the text then shown twice).
 */
export class ComposerText extends ValueHolder<string> {
  constructor() {
    super('');
  }
}
