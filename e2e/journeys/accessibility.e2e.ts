// axe-core on every screen a member can reach, in both themes, at phone and desktop size; and no
// text there speaking of the phone's system, which the browser says in its own terms.
import type { Page } from 'playwright-core';
import { DEMO_ACCOUNTS } from '../../server/demoWorld';
import {
  control,
  openTab,
  passwordLogin,
  quickLogin,
  systemDialog,
  waitForText,
} from '../support/app';
import { api, signIn } from '../support/api';
import { axeFindings, blocking, type AxeFinding } from '../support/axe';
import { ORIGIN } from '../support/harness';
import { journeyForFile } from '../support/journey';

const journey = journeyForFile();
const { ana, bruno, carla } = DEMO_ACCOUNTS;

const SIZES = [
  { name: 'phone', viewport: { width: 412, height: 915 } },
  { name: 'desktop', viewport: { width: 1280, height: 800 } },
] as const;

/**
 * Moderate findings left on purpose, each with its reason; anything else fails the journey.
 * (Critical and serious ones are never accepted.)
 */
const ACCEPTED_MODERATE: Record<string, string> = {};

type Step = { screen: string; reach: (page: Page) => Promise<void> };

const row = (page: Page, key: string) => page.getByTestId(`conversation-${key}`);

async function visit(page: Page, address: string, ready: string | RegExp): Promise<void> {
  await page.goto(ORIGIN + address);
  await waitForText(page, ready);
}

/** Bruno, through the server, answers the challenge Ana's page sent him. */
async function brunoAcceptsTheDuel(): Promise<void> {
  const member = await signIn(bruno.email, bruno.password);
  const { duel } = (await api(member, 'chat/duel')) as { duel: { id: string } | null };
  if (!duel) throw new Error('Bruno has no duel to accept');
  await api(member, 'chat/duel', { action: 'accept', gameId: duel.id, accept: true });
}

async function openConversation(page: Page, key: string): Promise<void> {
  await page.goto(`${ORIGIN}/`);
  await row(page, key).click();
  await control(page, 'Voltar às conversas').waitFor();
  await page.getByTestId('message-list').waitFor();
}

/** The signed-in screens, in the order the journey walks them; the list is the journey's own. */
const SIGNED_IN: Step[] = [
  {
    screen: 'conversation list',
    reach: async (page) => {
      await page.goto(`${ORIGIN}/`);
      await row(page, 'direct:bruno').waitFor();
    },
  },
  {
    screen: 'conversation list, search open',
    reach: async (page) => {
      await control(page, 'Pesquisar conversas').click();
      await page.getByLabel('Buscar conversas').fill('xyz');
      await waitForText(page, 'Nenhuma conversa por aqui');
    },
  },
  {
    screen: 'new conversation dialog',
    reach: async (page) => {
      await page.goto(`${ORIGIN}/`);
      await control(page, 'Nova conversa').click();
      await systemDialog(page, 'Nova conversa').waitFor();
    },
  },
  { screen: 'direct conversation', reach: (page) => openConversation(page, 'direct:bruno') },
  {
    screen: 'reply bar',
    reach: async (page) => {
      await page.getByRole('button', { name: 'Responder mensagem' }).first().click();
      await waitForText(page, /^Respondendo a /);
    },
  },
  { screen: 'group conversation', reach: (page) => openConversation(page, 'group:turma') },
  { screen: 'hub conversation', reach: (page) => openConversation(page, 'hub:avisos') },
  { screen: 'blocked conversation', reach: (page) => openConversation(page, 'direct:davi') },
  {
    screen: 'message options dialog',
    reach: async (page) => {
      await openConversation(page, 'direct:bruno');
      await page.getByRole('article').last().click({ button: 'right' });
      await page.getByRole('alertdialog').waitFor();
    },
  },
  {
    screen: 'attachment menu',
    reach: async (page) => {
      await page.keyboard.press('Escape');
      await openConversation(page, 'group:turma');
      await control(page, 'Anexar').click();
      await waitForText(page, 'Documento');
    },
  },
  {
    screen: 'picture enlarged',
    reach: async (page) => {
      await control(page, 'Anexar').click();
      await control(page, 'Ampliar imagem').click();
      await page.getByTestId('image-viewer-picture').waitFor();
    },
  },
  {
    screen: 'conversation info',
    reach: (page) =>
      visit(page, `/conversa/${encodeURIComponent('direct:bruno')}/info`, 'Conversa'),
  },
  {
    screen: 'group info',
    reach: (page) =>
      visit(page, `/conversa/${encodeURIComponent('group:turma')}/info`, 'Participantes'),
  },
  {
    screen: 'report',
    reach: (page) =>
      visit(page, `/conversa/${encodeURIComponent('direct:bruno')}/denunciar`, 'Denunciar'),
  },
  { screen: 'new group', reach: (page) => visit(page, '/novo-grupo', 'Novo grupo') },
  {
    screen: 'contacts',
    reach: async (page) => {
      await page.goto(`${ORIGIN}/`);
      await row(page, 'direct:bruno').waitFor();
      await openTab(page, 'Contacts');
      await page.getByTestId('tab-Contacts').waitFor();
    },
  },
  {
    screen: 'duel lobby',
    reach: async (page) => {
      await openTab(page, 'Duel');
      await page.getByTestId('tab-Duel').waitFor();
    },
  },
  {
    screen: 'duel invitation',
    reach: async (page) => {
      await control(page, 'Desafiar Bruno Lima').click();
      await waitForText(page, 'Convite de duelo enviado');
    },
  },
  {
    // A window wider than high plays the match; a taller one asks for a wider window.
    screen: 'duel match',
    reach: async (page) => {
      await brunoAcceptsTheDuel();
      await control(page, 'Sair do duelo').waitFor();
      if (await page.getByTestId('duel-landscape').isVisible()) {
        await page.getByRole('radio', { name: 'Atirar Cabeça' }).click();
      }
    },
  },
  {
    screen: 'leave duel dialog',
    reach: async (page) => {
      await control(page, 'Sair do duelo').click();
      await systemDialog(page, 'Sair do duelo?').waitFor();
    },
  },
  {
    screen: 'settings',
    reach: async (page) => {
      // A running duel would pull the page back into the match.
      await systemDialog(page, 'Sair do duelo?')
        .getByRole('button', { name: 'Sair', exact: true })
        .click();
      await control(page, 'Sair do duelo').waitFor({ state: 'detached' });
      await visit(page, '/configuracoes', 'Aparência');
    },
  },
  { screen: 'about', reach: (page) => visit(page, '/sobre', 'Sobre o aplicativo') },
  { screen: 'account and devices', reach: (page) => visit(page, '/conta', 'Conta ZUMBRA') },
  {
    screen: 'logout dialog',
    reach: async (page) => {
      await control(page, 'Sair da conta').click();
      await systemDialog(page, 'Sair do ZUMBRA?').waitFor();
    },
  },
  { screen: 'push settings', reach: (page) => visit(page, '/notificacoes', 'Notificações') },
  { screen: 'call', reach: (page) => visit(page, '/chamada', 'Chamada de voz') },
];

