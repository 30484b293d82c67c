import { ApiError, apiError } from './ApiError';
import { ConnectionError } from './ConnectionError';

const FALLBACK = 'Não foi possível concluir. Tente novamente.';

describe('apiError', () => {
  test('returns an ApiError unchanged', () => {
    const error = new ApiError(403, 'Sem acesso.');
    expect(apiError(error)).toBe(error);
  });

  test.each([
    ['HTTP_503 without message', { code: 'HTTP_503' }, 503, FALLBACK],
    ['HTTP_ code with non-digits', { code: 'HTTP_50a', message: 'x' }, 0, 'x'],
    ['HTTP_ code without digits', { code: 'HTTP_', message: 'x' }, 0, 'x'],
    ['code with trailing text', { code: 'HTTP_404 ', message: 'x' }, 0, 'x'],
    ['numeric code', { code: 404, message: 'x' }, 0, 'x'],
    ['absurd digit run', { code: `HTTP_${'9'.repeat(400)}`, message: 'x' }, 0, 'x'],
    ['non-text message', { code: 'HTTP_400', message: 12 }, 400, FALLBACK],
    ['empty message', { code: 'HTTP_400', message: '' }, 400, FALLBACK],
    ['plain Error', new Error('quebrou'), 0, 'quebrou'],
    ['connection failure', new ConnectionError('network', 'Sem rede.'), 0, 'Sem rede.'],
    ['a thrown text', 'texto', 0, FALLBACK],
    ['null', null, 0, FALLBACK],
  ])('%s', (_name, failure, status, message) => {
    const error = apiError(failure);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toBeInstanceOf(Error);
    expect({ status: error.status, message: error.message }).toEqual({ status, message });
  });

  test('cuts a long message to its first 500 characters', () => {
    const message = 'a'.repeat(499) + 'bc' + 'd'.repeat(99);
    expect(apiError({ code: 'HTTP_500', message }).message).toBe('a'.repeat(499) + 'b');
  });
});
