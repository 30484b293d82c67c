import { platformModule } from './nativeModules';

platformModule();

/** Text records kept on the device (the outbox, the warm-theme record). */
export const localRecords = {
  /** The stored text, or null when there is none. */
  read: (key: string): Promise<string | null> =>
    platformModule()
      .getRecord(key)
      .then((stored) => stored ?? null),
  /** Writing null removes the record. */
  write: (key: string, value: string | null): Promise<void> =>
    platformModule().setRecord(key, value),
  clear: (): Promise<void> => platformModule().clearRecords(),
};

export type LocalRecords = typeof localRecords;
