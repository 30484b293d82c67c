// `node bench/browser/run-media.mjs [--reuse-build] [--pictures 200] [--deliveries 20]`: pictures in
// the browser. Ana posts `--pictures` image attachments into the demo group "Turma do ZUMBRA";
// Bruno opens it in Chromium, pages the whole history in and scrolls through it (frame times,
// JavaScript heap, pictures downloaded), leaves for the list (heap and pictures left in the
// document after a garbage collection), then stays in the conversation while Ana posts
// `--deliveries` more pictures one by one: the server's stored answer to the frame in which
// Bruno's browser has decoded and drawn the picture.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { DEMO_ACCOUNTS } from '../../server/demoWorld';
import { solidPng } from '../../server/solidPng';
import { control } from '../../e2e/support/app';
import { buildWeb, PORT_TAKEN, ROOT, startBenchServer, waitForFreePort } from './benchServer';
import { ANY_BUBBLE, MESSAGE_LIST, openSignedIn, rowSelector } from './openSignedIn';
import { FAST_SCROLL, STEADY_SCROLL, measureScroll, type ScrollResult } from './scrollFrames';
import { median, percentile } from './stats';

/**
 * Conversation key used in two forms: percent-encoded in the API addresses, where the colon
 * becomes %3A, and as it stands in the list row's selector.
 */
const GROUP = 'group:turma';
const CHROMIUM = process.env.ZUMBRA_E2E_CHROMIUM ?? '/usr/bin/chromium';

/**
 * Reads the argument right after `name`, or takes `fallback` when the flag is absent. A flag given
 * last has no value, so Number(undefined) gives NaN and throws like 0, -3 or 2.5 would. Both
 * counts are therefore at least 1, and the delivery statistics always have a sample.
 */
function flag(name: string, fallback: number): number {
  const index = process.argv.indexOf(name);
  const value = index < 0 ? fallback : Number(process.argv[index + 1]);
  if (!Number.isInteger(value) || value < 1)
    throw new Error(`${name} precisa de um número inteiro.`);
  return value;
}

type Member = { accessToken: string };

/**
 * Runs in Node, not in a browser, so the sender needs no page of her own; the token returned here
 * goes into the headers of every picture she posts.
 */
async function signIn(origin: string, email: string, password: string): Promise<Member> {
  const response = await fetch(`${origin}/native/session/password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const answer = (await response.json()) as { session?: Member };
  if (!answer.session) throw new Error(`${email} não entrou: ${JSON.stringify(answer)}`);
  return answer.session;
}

/**
 * Shared by the history and the deliveries, so numbering carries on from one phase to the next and
 * no two posts of a run use the same number.
 */
let counter = 0;
/** Uploads one picture and sends it alone; resolves with the wall clock of the stored answer. */
async function postPicture(origin: string, member: Member, name: string): Promise<number> {
  counter += 1;
  // Multiplying by a large constant spreads neighbouring numbers over the colour range: 1 gives
  // #377a4f and 2 gives #6ef49e. The padding keeps six digits when the remainder is small.
  const colour = `#${((counter * 2654435761) % 0xffffff).toString(16).padStart(6, '0')}`;
  const base = `${origin}/api/chat/conversations/${encodeURIComponent(GROUP)}`;
  const uploaded = await fetch(`${base}/attachments`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${member.accessToken}`,
      'content-type': 'image/png',
      'x-file-name': encodeURIComponent(name),
    },
    body: solidPng(240, colour),
  });
  const { attachment } = (await uploaded.json()) as { attachment: { id: string } };
  // The attachment must exist first, since the message carries its id. The counter in `clientId`
  // keeps two sends within the same millisecond apart.
  const sent = await fetch(`${base}/messages`, {
    method: 'POST',
    headers: { authorization: `Bearer ${member.accessToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      clientId: `bench_${Date.now().toString(36)}_${counter}`.padEnd(16, '0'),
      text: '',
      attachmentIds: [attachment.id],
    }),
  });
  if (!sent.ok) throw new Error(`envio recusado: ${sent.status}`);
  // Read once fetch has resolved, that is when the answer's headers have reached this process; the
  // delivery latency is counted from this moment.
  return Date.now();
}

