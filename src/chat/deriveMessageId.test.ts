/*
 * Pins the derived ids to fixed values and checks that an unusable digest is rejected instead of
 * becoming an id.
 */
import { deriveMessageId } from './deriveMessageId';
import { platform } from '../native/platform';

describe('deriveMessageId', () => {
  // Digests of the compact JSON arrays, computed outside the app; the server derives the same ids.
  test.each([
    ['acc-ana', 'direct:bia', 'random-000000001', '78cbea41-802b-a893-9e0b-4ac7d7ff1a42'],
    ['acc-ana', 'group:g1', 'random-000000001', '2589d17c-2792-38a8-7fc9-fca28b50a0f4'],
  ])('%s %s %s', async (accountId, key, clientId, id) => {
    await expect(deriveMessageId(platform, accountId, key, clientId)).resolves.toBe(id);
  });

  // The first and the empty text fail by length; the second is longer than 32 characters and fails
  // by what they are.
  test.each([['short'], ['not hexadecimal at all, but long enough to pass the length'], ['']])(
    'refuses a digest that is no 32-digit hexadecimal text: %j',
    async (digest) => {
      const fake = { sha256: async () => digest };
      await expect(
        deriveMessageId(fake, 'acc-ana', 'direct:bia', 'random-000000001'),
      ).rejects.toThrow('Não foi possível preparar a mensagem. Tente novamente.');
    },
  );
});
