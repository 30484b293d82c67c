/*
 * Checks the browser loader against replaced fetch and object-URL functions: the picture must come
 * from an authorized fetch, and its object URL must be revoked once it is no longer shown. The
 * created and revoked lists record that lifecycle. Awaiting act lets the promise chain finish and
 * its state update render before the assertions read the tree.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AvatarImage } from './AvatarImage.web';

const URI = 'http://127.0.0.1:3330/api/hub/avatars/bia.png';

function answer(ok: boolean) {
  return Promise.resolve({ ok, blob: () => Promise.resolve({ size: 3 }) } as unknown as Response);
}

describe('AvatarImage in the browser', () => {
  const created: string[] = [];
  const revoked: string[] = [];
  let fetchMock: jest.Mock;

  beforeEach(() => {
    // Emptied in place because the tests share these arrays; it also restarts the numbering at
    // blob:avatar-1, which is derived from created.length.
    created.length = 0;
    revoked.length = 0;
    fetchMock = jest.fn(() => answer(true));
    Object.assign(globalThis, { fetch: fetchMock });
    Object.assign(URL, {
      createObjectURL: () => {
        const url = `blob:avatar-${created.length + 1}`;
        created.push(url);
        return url;
      },
      revokeObjectURL: (url: string) => revoked.push(url),
    });
  });

  const show = (authorization: string) => (
    <AvatarImage uri={URI} authorization={authorization} label="Imagem de Bia" style={{}} />
  );

  test('fetches with the bearer header only, shows the picture and releases it when it goes', async () => {
    const view = render(show('Bearer zbt-1'));
    await act(() => Promise.resolve());
    expect(fetchMock).toHaveBeenCalledWith(URI, {
      headers: { Authorization: 'Bearer zbt-1' },
      credentials: 'omit',
      redirect: 'error',
    });
    expect(screen.getByLabelText('Imagem de Bia').props.source).toEqual({ uri: 'blob:avatar-1' });

    // Another authorization value reruns the effect, whose cleanup revokes the first URL before
    // the second fetch starts.
    view.rerender(show('Bearer zbt-2'));
    await act(() => Promise.resolve());
    expect(revoked).toEqual(['blob:avatar-1']);
    expect(screen.getByLabelText('Imagem de Bia').props.source).toEqual({ uri: 'blob:avatar-2' });

    view.unmount();
    expect(revoked).toEqual(['blob:avatar-1', 'blob:avatar-2']);
  });

  test.each([
    ['a refused answer', () => answer(false)],
    ['a failed request', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('after %s the circle stays without a picture', async (_name, reply) => {
    fetchMock.mockImplementation(reply);
    render(show('Bearer zbt-1'));
    await act(() => Promise.resolve());
    // Without an object URL the label sits on a plain View, which has no source.
    expect(screen.getByLabelText('Imagem de Bia').props.source).toBeUndefined();
    expect(created).toEqual([]);
  });
});