/**
 * Resolves with the megabytes of JavaScript heap in use, NaN if Chromium reports no such metric.
 * Each call opens its own DevTools session and detaches it, so repeated measurements leave none
 * behind.
 */
async function heapMb(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  // Collecting before reading leaves only objects still reachable; otherwise garbage awaiting
  // collection would blur the comparison between list and conversation.
  await session.send('HeapProfiler.collectGarbage');
  await session.send('Performance.enable');
  const { metrics } = await session.send('Performance.getMetrics');
  await session.detach();
  const used = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? Number.NaN;
  return used / (1024 * 1024);
}

/**
 * Counts only images whose source is a blob: address; images loaded straight from a server address
 * are left out.
 */
const picturesInDocument = (page: Page) => page.locator('img[src^="blob:"]').count();

/**
 * Counts the page that opening the conversation brought as the first, so two presses return 3.
 * `isVisible` answers at once without waiting, which is why each round waits for the loading text
 * to go before looking for the button again.
 */
async function loadWholeHistory(page: Page): Promise<number> {
  let pages = 1;
  for (;;) {
    const older = control(page, 'Carregar mensagens anteriores');
    if (!(await older.isVisible())) return pages;
    await older.click();
    // A failure of this wait is ignored; the check on the whole body's text that follows decides,
    // and throws after 30 s.
    await page
      .getByText('Carregando…')
      .waitFor({ state: 'detached' })
      .catch(() => undefined);
    await page.waitForFunction(`!document.body.innerText.includes('Carregando…')`, undefined, {
      timeout: 30_000,
    });
    pages += 1;
  }
}

/** The wall clock of the first frame in which the picture named `name` is decoded on screen. */
async function drawnAt(page: Page, name: string): Promise<number> {
  // Quoted twice: the inner call quotes the attribute value, giving img[alt="entrega-1"], and the
  // outer one turns that selector into a string literal for the script evaluated in the page.
  const selector = JSON.stringify(`img[alt=${JSON.stringify(name)}]`);
  // `complete` is also true for an image that failed to load, so a natural width above 0 is
  // required too. The condition is tried once per animation frame, and the page's wall clock it
  // returns can be compared with Date.now() here.
  const handle = await page.waitForFunction(
    `(() => {
      const img = document.querySelector(${selector});
      return img && img.complete && img.naturalWidth > 0
        ? window.__benchWall()
        : false;
    })()`,
    undefined,
    { polling: 'raf', timeout: 30_000 },
  );
  return (await handle.jsonValue()) as number;
}

function scrollLine(label: string, result: ScrollResult): string {
  // Shares arrive as fractions: 0.053 prints as 5.3 %.
  const pct = (share: number) => `${(share * 100).toFixed(1)} %`;
  return (
    `  ${label}: ${result.frames} quadros, mediana ${result.medianMs.toFixed(1)} ms, ` +
    `p95 ${result.p95Ms.toFixed(1)} ms, máx ${result.maxMs.toFixed(1)} ms; acima de 16,7 ms ${pct(result.overBudget)}, ` +
    `quadros perdidos ${pct(result.missed)}, tarefas longas ${result.longTasks}; ` +
    `rolou ${Math.round(result.distancePx)} px`
  );
}

