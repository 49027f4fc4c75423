/** A 16-bit mono PCM WAV file of the samples. */
export function writeWav(samples: Int16Array, sampleRate: number): Uint8Array {
  return writeWavChunks([samples], sampleRate);
}

/** A 16-bit mono PCM WAV file of the chunks' samples, one after another, behind the usual 44-byte header. */
export function writeWavChunks(chunks: readonly Int16Array[], sampleRate: number): Uint8Array {
  const samples = chunks.reduce((n, c) => n + c.length, 0);
  const wav = new Uint8Array(44 + samples * 2);
  const view = new DataView(wav.buffer);
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) view.setUint8(at + i, text.charCodeAt(i));
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + samples * 2, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, samples * 2, true);
  let at = 44;
  for (const chunk of chunks) {
    for (let i = 0; i < chunk.length; i++) view.setInt16(at + i * 2, chunk[i], true);
    at += chunk.length * 2;
  }
  return wav;
}
