// Runs in the page through addInitScript: it may use nothing from this module's scope.
/** Headless Chromium lists no voices: a fake `speechSynthesis` names the device voice. */
export const fakeSpeech = () => {
  const voices = [{ name: 'Daniel', lang: 'en-GB', localService: true, voiceURI: 'Daniel', default: false }];
  const synth = Object.assign(new EventTarget(), {
    pending: false,
    speaking: false,
    paused: false,
    getVoices: () => voices,
    speak: () => {},
    cancel: () => {},
    pause: () => {},
    resume: () => {},
  });
  Object.defineProperty(window, 'speechSynthesis', { configurable: true, get: () => synth });
};
