import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSpeechTtsEngine } from './tts.ts';

class FakeUtterance {
  lang = '';
  rate = 1;
  volume = 1;
  pitch = 1;
  voice: { name: string } | null = null;
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  onerror: ((e: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

let queue: FakeUtterance[];
const voices = [
  { name: 'Fake US', lang: 'en-US' },
  { name: 'Daniel', lang: 'en_GB' },
];

beforeEach(() => {
  queue = [];
  vi.stubGlobal('SpeechSynthesisUtterance', FakeUtterance);
  vi.stubGlobal('speechSynthesis', {
    getVoices: () => voices,
    speak: (u: FakeUtterance) => queue.push(u),
    cancel: () => {
      for (const u of queue) u.onerror?.({ error: 'interrupted' });
    },
  });
});
afterEach(() => vi.unstubAllGlobals());

function handlers(engine: WebSpeechTtsEngine) {
  const events: string[] = [];
  engine.setStartHandler(() => events.push('start'));
  engine.setCompletionHandler(() => events.push('done'));
  engine.setCancelHandler(() => events.push('cancel'));
  engine.setErrorHandler((m) => events.push(`error ${m}`));
  return events;
}

describe('WebSpeechTtsEngine', () => {
  it.each([
    ['en-US', 1],
    ['en-GB', 1],
    ['en_gb', 1],
    ['en-AU', 0],
  ])('set language %s answers %s', async (tag, answer) => {
    expect(await new WebSpeechTtsEngine().setLanguage(tag)).toBe(answer);
  });

  it("speaks with the set voice, language and Web Speech's rate for the engine scale", async () => {
    const engine = new WebSpeechTtsEngine();
    await engine.setSpeechRate(0.45);
    await engine.setLanguage('en-GB');
    await engine.setVoice({ name: 'Daniel', locale: 'en-GB' });
    expect(await engine.speak('harbour')).toBe(1);
    expect(queue[0]).toMatchObject({ text: 'harbour', lang: 'en-GB', rate: 0.9, voice: { name: 'Daniel' } });
  });

  it("forwards only the latest utterance's events; our own stop is a cancel, not an error", async () => {
    const engine = new WebSpeechTtsEngine();
    const events = handlers(engine);
    await engine.speak('ivy');
    await engine.speak('lamp');
    const [ivy, lamp] = queue;
    ivy.onerror?.({ error: 'interrupted' });
    ivy.onstart?.();
    lamp.onstart?.();
    lamp.onend?.();
    expect(events).toEqual(['start', 'done']);
    await engine.speak('tide');
    await engine.stop();
    expect(events).toEqual(['start', 'done', 'cancel']);
    await engine.speak('oil');
    queue.at(-1)?.onerror?.({ error: 'synthesis-failed' });
    expect(events.at(-1)).toBe('error synthesis-failed');
  });

  it('answers -1 without a speech engine', async () => {
    vi.stubGlobal('speechSynthesis', undefined);
    expect(await new WebSpeechTtsEngine().speak('ivy')).toBe(-1);
  });
});