async function main(): Promise<void> {
  const pictures = flag('--pictures', 200);
  const deliveries = flag('--deliveries', 20);
  // Checked before the build, so a taken port fails the run early.
  if (!(await waitForFreePort(5))) throw new Error(PORT_TAKEN);
  const staticDir = buildWeb(process.argv.includes('--reuse-build'));
  const server = await startBenchServer(staticDir, { conversations: 0, messages: 0 });
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
  const lines: string[] = [];
  try {
    const ana = await signIn(server.origin, DEMO_ACCOUNTS.ana.email, DEMO_ACCOUNTS.ana.password);
    // Posted one after another and before Bruno signs in, so his first opening already finds the
    // whole history on the server.
    for (let i = 1; i <= pictures; i++) await postPicture(server.origin, ana, `foto-${i}`);

    const { page } = await openSignedIn(browser, 'bruno');
    // Baseline taken before the conversation is opened, for comparison with the two later heap
    // figures.
    const heapAtList = await heapMb(page);
    await page.locator(rowSelector(GROUP)).click();
    await page.locator(ANY_BUBBLE).first().waitFor();
    const downloads: string[] = [];
    // Counts from here on and stays attached through the deliveries, so the reported totals
    // include their downloads. Addresses are kept with repeats: 200 distinct among 230 responses
    // means 30 fetched again.
    page.on('response', (response) => {
      if (response.url().includes('/api/chat/attachments/')) downloads.push(response.url());
    });
    const pagesLoaded = await loadWholeHistory(page);
    const steady = await measureScroll(page, MESSAGE_LIST, ANY_BUBBLE, STEADY_SCROLL);
    const fast = await measureScroll(page, MESSAGE_LIST, ANY_BUBBLE, FAST_SCROLL);
    const heapInConversation = await heapMb(page);
    const drawnInConversation = await picturesInDocument(page);
    await control(page, 'Voltar às conversas').click();
    // The list has to be back before heap and pictures are measured, or the conversation could
    // still be in the document.
    await page.locator(rowSelector(GROUP)).waitFor();
    const heapAfterLeaving = await heapMb(page);
    const drawnAfterLeaving = await picturesInDocument(page);

    await page.locator(rowSelector(GROUP)).click();
    await page.locator(ANY_BUBBLE).first().waitFor();
    const latencies: number[] = [];
    for (let i = 1; i <= deliveries; i++) {
      const name = `entrega-${i}`;
      // Left unawaited so that polling starts before the upload and a picture drawn quickly is not
      // missed. With the answer stored at 1000 and the picture drawn at 1350, the latency is 350
      // ms. Awaiting it before the next round keeps deliveries from overlapping.
      const drawn = drawnAt(page, name);
      const stored = await postPicture(server.origin, ana, name);
      latencies.push((await drawn) - stored);
    }

    lines.push(
      `Conversa com ${pictures} imagens (${pagesLoaded} páginas carregadas), Chromium sem limitação de CPU`,
      scrollLine('rolagem contínua', steady),
      scrollLine('rolagem rápida', fast),
      `  imagens baixadas: ${new Set(downloads).size} endereços, ${downloads.length} respostas`,
      `  heap JS (após coleta): lista ${heapAtList.toFixed(1)} MB → na conversa rolada ${heapInConversation.toFixed(1)} MB ` +
        `→ de volta à lista ${heapAfterLeaving.toFixed(1)} MB`,
      `  imagens no documento: ${drawnInConversation} na conversa, ${drawnAfterLeaving} depois de sair`,
      `Resposta do servidor ao envio → imagem decodificada e desenhada no navegador de Bruno (${deliveries} envios):`,
      `  mediana ${median(latencies).toFixed(0)} ms, p95 ${percentile(latencies, 95).toFixed(0)} ms, ` +
        `p99 ${percentile(latencies, 99).toFixed(0)} ms, mín ${Math.min(...latencies).toFixed(0)} ms, ` +
        `máx ${Math.max(...latencies).toFixed(0)} ms (piso: o debounce de 200 ms da atualização)`,
    );
    process.stdout.write(`${lines.join('\n')}\n`);
    const out = path.join(ROOT, 'artifacts/bench');
    fs.mkdirSync(out, { recursive: true });
    // Replaces the previous run's file. It keeps every single latency, while the printed report
    // only summarises them.
    fs.writeFileSync(
      path.join(out, 'media-latest.json'),
      JSON.stringify(
        {
          pictures,
          pagesLoaded,
          steady,
          fast,
          downloads: downloads.length,
          heapMb: {
            list: heapAtList,
            conversation: heapInConversation,
            afterLeaving: heapAfterLeaving,
          },
          picturesInDocument: {
            conversation: drawnInConversation,
            afterLeaving: drawnAfterLeaving,
          },
          deliveryMs: latencies,
        },
        null,
        2,
      ),
    );
  } finally {
    // Also reached when a step above throws; the browser goes first, so its pages are closed
    // before their server stops.
    await browser.close();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `✖ ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
