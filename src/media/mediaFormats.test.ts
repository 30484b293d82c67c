/*
 * Pins the edge values of the time, size, width and file name helpers with input and output
 * tables.
 */
import { attachmentWidth, mediaTime, saveName, sizeText } from './mediaFormats';

describe('media formats', () => {
  // Hours are not split off: 7,205 s reads 120:05.
  test.each([
    [0, '0:00'],
    [7.9, '0:07'],
    [65.7, '1:05'],
    [125, '2:05'],
    [3600 * 2 + 5, '120:05'],
    [undefined, '0:00'],
    [-3, '0:00'],
    [Number.NaN, '0:00'],
  ])('%p seconds read %s', (seconds, text) => {
    expect(mediaTime(seconds)).toBe(text);
  });

  // 1,535 bytes is just under 1.5 KB and rounds down; 1,536 is exactly 1.5 and rounds up.
  test.each([
    [0, '1 KB'],
    [1, '1 KB'],
    [511, '1 KB'],
    [1536, '2 KB'],
    [1535, '1 KB'],
    [10 * 1024 * 1024, '10240 KB'],
  ])('%p bytes read %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });

  // 300 gives 201 by the factor 0.67, while 400 would give 268 and is capped at 260.
  test.each([
    [100, 130],
    [300, 201],
    [400, 260],
    [1920, 260],
  ])('a window %p wide gives attachments %p', (window, width) => {
    expect(attachmentWidth(window)).toBeCloseTo(width);
  });

  // The type name "constructor" exists on every plain object's prototype, so it shows that only
  // the table's own entries count.
  test.each([
    ['foto', 'image/jpeg', 'foto.jpg'],
    ['FOTO.JPG', 'image/jpeg', 'FOTO.JPG'],
    ['foto.jpeg', 'image/jpeg', 'foto.jpeg.jpg'],
    ['nota', 'audio/mp4', 'nota.m4a'],
    ['Mensagem de voz.webm', 'audio/webm', 'Mensagem de voz.webm'],
    ['relatorio', 'application/pdf', 'relatorio'],
    ['truque', 'constructor', 'truque'],
  ])('%s of type %s saves as %s', (name, mime, expected) => {
    expect(saveName(name, mime)).toBe(expected);
  });
});
