import { isActiveCall } from './callRecord';
import type { CallRecord } from './useCalls';

/** The state line of the call screen for each call state. */
export const CALL_STATE_LABELS: Readonly<Record<string, string>> = {
  ringing: 'Chamando…',
  connecting: 'Conectando áudio…',
  connected: 'Chamada em andamento',
  ended: 'Chamada encerrada',
  declined: 'Chamada recusada',
  busy: 'Contato ocupado',
  missed: 'Chamada não atendida',
};

/** Names of the audio outputs the audio session reports. */
export const OUTPUT_LABELS: Readonly<Record<string, string>> = {
  speaker: 'Alto-falante',
  earpiece: 'Telefone',
  headset: 'Fone com fio',
  bluetooth: 'Bluetooth',
};

export const isRingingIncoming = (call: CallRecord | null): boolean =>
  call?.state === 'ringing' && call.direction === 'incoming';

/** The state line: nothing outside the known states. */
export function callStateLine(call: CallRecord | null): string {
  if (!call) return 'Nenhuma chamada em andamento.';
  if (isRingingIncoming(call)) return 'Chamada recebida';
  return Object.prototype.hasOwnProperty.call(CALL_STATE_LABELS, call.state)
    ? CALL_STATE_LABELS[call.state]
    : '';
}

/** An output identifier outside the known ones is shown as it comes. */
export function outputLabel(id: string): string {
  return Object.prototype.hasOwnProperty.call(OUTPUT_LABELS, id) ? OUTPUT_LABELS[id] : id;
}

/** The banner's text, or null when no call is active. */
export function callBannerText(call: CallRecord | null): string | null {
  if (!isActiveCall(call)) return null;
  return `${isRingingIncoming(call) ? 'Chamada recebida · ' : 'Abrir chamada · '}${call.peer.nick}`;
}
