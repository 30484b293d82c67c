// A private duel between two friends in their own browser profiles, in landscape windows, against
// the real server: challenge, invitation, a game to its winner, a rematch asked by both, and leaving.
import type { Page } from 'playwright-core';
import { DEMO_ACCOUNTS } from '../../server/demoWorld';
import { control, faultsOf, openTab, systemDialog, waitForText } from '../support/app';
import { journeyForFile } from '../support/journey';

const journey = journeyForFile();
const { ana, bruno } = DEMO_ACCOUNTS;

const LANDSCAPE = { width: 1024, height: 640 };

async function landscapeMember(account: typeof ana | typeof bruno): Promise<Page> {
  const page = await journey.signIn(account);
  await page.setViewportSize(LANDSCAPE);
  return page;
}

const title = (page: Page, round: number) => waitForText(page, `ZUMBRA DUELO · RODADA ${round}`);

/** Picks the zones of the round and confirms. */
async function play(page: Page, attack: string, defend: string): Promise<void> {
  await control(page, `Atirar ${attack}`).click();
  await control(page, `Defender ${defend}`).click();
  await control(page, 'Confirmar').click();
}

test('Ana challenges Bruno, they play to a winner, both ask for a rematch, and Ana leaves', async () => {
  const anaPage = await landscapeMember(ana);
  await openTab(anaPage, 'Duel');
  await control(anaPage, 'Desafiar Bruno Lima').click();
  // The challenge lands in the conversation with the friend, where the sent invitation shows.
  await waitForText(anaPage, 'Convite de duelo enviado');
  await control(anaPage, 'Cancelar convite').waitFor();

  const brunoPage = await landscapeMember(bruno);
  await openTab(brunoPage, 'Duel');
  await control(brunoPage, 'Abrir conversa do desafio').click();
  await waitForText(brunoPage, 'Ana Souza desafiou você!');
  await control(brunoPage, 'Aceitar duelo').click();

  // Both are pulled into the match by themselves.
  for (const page of [anaPage, brunoPage]) {
    await page.getByTestId('duel-landscape').waitFor();
    await title(page, 1);
    await expect(page.getByTestId('duel-status').textContent()).resolves.toMatch(/^\d+ s · /);
  }

  // Ana shoots where Bruno does not defend and defends where he shoots: three hits end it.
  for (let round = 1; round <= 3; round += 1) {
    await title(anaPage, round);
    await title(brunoPage, round);
    await play(anaPage, 'Cabeça', 'Peito');
    // The first choice in waits for the rival; the second resolves the turn for both.
    await control(anaPage, 'Aguardando rival').waitFor();
    await waitForText(brunoPage, /^\d+ s · Ana Souza já escolheu\. Sua vez!$/);
    await play(brunoPage, 'Peito', 'Pés');
    await waitForText(
      anaPage,
      'Você acertou Bruno Lima (Cabeça). Você defendeu o tiro de Bruno Lima.',
    );
  }
  await waitForText(anaPage, 'Você venceu!');
  await waitForText(brunoPage, 'Seu rival venceu.');
  await anaPage
    .getByRole('img', {
      name: 'Arena do duelo. Ana Souza: 3 de 3 corações. Bruno Lima: 0 de 3 corações. Ana Souza venceu.',
    })
    .waitFor();

  await control(anaPage, 'Revanche').click();
  await control(anaPage, 'Aguardando revanche').waitFor();
  await waitForText(brunoPage, 'Ana Souza venceu o duelo. Ana Souza quer revanche.');
  await control(brunoPage, 'Revanche').click();
  for (const page of [anaPage, brunoPage]) {
    await title(page, 1);
    await control(page, 'Confirmar').waitFor();
  }

  // Leaving a running duel asks first, and ends it for both.
  await control(anaPage, 'Sair do duelo').click();
  const dialog = systemDialog(anaPage, 'Sair do duelo?');
  await dialog.waitFor();
  await dialog.getByRole('button', { name: 'Sair', exact: true }).click();
  await anaPage.getByTestId('duel-landscape').waitFor({ state: 'detached' });
  await waitForText(brunoPage, 'Ana Souza saiu do duelo.');
  await control(brunoPage, 'Voltar').click();
  await brunoPage.getByTestId('duel-landscape').waitFor({ state: 'detached' });

  expect(faultsOf(anaPage)).toEqual([]);
  expect(faultsOf(brunoPage)).toEqual([]);
});
