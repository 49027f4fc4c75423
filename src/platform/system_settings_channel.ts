/** The native "quillmere/system_settings" channel: system text-to-speech settings and the media volume. */
export interface SystemSettingsChannel {
  readonly name: 'quillmere/system_settings';
  /** Whether the system's text-to-speech settings were opened. */
  openTtsSettings(): Promise<boolean>;
  /** The media volume in [0, 1], or null when it cannot be read. */
  getMediaVolume(): Promise<number | null>;
}

/** A browser offers neither: settings are never opened and the volume is unknown. */
export const webSystemSettingsChannel: SystemSettingsChannel = {
  name: 'quillmere/system_settings',
  openTtsSettings: async () => false,
  getMediaVolume: async () => null,
};
