/*
 * Gives the app's media code the browser's file chooser, microphone recorder, object URLs,
 * windows, downloads and audio playback. A recording is already running when recordAudio resolves,
 * and the caller ends it with finish or cancel, both of which stop the microphone tracks.
 */
import type { AudioRecording, MediaHost } from '../native/BrowserMedia';

/** The file chooser: an <input type=file>; a closed chooser answers null. */
function chooseFile(doc: Document, accept: string, capture?: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    if (accept) input.accept = accept;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    // Choosing and cancelling both end here, so the hidden input leaves the page either way.
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    doc.body.appendChild(input);
    input.click();
  });
}

async function recordAudio(nav: Navigator, now: () => number): Promise<AudioRecording> {
  // Checked before the microphone is requested, so an unsupported browser rejects without a
  // permission prompt.
  if (!nav.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') {
    throw new Error('no recorder');
  }
  const stream = await nav.mediaDevices.getUserMedia({ audio: true });
  const recorder = new MediaRecorder(stream);
  const chunks: Blob[] = [];
  recorder.addEventListener('dataavailable', (event) => {
    if (event.data.size > 0) chunks.push(event.data);
  });
  // Stopping the recorder alone would leave the stream live and the microphone in use.
  const stopTracks = () => stream.getTracks().forEach((track) => track.stop());
  recorder.start();
  return {
    startedAt: now(),
    finish: () =>
      new Promise<Blob>((resolve) => {
        // The recorder delivers its last data just before "stop", so the blob is built in this
        // listener; built right after stop() it would miss that audio.
        recorder.addEventListener(
          'stop',
          () => {
            stopTracks();
            resolve(new Blob(chunks, { type: recorder.mimeType || 'audio/webm' }));
          },
          { once: true },
        );
        recorder.stop();
      }),
    cancel: () => {
      // The recorder may already be inactive; the tracks are stopped regardless, and the chunks
      // are never handed out.
      if (recorder.state !== 'inactive') recorder.stop();
      stopTracks();
    },
  };
}

export function browserMediaHost(win: Window, now: () => number): MediaHost {
  const doc = win.document;
  return {
    chooseFile: (accept, capture) => chooseFile(doc, accept, capture),
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (uri) => URL.revokeObjectURL(uri),
    openWindow: (uri) => {
      win.open(uri, '_blank', 'noopener');
    },
    saveBlob: (uri, fileName) => {
      // A temporary link with a download name makes the browser save a blob URL under fileName
      // instead of opening it.
      const link = doc.createElement('a');
      link.href = uri;
      link.download = fileName;
      doc.body.appendChild(link);
      link.click();
      link.remove();
    },
    createAudio: (uri) => new Audio(uri),
    recordAudio: () => recordAudio(win.navigator, now),
  };
}
