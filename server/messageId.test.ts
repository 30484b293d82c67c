import { deriveMessageId } from './messageId';

// The same digests the app's own derivation is pinned to, computed outside both: a resend from the
// outbox is only recognised when both sides give these ids.
test.each([
  ['acc-ana', 'direct:bia', 'random-000000001', '78cbea41-802b-a893-9e0b-4ac7d7ff1a42'],
  ['acc-ana', 'group:g1', 'random-000000001', '2589d17c-2792-38a8-7fc9-fca28b50a0f4'],
])('the message of %s in %s sent as %s is %s', (accountId, key, clientId, id) => {
  expect(deriveMessageId(accountId, key, clientId)).toBe(id);
});
