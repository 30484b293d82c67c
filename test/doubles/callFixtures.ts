import type { CallRecord } from '../../src/calls/useCalls';

/** A call record as the server sends it: by default call-1 from Bia, ringing here. */
export function callRecord(overrides: Partial<CallRecord> = {}): CallRecord {
  return {
    id: 'call-1',
    state: 'ringing',
    direction: 'incoming',
    deviceOwned: false,
    peer: { id: 'acc-bia', nick: 'Bia' },
    createdAt: 100,
    updatedAt: 100,
    ...overrides,
  };
}