async function chooseTheme(page: Page, id: string): Promise<void> {
  await visit(page, '/configuracoes', 'Aparência');
  const option = page.getByTestId(`theme-option-${id}`);
  await option.click();
  await option.filter({ hasText: 'Salvando…' }).waitFor({ state: 'detached' });
}

/**
 * Words of the phone's system, which the browser build says in its own terms. "Teste Android" is
 * the name of the quick-test account, a name like any member's, and the account card lists the
 * platforms the account works on ("no Android, Windows e Web").
 */
const PHONE_WORDS = /(?<!Teste )Android(?!, Windows)|celular|Forçar parada/g;

/** What a walk over the screens found: axe's findings and the phone's words shown on a screen. */
type Findings = { axe: AxeFinding[]; phoneWords: string[] };

async function check(page: Page, screen: string, found: Findings): Promise<void> {
  found.axe.push(...(await axeFindings(page, screen)));
  const shown = await page.locator('body').innerText();
  for (const line of shown.split('\n')) {
    if (line.match(PHONE_WORDS)) found.phoneWords.push(`${screen}: ${line}`);
  }
}

function report(found: AxeFinding[]): string {
  return found
    .map((f) => `${f.impact} ${f.rule} on ${f.screen}: ${f.help}\n    ${f.targets.join('\n    ')}`)
    .join('\n');
}

function verdict({ axe, phoneWords }: Findings): void {
  const moderate = axe.filter(
    (f) => !blocking([f]).length && f.impact === 'moderate' && !(f.rule in ACCEPTED_MODERATE),
  );
  const minor = axe.filter((f) => f.impact === 'minor');
  if (minor.length) console.log(`Minor axe findings:\n${report(minor)}`);
  expect(report(blocking(axe))).toBe('');
  expect(report(moderate)).toBe('');
  expect(phoneWords).toEqual([]);
}

describe.each(SIZES)('axe at $name size', ({ viewport }) => {
  test('the signed-out screens and the first theme choice', async () => {
    const page = await journey.open('/', { viewport });
    const found: Findings = { axe: [], phoneWords: [] };
    await waitForText(page, 'Suas conversas continuam aqui.');
    await check(page, 'welcome', found);
    await visit(page, '/sobre', 'Sobre o aplicativo');
    await check(page, 'about, signed out', found);
    await page.goto(`${ORIGIN}/`);
    await passwordLogin(page, carla.email, carla.password);
    await page.getByLabel('Código de autenticação').waitFor();
    await check(page, 'two-step code', found);
    await control(page, 'Cancelar verificação').click();
    await quickLogin(page);
    await page.getByTestId('theme-option-original').waitFor();
    await check(page, 'first theme choice', found);
    verdict(found);
  });

  test.each([
    ['original', 'dark'],
    ['warm-light', 'light'],
  ])('every signed-in screen in the %s theme', async (theme) => {
    const page = await journey.signIn(ana, { viewport });
    await chooseTheme(page, theme);
    const found: Findings = { axe: [], phoneWords: [] };
    for (const step of SIGNED_IN) {
      await step.reach(page);
      await check(page, step.screen, found);
    }
    verdict(found);
  });
});
