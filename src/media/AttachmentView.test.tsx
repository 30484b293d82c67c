/*
 * Renders AttachmentView inside a test theme, over the in-memory native double, and checks what a
 * member reads, what a screen reader is told and which native calls a press causes. Elements are
 * found by role, label, text or test id, so rewording a label in the view breaks these tests.
 * Presses that start native work sit in an awaited act, which lets the promises settle and the new
 * state be drawn before the next check.
 */
import { Alert } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { Attachment } from '../chat/chatRecords';
import { inMemoryNative, installInMemoryNative } from '../../test/doubles/InMemoryNative';
import { TestAppearance } from '../../test/doubles/TestAppearance';
import { AttachmentView } from './AttachmentView';

const URL_BASE = 'http://127.0.0.1:3330/api/chat/attachments/';

/**
 * The default 1536 bytes are 1.5 KB, which the row test below expects to read as 2 KB.
 */
function record(kind: string, overrides: Partial<Attachment> = {}): Attachment {
  return {
    id: `${kind}-1`,
    kind,
    name: `${kind}-nome`,
    mime: 'application/octet-stream',
    bytes: 1536,
    url: `${URL_BASE}${kind}-1`,
    ...overrides,
  };
}

async function show(attachment: Attachment) {
  const view = render(
    <TestAppearance>
      <AttachmentView attachment={attachment} />
    </TestAppearance>,
  );
  // A picture starts loading as soon as it is shown; this empty act lets that load settle before
  // the test looks.
  await act(async () => undefined);
  return view;
}

describe('AttachmentView', () => {
  let native = inMemoryNative();
  beforeEach(() => {
    native = installInMemoryNative();
  });

  test('a voice note of 125 s at 7.9 s shows 0:07 / 2:05 and a bar about 6 percent full', async () => {
    await show(record('audio', { duration: 125, mime: 'audio/mp4' }));
    expect(screen.getByText('0:00 / 2:05')).toBeTruthy();
    const play = screen.getByRole('button', { name: 'Reproduzir áudio' });
    await act(async () => fireEvent.press(play));
    native.player = { ...native.player!, position: 7.9, playing: false };
    // The next press pauses; the answer carries the position the player reached.
    native.player = { ...native.player, playing: true };
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Pausar áudio' })));
    expect(screen.getByText('0:07 / 2:05')).toBeTruthy();
    const bar = screen.getByRole('progressbar', { name: 'Progresso do áudio' });
    // The progress bar reports the exact position, while the text drops the fraction and reads
    // 0:07.
    expect(bar.props.accessibilityValue).toEqual({ min: 0, max: 125, now: 7.9 });
    const fill = screen.getByTestId('audio-progress-fill');
    // The style can be a nested array, so it is flattened before picking the entry that sets a
    // width.
    const width = [fill.props.style].flat(3).find((style) => style?.width)?.width as string;
    // 7.9 / 125 is 0.0632, so the fill is 6.32 percent wide.
    expect(parseFloat(width)).toBeCloseTo(6.32, 1);
    expect(screen.getByRole('button', { name: 'Reproduzir áudio' })).toBeTruthy();
  });

  test('a voice note without a duration has the range 0 to 1 and reads 0:00', async () => {
    await show(record('audio', { duration: 0 }));
    // The range falls back to 1 so that the bar never spans 0 to 0, while the text still gives the
    // length as 0:00.
    expect(screen.getByRole('progressbar').props.accessibilityValue).toEqual({
      min: 0,
      max: 1,
      now: 0,
    });
    expect(screen.getByText('0:00 / 0:00')).toBeTruthy();
  });

  test.each([
    ['video', 'Reproduzir vídeo', '1:05 · 2 KB', true],
    ['file', 'Salvar file-nome', '2 KB', false],
  ])('a %s row is labelled %s, shows %s, save link %p', async (kind, label, meta, link) => {
    // Both rows get 65.7 seconds: the video shows it as 1:05, and the file ignores it.
    await show(record(kind, { duration: 65.7 }));
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
    expect(screen.getByText(meta)).toBeTruthy();
    expect(screen.queryByText('Salvar como…') !== null).toBe(link);
    // Neither kind downloads anything until it is pressed.
    expect(native.calls('download')).toEqual([]);
  });

  test('a file of 0 bytes reads 1 KB and pressing it saves under its own name', async () => {
    await show(record('file', { bytes: 0, name: 'contrato' }));
    expect(screen.getByText('1 KB')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Salvar contrato' })));
    // Pressing a file row keeps the name as it is, with no extension added.
    expect(native.calls('save').map((args) => args[1])).toEqual(['contrato']);
  });

  test('a picture loads at once, enlarges in the viewer, saves with its extension and closes', async () => {
    // Replaced by a stub so that the message shown after a save can be checked.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const picture = record('image', { name: 'foto', mime: 'image/jpeg' });
    native.downloads.set(picture.url, { mime: 'image/jpeg', name: 'foto', bytes: 2000 });
    await show(picture);
    expect(screen.getByLabelText('foto')).toBeTruthy();
    // Opening the viewer only changes state, with no native call to wait for, so a plain press is
    // enough.
    fireEvent.press(screen.getByRole('button', { name: 'Ampliar imagem' }));
    expect(screen.getByTestId('image-viewer-picture')).toBeTruthy();
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Salvar imagem como…' })),
    );
    // The record's name is just "foto"; the ending comes from the downloaded type, image/jpeg.
    expect(native.calls('save').map((args) => args[1])).toEqual(['foto.jpg']);
    expect(alert).toHaveBeenCalledWith('Arquivo salvo');
    fireEvent.press(screen.getByRole('button', { name: 'Fechar imagem' }));
    expect(screen.queryByTestId('image-viewer-picture')).toBeNull();
    alert.mockRestore();
  });

  test('a picture that fails to load offers to try again and shows the message under it', async () => {
    // Only the first download is rejected, so the press further down succeeds. The view shows the
    // error's message, not its code.
    native.media.download.mockRejectedValueOnce(
      Object.assign(new Error('Anexo não encontrado.'), { code: 'HTTP_404' }),
    );
    await show(record('image'));
    expect(screen.getByText('Anexo não encontrado.').props.accessibilityLiveRegion).toBe('polite');
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Tentar carregar imagem' })),
    );
    // A new download clears the old message when it begins.
    expect(screen.queryByText('Anexo não encontrado.')).toBeNull();
    expect(screen.getByRole('button', { name: 'Ampliar imagem' })).toBeTruthy();
  });

  test('unmounting while a voice note this view started plays stops it', async () => {
    const view = await show(record('audio', { duration: 3 }));
    // The awaited act lets the playback really start; a view that has not started any sends no
    // stop when it unmounts.
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Reproduzir áudio' })),
    );
    view.unmount();
    expect(native.calls('playback').at(-1)).toEqual(['stop']);
  });
});
