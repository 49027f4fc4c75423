/** The prefix of every server voice name. */
export const serverVoicePrefix = 'srv1-';

export const isServerVoiceName = (name: string | null | undefined): name is string =>
  typeof name === 'string' && name.startsWith(serverVoicePrefix);

/** The server's voice id of a server voice name ("srv1-af_bella" → "af_bella"). */
export const serverVoicePack = (name: string): string => name.slice(serverVoicePrefix.length);
