import type { LoggedRequest } from './networkLog';
import { deliverySteps } from './deliverySteps';

const request = (method: string, path: string, start: number, end: number, body?: string) =>
  ({ method, path, body: body ?? null, start, end }) as LoggedRequest;

const TEXTS = ['Entrega x n.001', 'Entrega x n.002'];
const HISTORY = `/api/chat/conversations/${encodeURIComponent('direct:bruno')}/messages`;

/**
 * Two deliveries 700 ms apart. A posts each text 20 ms after its press, B hears of it 5 ms into
 * the post and syncs 205 ms later, asking for the open conversation's history with the list.
 * Each history starts 0.4 ms after its list; `historyFirst` moves it this far earlier (the log
 * may hold either first).
 */
function deliveries(historyFirst: number[]) {
  const pressWall = [1000, 1700];
  const sent = pressWall.map((press, i) =>
    request('POST', HISTORY, press + 20, press + 30, JSON.stringify({ text: TEXTS[i] })),
  );
  const events = pressWall.map((press) => ({ name: 'chat:updated', wall: press + 25 }));
  const lists = pressWall.map((press, i) =>
    request(
      'GET',
      i === 0 ? '/api/chat/conversations' : '/api/chat/conversations?changes',
      press + 230,
      press + 236 + i,
    ),
  );
  const histories = pressWall.map((press, i) =>
    request('GET', HISTORY, press + 230.4 - historyFirst[i], press + 237 - historyFirst[i]),
  );
  const paintWall = pressWall.map((press, i) => histories[i].end + 30 + i);
  return { pressWall, paintWall, sent, events, received: [...lists, ...histories] };
}

const stepsOf = (log: ReturnType<typeof deliveries>) =>
  deliverySteps(TEXTS, log.pressWall, log.paintWall, log.sent, log.received, log.events, 200);

describe('delivery steps', () => {
  test.each([
    ['each history logged after its list', [0, 0]],
    ['the second history logged a little before its list', [0, 0.7]],
    ['both histories logged before their lists', [0.5, 1.2]],
  ])('%s: each delivery is matched to its own sync', (_name, historyFirst) => {
    const log = deliveries(historyFirst);
    const steps = stepsOf(log);
    expect(
      steps.perMessage.map(({ message, postToEvent, eventToList, list }) => ({
        message,
        postToEvent,
        eventToList,
        list,
      })),
    ).toEqual([
      { message: 1, postToEvent: 5, eventToList: 205, list: 6 },
      { message: 2, postToEvent: 5, eventToList: 205, list: 7 },
    ]);
    // The steps add up to the delivery (the post runs beside them), also where the history
    // started before the list.
    steps.perMessage.forEach((row, i) => {
      const { message: _message, post: _post, ...parts } = row;
      const sum = Object.values(parts).reduce((total, ms) => total + ms, 0);
      expect(sum).toBeCloseTo(log.paintWall[i] - log.pressWall[i], 6);
    });
    expect(steps.postToEvent).toBe(5);
    expect(steps.eventToList).toBe(205);
  });

  test('a history answered before its list: the drawing counts from the list’s answer', () => {
    const log = deliveries([0, 0]);
    // The second history ends 2 ms before its list (the list's answer is longer).
    log.received[1].end = log.received[3].end + 2;
    const { historyToList, historyToPaint } = stepsOf(log).perMessage[1];
    expect(historyToList).toBeCloseTo(2, 6);
    expect(historyToPaint).toBeCloseTo(log.paintWall[1] - log.received[1].end, 6);
  });

  test('a history asked for after the list answer is matched to that list', () => {
    const log = deliveries([0, 0]);
    // The second sync's history leaves 40 ms after its list's answer (the list read first).
    const second = log.received[3];
    second.start += 46;
    second.end += 46;
    log.paintWall[1] += 46;
    const steps = stepsOf(log);
    const { list, listToHistory, history } = steps.perMessage[1];
    expect(list).toBe(7);
    expect(listToHistory).toBeCloseTo(39.4, 6);
    expect(history).toBeCloseTo(6.6, 6);
  });
});
