// The browser bench: the app's development build in Debian's Chromium against a server of its own
// holding a large world. Prints a table of figures and saves them as JSON under artifacts/bench/.
//
//   node bench/browser/run.mjs                 everything (builds the app first)
//   node bench/browser/run.mjs --reuse-build   keeps an earlier bench build of the app
//   node bench/browser/run.mjs --only delivery list, messages and/or delivery (comma separated)
//   node bench/browser/run.mjs --wait-port 300 waits up to 300 s for port 3330 to be free
//   node bench/browser/run.mjs --cpu-rates 1,4 CPU slowdowns of the delivery and reopening runs
//   node bench/browser/run.mjs --deliveries 50 messages per delivery run
//   node bench/browser/run.mjs --receivers small B = Teste Android only (small, large or both)
//   node bench/browser/run.mjs --no-idle-sync  skips waiting for the minute's renewal syncs
//   node bench/browser/run.mjs --queue-first 8 the first 8 presses 120 ms early: does A's queue drain?
//   node bench/browser/run.mjs --profile       CPU profiles of both delivery pages (readable build)
//   node bench/browser/run.mjs --count-renders React's renders per delivery on both pages
//   node bench/browser/run.mjs --trace         timeline of the reopenings and deliveries (style, layout, paint)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { REFRESH_DEBOUNCE_MS } from '../../src/chat/ChatConnection';
import { SEND_PAUSE_MS } from '../../src/chat/ChatStore';
import {
  PORT_TAKEN,
  ROOT,
  buildWeb,
  startBenchServer,
  waitForFreePort,
  type BenchServer,
} from './benchServer';
import { profileLines } from './cpuProfile';
import { kindLine } from './frameTrace';
import {
  deliveryBench,
  PRESS_TO_START_MS,
  type DeliveryResult,
  type SyncCost,
} from './deliveryBench';
import { LONG_HISTORY_KEY, type LargeWorldSize } from './largeWorld';
import { listBench, type ListResult } from './listBench';
import { messagesBench, type MessagesResult } from './messagesBench';
import {
  ANY_ROW,
  openPages,
  openSignedIn,
  setRenderCounting,
  type BenchMember,
} from './openSignedIn';
import { idleFrames } from './scrollFrames';
import type { FrameSummary } from './stats';

/**
 * These sizes serve twice: they tell the seeder how much to write, and they tell the list and
 * conversation benches how many rows and messages to expect. They are also saved in the record,
 * since figures from different sizes cannot be compared.
 */
const SIZE: LargeWorldSize = { conversations: 2000, messages: 5000 };
const OPEN_RUNS = 5;
/** Reopenings per CPU slowdown, so a 99th percentile means more than the slowest of five. */
const REOPEN_RUNS = 20;
/**
 * Shared by the list and the long conversation, so both scrolling figures cover the same length of
 * time.
 */
const SCROLL_SECONDS = 4;
const DELIVERIES = 50;
/** Unthrottled, and 4× slower: the usual stand-in for a mid-range phone. */
const CPU_RATES = [1, 4];
// One press every 700 ms: above the outbox's 650 ms pause between posts, so the figure is the
// delivery path and not a queue building up behind that pause.
const PACE_MS = 700;

type Part = 'list' | 'messages' | 'delivery';
/**
 * Serves as the default selection, the check on --only and the text of its error. A new part needs
 * an entry here and in the type, plus a branch in main that runs it.
 */
const PARTS: Part[] = ['list', 'messages', 'delivery'];

/**
 * Tries the environment variable, then whatever the shell finds on the PATH, then the fixed
 * location, and returns the first path that exists on disk. A variable that is unset or points
 * nowhere falls through to the next candidate.
 */
function chromiumPath(): string {
  const candidates = [process.env.ZUMBRA_E2E_CHROMIUM];
  // `command -v` is a shell builtin, so it has to go through sh and cannot be spawned directly.
  const which = spawnSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' });
  // The output ends in a newline; without the trim the existence check would look for a file with
  // that newline in its name.
  if (which.status === 0) candidates.push(which.stdout.trim());
  candidates.push('/usr/bin/chromium');
  const found = candidates.find((candidate) => candidate && fs.existsSync(candidate));
  if (!found) {
    throw new Error(
      'O Chromium do Debian não está instalado (sudo apt-get install -y chromium); o bench nunca baixa um navegador.',
    );
  }
  return found;
}

