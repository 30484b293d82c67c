/*
 * Checks how much one link may send before the server drops it, by number of events and by size of
 * a single event, and that the app's normal use stays below both. Each test opens links for one
 * account on a fresh server and reads the disconnect reason to tell which limit acted.
 */
import type { Socket } from 'socket.io-client';
import type { SessionEnvelope } from './SessionStore';
import { TestAgent, type TestServer, startWithMembers } from './testing/testServer';
import { LINK_EVENT_BURST } from './linkLimits';

let server: TestServer;
let ana: SessionEnvelope;

beforeEach(async () => {
  ({ server, ana } = await startWithMembers(['ana']));
});
afterEach(() => server.close());

const link = (): Promise<Socket> => server.link(ana.accessToken);

function disconnectReason(socket: Socket): Promise<string> {
  return new Promise((resolve) => socket.once('disconnect', (reason) => resolve(reason)));
}

describe('a link that floods the server', () => {
  test('is dropped after its burst of events, unknown ones included; other links carry on', async () => {
    const flooder = await link();
    const other = await link();
    // Listens before the flood starts, or the disconnect could pass unheard.
    const dropped = disconnectReason(flooder);
    const payload = 'x'.repeat(10 * 1024);
    // Nothing waits between events, and no single one is oversized: 500 of 10 KiB each, so their
    // number is what counts.
    for (let i = 0; i < 500; i++) flooder.emit('qualquer:coisa', payload);
    expect(await dropped).toBe('io server disconnect');

    // The server still answers, and the well-behaved link still gets its acknowledgements.
    const health = await new TestAgent(server.url).request('GET', '/health');
    expect(health.status).toBe(200);
    // Both links carry the same token, so the limit is kept per link, not per account.
    const ack = await other.timeout(2000).emitWithAck('session:mobile-refresh', {
      accessToken: ana.accessToken,
    });
    expect(ack).toEqual({ ok: true });
  });

  test('a renewal a minute, as the app sends it, never comes near the limit', async () => {
    const socket = await link();
    // Stops one event short of the burst.
    for (let i = 0; i < LINK_EVENT_BURST - 1; i++) {
      const ack = await socket.timeout(2000).emitWithAck('session:mobile-refresh', {
        accessToken: ana.accessToken,
      });
      expect(ack).toEqual({ ok: true });
    }
    expect(socket.connected).toBe(true);
  });

  test('an event larger than any the app sends closes the link', async () => {
    const socket = await link();
    const dropped = disconnectReason(socket);
    socket.emit('session:mobile-refresh', { accessToken: 'x'.repeat(200 * 1024) });
    // The connection itself is closed, unlike the flood, which ends with a disconnect sent by the
    // server.
    expect(await dropped).toBe('transport close');
  });
});
