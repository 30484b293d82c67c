import type { PlatformTexts } from './platformTextsContract';

/** The browser's equivalents of the texts that speak of the phone's system. */
export const PLATFORM_TEXTS: PlatformTexts = {
  betaTitle: 'ZUMBRA · Beta navegador',
  notificationsRefused:
    'Permita as notificações deste site nas configurações do navegador para receber mensagens e chamadas.',
  systemSettings: 'Configurações do navegador',
  backgroundDelivery:
    'Mantenha o ZUMBRA Chat aberto em uma aba para continuar recebendo avisos. As configurações de notificação do navegador e do sistema também influenciam a entrega.',
  developmentServer:
    'Inicie o servidor de desenvolvimento neste computador (npm start) e recarregue a página. Tanto a conta DEV quanto o Teste rápido usam esse servidor.',
  betaLine: 'Beta navegador · versão em testes',
  matchNeedsLandscape: 'Deixe a janela mais larga do que alta para jogar.',
};