interface Arguments {
  reuseBuild: boolean;
  cpuRates: number[];
  deliveries: number;
  parts: Part[];
  waitPortSeconds: number;
  receivers: BenchMember[];
  idleSync: boolean;
  queueFirst: number;
  profile: boolean;
  countRenders: boolean;
  trace: boolean;
}

/**
 * The order inside `both` is the order of the delivery runs and of their rows in the summary.
 */
const RECEIVERS: Record<string, BenchMember[]> = {
  small: ['teste-android'],
  large: ['ana'],
  both: ['teste-android', 'ana'],
};

/**
 * An absent flag gives undefined, while a flag with a missing or non-numeric value gives NaN.
 * Callers rely on the difference: `??` puts a default in place of undefined only, so
 * `--deliveries` as the last argument stays NaN and is rejected instead of quietly becoming 50.
 */
function numberAfter(argv: string[], flag: string): number | undefined {
  const at = argv.indexOf(flag);
  return at < 0 ? undefined : Number(argv[at + 1]);
}

/**
 * Turns the command line into checked settings and throws on the first bad value, so a typing
 * mistake costs no build or seeding. Flags that are not looked up here are ignored.
 */
function parseArguments(argv: string[]): Arguments {
  const reuseBuild = argv.includes('--reuse-build');
  const waitPortSeconds = numberAfter(argv, '--wait-port') ?? 0;
  // Written as a negated comparison because every comparison with NaN is false: `waitPortSeconds <
  // 0` would let NaN through, while this form rejects it.
  if (!(waitPortSeconds >= 0)) throw new Error('--wait-port pede um número de segundos.');
  const deliveries = numberAfter(argv, '--deliveries') ?? DELIVERIES;
  if (!(Number.isInteger(deliveries) && deliveries >= 1))
    throw new Error('--deliveries pede um número inteiro de mensagens.');
  const rates = argv.indexOf('--cpu-rates');
  // Empty pieces are dropped before the conversion because Number('') is 0. So `1,,4` gives [1,
  // 4], and a flag without a value gives an empty list, which the next check refuses.
  const cpuRates =
    rates < 0 ? CPU_RATES : (argv[rates + 1] ?? '').split(',').filter(Boolean).map(Number);
  if (cpuRates.length === 0 || cpuRates.some((rate) => !(rate >= 1))) {
    throw new Error('--cpu-rates pede fatores de 1 ou mais, separados por vírgula.');
  }
  const receiversAt = argv.indexOf('--receivers');
  // A flag without a value looks up the empty string, finds no entry and ends in the error below,
  // as a misspelt name does.
  const receivers = RECEIVERS[receiversAt < 0 ? 'both' : (argv[receiversAt + 1] ?? '')];
  if (!receivers) throw new Error('--receivers aceita small, large ou both.');
  const idleSync = !argv.includes('--no-idle-sync');
  const queueFirst = numberAfter(argv, '--queue-first') ?? 0;
  if (!(Number.isInteger(queueFirst) && queueFirst >= 0))
    throw new Error('--queue-first pede um número inteiro de toques.');
  const profile = argv.includes('--profile');
  const countRenders = argv.includes('--count-renders');
  const trace = argv.includes('--trace');
  const only = argv.indexOf('--only');
  const common = {
    reuseBuild,
    cpuRates,
    deliveries,
    waitPortSeconds,
    receivers,
    idleSync,
    queueFirst,
    profile,
    countRenders,
    trace,
  };
  // The shared PARTS array itself is returned here, so callers must not modify it.
  if (only < 0) return { ...common, parts: PARTS };
  const chosen = (argv[only + 1] ?? '').split(',').filter(Boolean);
  // The cast only satisfies the type of `includes`; this filter is the real check that makes the
  // later cast to Part[] true.
  const unknown = chosen.filter((part) => !PARTS.includes(part as Part));
  if (chosen.length === 0 || unknown.length) {
    throw new Error(`--only aceita ${PARTS.join(', ')} (separados por vírgula).`);
  }
  return { ...common, parts: chosen as Part[] };
}

