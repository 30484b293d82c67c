/*
 * Checks how an untrusted server result becomes the rows of the session list, and how one row's
 * last activity is worded.
 */
import { activityText, deviceSessions } from './deviceSessions';

describe('deviceSessions', () => {
  test('keeps the server order and reads `current` only when exactly true', () => {
    const result = {
      sessions: [
        { id: 's2', current: 'yes', device: 'Chrome no Windows', lastSeen: '2026-12-20T10:00:00Z' },
        { id: 's1', current: true, device: 'Android', lastSeen: 1766224800000 },
      ],
    };
    expect(deviceSessions(result).map((row) => [row.id, row.current])).toEqual([
      ['s2', false],
      ['s1', true],
    ]);
  });

  test('leaves out rows it cannot show', () => {
    // Only 'ok' passes: null is no object, the id 7 is no string, and 'no-date' has no lastSeen.
    const result = {
      sessions: [
        null,
        { id: 7, device: 'x', lastSeen: '2026-12-20T10:00:00Z' },
        { id: 'ok', device: 'Web', lastSeen: '2026-12-20T10:00:00Z' },
        { id: 'no-date', device: 'Web' },
      ],
    };
    expect(deviceSessions(result).map((row) => row.id)).toEqual(['ok']);
  });

  test.each([null, {}, { sessions: 'none' }])('refuses a result without a list: %p', (result) => {
    expect(() => deviceSessions(result)).toThrow(
      'Não foi possível carregar as sessões. Tente novamente.',
    );
  });
});

describe('activityText', () => {
  test('shows the moment as a Brazilian date and time', () => {
    // Built from local parts (month 11 is December), so the expected text holds in any time zone.
    // The same moment is then passed as an ISO string and as milliseconds, the two accepted forms.
    const moment = new Date(2026, 11, 20, 9, 5);
    expect(activityText(moment.toISOString())).toBe('Atividade: 20/12/2026, 09:05');
    expect(activityText(moment.getTime())).toBe('Atividade: 20/12/2026, 09:05');
  });

  test('an unreadable date does not break the row', () => {
    expect(activityText('ontem')).toBe('Atividade: —');
  });
});
