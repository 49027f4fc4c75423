/** The one background media handler (lock-screen and notification controls over a playlist). */
export class NarrationAudioHandler {
  readonly createdAt = Date.now();
}

/** The process-wide slot the start-up step fills; narration needs a handler there to play. */
export const narrationAudioHandlerSlot: { current: NarrationAudioHandler | null } = { current: null };

/** The media service's settings, as the background-audio step configures them. */
export const narrationMediaServiceConfig = {
  resumeOnNotificationClick: true,
  notificationChannelId: 'com.quillmere.audio',
  notificationChannelName: 'Quillmere Audio',
  notificationIcon: 'mipmap/ic_launcher',
  showNotificationBadge: false,
  tapOpensApp: true,
  ongoingWhilePlaying: true,
  stopForegroundOnPause: true,
  fastForwardIntervalMs: 10_000,
  rewindIntervalMs: 10_000,
  preloadArtwork: false,
} as const;

/**
 * Starts the background media service with one handler. A browser has no background service to start:
 * the Media Session API is there or not, and the handler is created either way.
 */
export async function initNarrationMediaService(
  build: () => NarrationAudioHandler,
): Promise<NarrationAudioHandler> {
  return build();
}
