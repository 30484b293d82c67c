/*
 * Answers GET /support.html with a 200 page whose text is looked up by the `request` query value,
 * so `?request=delete-account` shows the account deletion text and a missing value shows the
 * general one.
 */
import type { FastifyInstance } from 'fastify';
import { page, sendPage } from './htmlPage';

const TOPICS: Record<string, { title: string; message: string }> = {
  'delete-account': {
    title: 'Excluir a conta',
    message:
      'Este é o servidor de desenvolvimento do ZUMBRA: as contas de demonstração não são excluídas. ' +
      'No serviço publicado, esta página recebe o pedido de exclusão da sua conta e dos seus dados.',
  },
};

/** The help page the app opens in the browser. */
export function registerSupportPage(app: FastifyInstance): void {
  app.get('/support.html', async (request, reply) => {
    // A repeated `request` parameter arrives as an array, which fails the string check below.
    const topic = (request.query as Record<string, unknown>).request;
    const known = typeof topic === 'string' ? TOPICS[topic] : undefined;
    return sendPage(
      reply,
      200,
      page(
        known ?? {
          title: 'Atendimento ZUMBRA',
          message: 'Escolha no aplicativo o assunto do atendimento.',
        },
      ),
    );
  });
}
