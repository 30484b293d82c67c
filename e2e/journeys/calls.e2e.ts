// Voice calls between two members in two browser profiles against the real server: placing,
// declining, accepting up to the audio join (the journeys run without a voice server, so the
// join ends in the server's refusal), hanging up, a busy member, and a second device of the
// called account seeing the call held elsewhere.
import type { Page } from 'playwright-core';
import { VOICE_NOT_CONFIGURED } from '../../server/CallService';
import { DEMO_ACCOUNTS } from '../../server/demoWorld';
import { api, newClientId, signIn, type MemberSession } from '../support/api';
import { control, faultsOf, waitForText } from '../support/app';
import { FAKE_MICROPHONE } from '../support/harness';
import { journeyForFile } from '../support/journey';

/** Calls placed from the test process, hung up after each journey. */
const placed: { member: MemberSession; id: string }[] = [];
const journey = journeyForFile({
  chromiumArgs: FAKE_MICROPHONE,
  beforeClosing: async () => {
    for (const { member, id } of placed.splice(0)) {
      await api(member, `chat/calls/${id}/action`, { action: 'end', deviceId: member.deviceId });
    }
  },
});
const { ana, bruno } = DEMO_ACCOUNTS;

const signedIn = (account: { email: string; password: string }) => journey.signIn(account);

/** Places a call from the test process, as another device of `member` would. */
async function placeCall(member: MemberSession, peerId: string): Promise<string> {
  const answer = (await api(member, 'chat/calls', {
    peerId,
    deviceId: member.deviceId,
    clientId: newClientId('e2e-call'),
  })) as { call: { id: string } };
  placed.push({ member, id: answer.call.id });
  return answer.call.id;
}

async function callFromConversation(page: Page, key: string): Promise<void> {
  await page.getByTestId(`conversation-${key}`).click();
  await control(page, 'Ligar por voz').click();
  await waitForText(page, 'ZUMBRA CHAT · VOZ');
}

test('a call is declined, then answered up to the audio join, shows the refusal and is hung up', async () => {
  const caller = await signedIn(ana);
  const callee = await signedIn(bruno);

  await callFromConversation(caller, 'direct:bruno');
  await waitForText(caller, 'Chamando…');
  await control(callee, `Chamada recebida · ${ana.nick}`).click();
  await waitForText(callee, 'Chamada recebida');
  await control(callee, 'Recusar chamada').click();
  await waitForText(caller, 'Chamada recusada');
  await waitForText(callee, 'Chamada recusada');

  // The caller steps back to the conversation and calls again.
  await control(caller, 'Voltar').click();
  await control(caller, 'Ligar por voz').click();
  await waitForText(caller, 'Chamando…');
  await control(callee, 'Voltar').click();
  await control(callee, `Chamada recebida · ${ana.nick}`).click();
  await control(callee, 'Atender chamada').click();

  for (const page of [caller, callee]) {
    await waitForText(page, 'Conectando áudio…');
    await waitForText(page, VOICE_NOT_CONFIGURED);
    await waitForText(page, 'Áudio desconectado');
  }
  await control(callee, 'Encerrar chamada').click();
  await waitForText(callee, 'Chamada encerrada');
  await waitForText(caller, 'Chamada encerrada');
  expect(await control(caller, 'Encerrar chamada').count()).toBe(0);
  expect([...faultsOf(caller), ...faultsOf(callee)]).toEqual([]);
});

test('calling a member who is in another call shows the busy state', async () => {
  const caller = await signedIn(ana);
  const brunoElsewhere = await signIn(bruno.email, bruno.password);
  await placeCall(brunoElsewhere, 'teste-android');

  await callFromConversation(caller, 'direct:bruno');
  await waitForText(caller, 'Contato ocupado');
  expect(await control(caller, 'Encerrar chamada').count()).toBe(0);
  // A call that never rang leaves no banner behind.
  await control(caller, 'Voltar').click();
  await control(caller, 'Voltar às conversas').waitFor();
  expect(await control(caller, /^Abrir chamada/).count()).toBe(0);
});

test('a second browser of the called account sees the call held by the device that answered', async () => {
  const answering = await signedIn(bruno);
  const other = await signedIn(bruno);
  const anaElsewhere = await signIn(ana.email, ana.password);
  await placeCall(anaElsewhere, 'bruno');

  await waitForText(other, `Chamada recebida · ${ana.nick}`);
  await control(answering, `Chamada recebida · ${ana.nick}`).click();
  await control(answering, 'Atender chamada').click();
  await waitForText(answering, 'Conectando áudio…');

  await control(other, `Abrir chamada · ${ana.nick}`).click();
  await waitForText(other, 'Esta chamada está conectada em outro dispositivo da sua conta.');
  for (const name of ['Atender chamada', 'Encerrar chamada', 'Retomar áudio'])
    expect(await control(other, name).count()).toBe(0);
});