/**
 * A figure that is NaN or infinite prints as a dash, so a measurement without a value cannot be
 * mistaken for a time of zero.
 */
const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(1)} ms` : '—');
/**
 * Takes a fraction, not a percentage: 0.025 prints as 2.5 %.
 */
const pct = (value: number) => (Number.isFinite(value) ? `${(value * 100).toFixed(1)} %` : '—');

/**
 * The three optional figures are tested against undefined rather than for truth, so a measured
 * zero, such as no blank frames at all, is still printed.
 */
function frameLines(
  label: string,
  frames: FrameSummary & { distancePx?: number; blank?: number; blankArea?: number },
): string[] {
  return [
    `  ${label}: ${frames.frames} quadros, mediana ${ms(frames.medianMs)}, p95 ${ms(frames.p95Ms)}, ` +
      `máx ${ms(frames.maxMs)}`,
    `    acima de 16,7 ms: ${pct(frames.overBudget)}; 33 ms ou mais (quadro perdido): ${pct(frames.missed)}; ` +
      `tarefas longas: ${frames.longTasks} (${ms(frames.longTaskMs)})` +
      (frames.distancePx === undefined ? '' : `; rolou ${Math.round(frames.distancePx)} px`) +
      (frames.blank === undefined ? '' : `; quadros com a lista vazia: ${pct(frames.blank)}`) +
      (frames.blankArea === undefined ? '' : `; área vazia: ${pct(frames.blankArea)}`),
  ];
}

/** Index of the run of longest press → paint. */
const slowest = (runs: { paintMs: number }[]) =>
  runs.reduce((worst, run, index) => (run.paintMs > runs[worst].paintMs ? index : worst), 0);

const rate = (slowdown: number) => (slowdown > 1 ? `CPU ${slowdown}× mais lenta` : 'CPU normal');
/**
 * Whole bytes below 10,240 and KiB from there on: 10,239 prints as `10239 B` and 10,240 as `10.0
 * KiB`.
 */
const bytes = (value: number) =>
  !Number.isFinite(value)
    ? '—'
    : value < 10_240
      ? `${Math.round(value)} B`
      : `${(value / 1024).toFixed(1)} KiB`;

/** The issue's table: every headline figure of this run beside its reference. */
function summary(results: { messages?: MessagesResult; delivery: DeliveryResult[] }): string[] {
  // The heading row sets the number of columns. Each row pushed below needs the same four cells,
  // with empty strings where there is no figure, because the width calculation reads the length of
  // every cell.
  const rows: string[][] = [['', 'mediana', 'p95', 'p99']];
  // The count in the label is fixed text; it is not computed from SIZE or from the results.
  const receiverName = (delivery: DeliveryResult) =>
    delivery.receiver === 'ana' ? 'B com 2.009 conversas' : 'B com lista pequena';
  for (const delivery of results.delivery) {
    rows.push([
      `Entrega, ${rate(delivery.cpuSlowdown)}, ${receiverName(delivery)} (${delivery.messages} msg)`,
      ms(delivery.medianMs),
      ms(delivery.p95Ms),
      ms(delivery.p99Ms),
    ]);
  }
  // A separate pass over the same runs, so the table groups rows by figure and the runs of one
  // figure stand next to each other for comparison.
  for (const delivery of results.delivery) {
    rows.push([
      `  desde o post de A, sem a fila de A, ${rate(delivery.cpuSlowdown)}, ${receiverName(delivery)}`,
      ms(delivery.fromPost.medianMs),
      ms(delivery.fromPost.p95Ms),
      ms(delivery.fromPost.p99Ms),
    ]);
  }
  for (const delivery of results.delivery) {
    rows.push([
      `  até o texto inteiro à vista, ${rate(delivery.cpuSlowdown)}, ${receiverName(delivery)}`,
      ms(delivery.inView.medianMs),
      ms(delivery.inView.p95Ms),
      ms(delivery.inView.p99Ms),
    ]);
  }
  // main hands the same debounce floor to every delivery run, so the first result speaks for them
  // all.
  if (results.delivery.length > 0) {
    rows.push(['Piso do debounce de 200 ms', ms(results.delivery[0].debounceFloorMs), '', '']);
  }
  for (const reopen of results.messages?.reopen ?? []) {
    rows.push([
      `Reabrir conversa visitada, ${rate(reopen.cpuSlowdown)} (${reopen.runs.length}×)`,
      ms(reopen.medianPaintMs),
      ms(reopen.p95PaintMs),
      ms(reopen.p99PaintMs),
    ]);
  }
  for (const delivery of results.delivery) {
    // main asks for this measurement at the first CPU rate only. With rates 1 and 4 and both
    // receivers there are four delivery runs but two rows here.
    if (!delivery.unchangedSync) continue;
    const { nothingNew } = delivery.unchangedSync;
    // These two cells are bytes received and sent, not a median and a p95; the row's label says so
    // because the column headings do not fit it.
    rows.push([
      `Sincronização sem mudança, ${receiverName(delivery)}: recebidos / enviados`,
      bytes(nothingNew.received),
      bytes(nothingNew.sent),
      '',
    ]);
  }
  // Each column is as wide as its longest cell, heading included. Names are then padded on the
  // right and figures on the left, which lines up the units.
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  return [
    'Resumo',
    ...rows.map((row) =>
      row
        .map((cell, column) =>
          column === 0 ? cell.padEnd(widths[0]) : cell.padStart(widths[column]),
        )
        .join('  '),
    ),
  ];
}

/**
 * Builds the whole text from whichever parts ran: a part left out by --only is undefined, or an
 * empty delivery list, and adds no lines. It measures nothing itself, so it can be changed without
 * affecting the figures.
 */
function report(results: {
  idle?: FrameSummary;
  list?: ListResult;
  messages?: MessagesResult;
  delivery: DeliveryResult[];
}): string {
  const lines: string[] = [];
  if (results.idle) lines.push(...frameLines('Página parada (relógio de quadros)', results.idle));
  const { list, messages } = results;
  if (list) {
    lines.push(
      '',
      `Lista de conversas (${list.rowsInList} conversas; resposta de ${Math.round(list.snapshotBytes / 1024)} KiB)`,
      `  navegação → primeiras linhas desenhadas: mediana ${ms(list.medianPaintMs)} ` +
        `(no documento ${ms(list.medianDomMs)}; pedido da lista aos ${ms(list.medianSnapshotStartMs)}, ` +
        `resposta aos ${ms(list.medianSnapshotEndMs)})`,
      `    execuções: ${list.runs.map((run) => Math.round(run.paintMs)).join(', ')} ms`,
      ...frameLines('rolagem contínua', list.scroll),
      ...frameLines('rolagem rápida', list.fastScroll),
      ...frameLines(
        `primeira rolagem da lista aberta, ${rate(list.firstScrollRate)} (1 s)`,
        list.firstScroll,
      ),
    );
  }
  // The trace, profile, render and task blocks appear only when the bench returned them. The
  // slowest reopening is found by its index in `runs`, and that index then picks its timeline from
  // `trace.presses`, so the two arrays must stay in the same order.
  if (messages) {
    lines.push(
      '',
      `Conversa com ${messages.messagesLoaded} mensagens carregadas (${messages.pagesLoaded} páginas)`,
      `  primeira abertura (1 página) toque → primeiros balões: ${ms(messages.firstOpen.paintMs)}`,
      `  carregar o histórico inteiro: ${messages.pagingSeconds.toFixed(1)} s ` +
        `(por página: ${ms(messages.pageMsFirstTen)} nas 10 primeiras, ${ms(messages.pageMsLastTen)} nas 10 últimas; ` +
        `toques perdidos: ${messages.missedPresses})`,
      ...messages.reopen.flatMap((reopen) => [
        `  reabrir com tudo carregado (${rate(reopen.cpuSlowdown)}), toque → primeiros balões: ` +
          `mediana ${ms(reopen.medianPaintMs)}, p95 ${ms(reopen.p95PaintMs)}, p99 ${ms(reopen.p99PaintMs)} ` +
          `(no documento ${ms(reopen.medianDomMs)}; fim do quadro: mediana ${ms(reopen.medianAfterFrameMs)}, ` +
          `p99 ${ms(reopen.p99AfterFrameMs)})`,
        `    execuções: ${reopen.runs.map((run) => Math.round(run.paintMs)).join(', ')} ms`,
        ...(reopen.trace
          ? [
              `    linha do tempo, medianas até o fim do quadro (ms): ${kindLine(reopen.trace.medianByKind)}`,
              `    o toque mais lento (${Math.round(Math.max(...reopen.runs.map((run) => run.paintMs)))} ms):`,
              ...(reopen.trace.presses[slowest(reopen.runs)]?.lines ?? []),
            ]
          : []),
        ...(reopen.profile
          ? profileLines('reaberturas, do toque ao fim do quadro', reopen.profile, 30)
          : []),
        ...(reopen.renders ?? []),
        ...(reopen.medianTasks
          ? ['    reabertura mediana, tarefas desde o toque:', ...reopen.medianTasks]
          : []),
        ...(reopen.slowestTasks
          ? ['    reabertura mais lenta, tarefas desde o toque:', ...reopen.slowestTasks]
          : []),
      ]),
      ...frameLines('rolagem contínua', messages.scroll),
      ...(messages.scrollTrace
        ? [
            `    linha do tempo da rolagem contínua (ms): ${kindLine(messages.scrollTrace.medianByKind)}`,
          ]
        : []),
      ...(messages.scrollProfile
        ? profileLines('rolagem contínua da conversa longa', messages.scrollProfile, 30)
        : []),
      ...frameLines('rolagem rápida', messages.fastScroll),
    );
  }
  for (const delivery of results.delivery) {
    const { steps, requestsPerMessage: per } = delivery;
    // The time the pace leaves for a post is the pace minus the outbox pause: 700 − 650 = 50 ms. A
    // press whose post takes longer than that can make the next one wait, which is why the waiting
    // posts are counted apart from the others.
    lines.push(
      '',
      `Entrega ${delivery.sender} → ${delivery.receiver}, ${rate(delivery.cpuSlowdown)} ` +
        `(${delivery.messages} mensagens, uma a cada ${delivery.paceMs} ms)`,
      `  toque em Enviar de A → texto desenhado na conversa aberta de B: mediana ${ms(delivery.medianMs)}, ` +
        `p95 ${ms(delivery.p95Ms)}, p99 ${ms(delivery.p99Ms)} (mín ${ms(delivery.minMs)}, máx ${ms(delivery.maxMs)})`,
      `  … e o texto inteiro à vista na lista de B: mediana ${ms(delivery.inView.medianMs)}, ` +
        `p95 ${ms(delivery.inView.p95Ms)}, p99 ${ms(delivery.inView.p99Ms)} (depois do quadro que o ` +
        `desenha: mediana ${ms(delivery.inView.lagMedianMs)}, máx ${ms(delivery.inView.lagMaxMs)})`,
      `  piso do debounce de atualização: ${ms(delivery.debounceFloorMs)}`,
      `  intervalo entre dois toques em A: mediana ${ms(delivery.pressGaps.median)}, ` +
        `mín ${ms(delivery.pressGaps.min)}, máx ${ms(delivery.pressGaps.max)} (ritmo ${delivery.paceMs} ms)`,
      `  etapas (medianas): toque → post ${ms(steps.pressToPost)} | post → evento em B ${ms(steps.postToEvent)} ` +
        `(post inteiro ${ms(steps.post)}) | evento → B pede a lista (debounce) ${ms(steps.eventToList)} | ` +
        `lista ${ms(steps.list)} | → B pede o histórico ${ms(steps.listToHistory)} | ` +
        `histórico ${ms(steps.history)} | → resposta da lista ${ms(steps.historyToList)} | ` +
        `→ desenhado ${ms(steps.historyToPaint)}`,
      `  respostas da lista e do histórico → desenhado: mediana ${ms(steps.historyToPaint)}, ` +
        `p95 ${ms(steps.historyToPaintP95)}, p99 ${ms(steps.historyToPaintP99)}`,
      `  debounce reiniciado por outro evento: ${steps.restarted} de ${delivery.messages} ` +
        `(${steps.restartedByOwnRead} pelo anúncio do próprio recibo de leitura de B)`,
      `  posts de A que esperaram a pausa da fila: ${steps.queuedGap.count} de ${delivery.messages}; ` +
        `do fim do post anterior ao início: mediana ${ms(steps.queuedGap.median)}, máx ${ms(steps.queuedGap.max)} ` +
        `(pausa ${SEND_PAUSE_MS} ms)`,
      `  dos que não esperaram (${steps.pressToAnswer.count}), do toque ao fim do post: ` +
        `mediana ${ms(steps.pressToAnswer.median)}, p95 ${ms(steps.pressToAnswer.p95)}, ` +
        `máx ${ms(steps.pressToAnswer.max)} (o ritmo deixa ${delivery.paceMs - SEND_PAUSE_MS} ms)`,
      `  do toque ao início do post, todos: mediana ${ms(steps.pressToStart.median)}, ` +
        `p95 ${ms(steps.pressToStart.p95)}, máx ${ms(steps.pressToStart.max)}; ` +
        `${steps.pressToStart.over} de ${delivery.messages} acima de ${PRESS_TO_START_MS} ms`,
      `  pedidos de B por mensagem: lista ${per.list.toFixed(2)}, histórico ${per.history.toFixed(2)}, ` +
        `outros ${per.other.toFixed(2)}`,
    );
    if (delivery.queueFirst > 0) {
      // Whether the queue the early presses built drains: press → start of post along the run.
      const starts = steps.perMessage.map((row) => `${row.message}: ${row.pressToPost.toFixed(0)}`);
      // Ten messages to a line: 50 messages make 5 lines, and 53 make ceil(5.3) = 6, the last with
      // three entries.
      lines.push(
        `  fila forçada (${delivery.queueFirst} toques adiantados), toque → início do post por mensagem (ms):`,
        ...Array.from(
          { length: Math.ceil(starts.length / 10) },
          (_, row) => `    ${starts.slice(row * 10, row * 10 + 10).join(' | ')}`,
        ),
      );
    }
    if (delivery.unchangedSync) {
      // Shows whether the history was requested at all, because zero bytes alone would not tell a
      // skipped request from an empty answer.
      const cost = (label: string, sync: SyncCost) =>
        `  ${label}: recebidos ${bytes(sync.received)} (lista ${bytes(sync.listReceived)}, ` +
        `${sync.historyAsked ? `histórico ${bytes(sync.historyReceived)}` : 'histórico não pedido'}), ` +
        `enviados ${bytes(sync.sent)}; ` +
        `${sync.revalidated ? 'confirmado por 304' : 'respostas inteiras'}`;
      lines.push(
        cost(
          'renovação do minuto após o último recibo de leitura',
          delivery.unchangedSync.afterLastRead,
        ),
        cost('renovação seguinte, nada mudou', delivery.unchangedSync.nothingNew),
      );
    }
  }
  // The summary goes last so that the headline figures end up at the bottom of the terminal, after
  // the long detail.
  lines.push('', ...summary(results));
  return lines.join('\n');
}

/** A screenshot of every page still open, for the report of a failed run. */
async function keepPictures(): Promise<void> {
  const folder = path.join(ROOT, 'artifacts/bench');
  fs.mkdirSync(folder, { recursive: true });
  // Counts pages rather than saved pictures: if the second of three fails, the files are numbered
  // 1 and 3.
  let index = 0;
  for (const page of openPages) {
    index += 1;
    const file = path.join(folder, `browser-failure-${index}.png`);
    // A page that cannot be captured is skipped, so the remaining pages still get their picture
    // and the error that ended the run is not replaced by this one.
    await page.screenshot({ path: file }).then(
      () => console.error(`  tela ${index}: ${path.relative(ROOT, file)}`),
      () => undefined,
    );
  }
}

/**
 * Runs the bench in order: settings, browser lookup, build, server, the chosen parts, report. The
 * cheap checks come first, and nothing that needs stopping is started before the try block, whose
 * finally releases the server and the browser.
 */
async function main(): Promise<void> {
  const {
    reuseBuild,
    parts,
    waitPortSeconds,
    cpuRates,
    deliveries,
    receivers,
    idleSync,
    queueFirst,
    profile,
    countRenders,
    trace,
  } = parseArguments(process.argv.slice(2));
  // Set before any page is opened, and matched by the readable build requested below.
  setRenderCounting(countRenders);
  const executablePath = chromiumPath();
  console.log('▶ Compilando o aplicativo (canal development)…');
  const staticDir = buildWeb(reuseBuild, profile || countRenders);
  const profileFolder = path.join(ROOT, 'artifacts/bench/profiles');
  // Traces are written to this folder too, so either flag needs it to exist.
  if (profile || trace) fs.mkdirSync(profileFolder, { recursive: true });
  console.log(
    `▶ Mundo grande: ${SIZE.conversations} conversas, ${SIZE.messages} mensagens; servidor em 127.0.0.1:3330`,
  );
  let server: BenchServer | null = null;
  let browser: Browser | null = null;
  // Closes the browser before the server, so no page is left talking to a stopped server. A failed
  // browser close is swallowed because the server, a child process, must still be stopped.
  // Clearing both variables turns a later call into a no-op, which matters because signals, stray
  // rejections and the finally block all come here.
  const stopAll = async () => {
    await browser?.close().catch(() => undefined);
    browser = null;
    await server?.stop();
    server = null;
  };
  // Without these handlers a signal would end Node without running the finally block. Each handler
  // works once, so pressing Ctrl+C again during a slow shutdown ends the process at once. 130 is
  // the shell's usual code for an interrupted command.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void stopAll().then(() => process.exit(130)));
  }
  // A rejection that nobody awaits does not pass through the try block below, so it needs its own
  // way to stop the server and browser before exiting.
  process.once('unhandledRejection', (reason) => {
    console.error(`✖ ${reason instanceof Error ? reason.message : String(reason)}`);
    void stopAll().then(() => process.exit(1));
  });
  try {
    // The zero case must skip the call: with no seconds to wait, waitForFreePort returns false
    // without checking the port, and the run would fail even with the port free.
    if (waitPortSeconds > 0 && !(await waitForFreePort(waitPortSeconds)))
      throw new Error(PORT_TAKEN);
    server = await startBenchServer(staticDir, SIZE);
    console.log(`  mundo gravado em ${server.seedSeconds.toFixed(1)} s`);
    browser = await chromium.launch({ executablePath, headless: true });
    // `delivery` starts as an empty array rather than undefined, so the report and summary can
    // loop over it when that part was not chosen.
    const results: {
      idle?: FrameSummary;
      list?: ListResult;
      messages?: MessagesResult;
      delivery: DeliveryResult[];
    } = { delivery: [] };

    // The list and conversation parts share one signed-in page. The idle frames are measured
    // first, before any scrolling, as the baseline for reading the later frame figures.
    if (parts.includes('list') || parts.includes('messages')) {
      const ana = await openSignedIn(browser, 'ana', [ANY_ROW]);
      results.idle = await idleFrames(ana.page, 2);
      if (parts.includes('list')) {
        console.log('▶ Lista de conversas…');
        // The first scroll is measured at the highest slowdown given: 4 for the default rates 1
        // and 4.
        results.list = await listBench(ana.page, {
          runs: OPEN_RUNS,
          scrollSeconds: SCROLL_SECONDS,
          atLeast: SIZE.conversations,
          firstScrollRate: Math.max(...cpuRates),
        });
        // Loads the app again, so the conversation part does not start from the page as the
        // scrolling left it.
        await ana.page.goto(server.origin + '/');
      }
      if (parts.includes('messages')) {
        console.log('▶ Conversa longa…');
        results.messages = await messagesBench(ana.page, LONG_HISTORY_KEY, {
          expected: SIZE.messages,
          reopenRuns: REOPEN_RUNS,
          reopenRates: cpuRates,
          scrollSeconds: SCROLL_SECONDS,
          traceTo: trace ? { browser, prefix: path.join(profileFolder, 'reopen') } : undefined,
          profileTo: profile ? path.join(profileFolder, 'reopen') : undefined,
          countRenders,
        });
      }
      // Closed before the deliveries, where `ana` may be the receiver in a session of her own; a
      // second open page of hers would add requests and CPU work. After a failure this line is not
      // reached, so the page is still there for the pictures.
      await ana.context.close();
    }
    if (parts.includes('delivery')) {
      // All receivers run at one rate before the next rate starts. The defaults give four runs,
      // each with 50 presses 700 ms apart, so about 35 s of sending.
      for (const cpuSlowdown of cpuRates) {
        for (const receiver of receivers) {
          console.log(`▶ Entrega bruno → ${receiver}, ${rate(cpuSlowdown)}…`);
          // Awaited one at a time, so two runs never compete for the CPU. Receiver and rate are
          // both part of the profile and trace names, which keeps one run from overwriting
          // another's files.
          results.delivery.push(
            await deliveryBench(browser, {
              sender: 'bruno',
              receiver,
              messages: deliveries,
              paceMs: PACE_MS,
              queueFirst,
              debounceFloorMs: REFRESH_DEBOUNCE_MS,
              cpuSlowdown,
              // Bytes do not depend on the CPU: measured once per receiver.
              measureUnchangedSync: idleSync && cpuSlowdown === cpuRates[0],
              countRenders,
              profileTo: profile
                ? path.join(profileFolder, `delivery-${receiver}-${cpuSlowdown}x`)
                : undefined,
              traceTo: trace
                ? path.join(profileFolder, `delivery-${receiver}-${cpuSlowdown}x-sender.json`)
                : undefined,
            }),
          );
        }
      }
    }

    const cpus = os.cpus();
    const machine = `${cpus.length} × ${cpus[0]?.model ?? 'CPU'}, Chromium ${browser.version()} sem interface`;
    const text = report(results);
    console.log(`\n${machine}\n${text}\n`);
    const folder = path.join(ROOT, 'artifacts/bench');
    fs.mkdirSync(folder, { recursive: true });
    // Parts that did not run are undefined and JSON.stringify leaves them out; a NaN figure is
    // saved as null.
    const record = {
      at: new Date().toISOString(),
      chromium: browser.version(),
      machine,
      cpuRates,
      world: SIZE,
      sendPauseMs: SEND_PAUSE_MS,
      ...results,
    };
    // Colons and dots in the time become hyphens, so `10:20:30.123Z` turns into `10-20-30-123Z`, a
    // name that file systems which forbid colons also accept.
    const file = path.join(folder, `browser-${record.at.replace(/[:.]/g, '-')}.json`);
    fs.writeFileSync(file, JSON.stringify(record, null, 2));
    // The same record under a fixed name, overwritten by each successful run, for readers that
    // want the newest figures without searching by time.
    fs.writeFileSync(path.join(folder, 'browser-latest.json'), JSON.stringify(record, null, 2));
    console.log(`Resultados em ${path.relative(ROOT, file)}`);
  } catch (error) {
    // Still null when the server failed to start; in that case startBenchServer has already put
    // the output of an unhealthy server in its error.
    if (server) console.error(`Últimas linhas do servidor:\n${server.tail()}`);
    await keepPictures();
    throw error;
  } finally {
    await stopAll();
  }
}

// Also receives failures from before the try block, such as a bad argument or a failed build, when
// there is nothing to stop. For later failures the finally block has finished by now, so exiting
// here does not cut the shutdown short.
main().catch((error: unknown) => {
  console.error(`✖ ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
