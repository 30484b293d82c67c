import type { PlatformTexts } from './platformTextsContract';

/** Texts that speak of the phone's own system. */
export const PLATFORM_TEXTS: PlatformTexts = {
  betaTitle: 'ZUMBRA · Beta Android',
  notificationsRefused:
    'Permita as notificações nas configurações do Android para receber mensagens e chamadas com o aplicativo fechado.',
  systemSettings: 'Configurações do Android',
  backgroundDelivery:
    'Não use “Forçar parada” se quiser continuar recebendo avisos. As opções de bateria e conexão do Android também influenciam a entrega.',
  developmentServer:
    'Conecte o celular ao PC com a depuração USB ativada e execute o lançador Android DEV. Tanto a conta DEV quanto o Teste rápido usam esse servidor.',
  betaLine: 'Beta Android · versão em testes',
  matchNeedsLandscape: 'Gire o celular para jogar na horizontal.',
};
