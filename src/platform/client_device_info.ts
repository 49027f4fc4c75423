/** What the request headers tell the server about the device. */
export interface ClientDeviceInfo {
  /** "android" or "ios" on phones; another platform name (never sent) elsewhere. */
  readonly platform: string;
  readonly osVersion: string;
  /** The OS API level; null where the platform has none to report. */
  readonly apiLevel: number | null;
  readonly manufacturer: string;
  readonly model: string;
}
