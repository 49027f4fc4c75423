/** Uploads of imported books; the root app nudges it when the app comes back to the foreground. */
export interface ImportUploadService {
  /** Starts an upload run with the reason "resume"; does nothing while signed out or while one runs. */
  onAppResumed(): void;
}

/** Nothing to upload yet: the import flow comes later. */
export class NoopImportUploadService implements ImportUploadService {
  onAppResumed(): void {}
}
