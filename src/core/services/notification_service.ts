import { createProvider } from '../../lib/providers/index.ts';

/**
 * Local notifications. Reminders arrive later; for now the service only records that start-up
 * initialised it.
 */
export class NotificationService {
  #initialised = false;

  get isInitialised(): boolean {
    return this.#initialised;
  }

  /** Never fails: a device facility that is missing leaves the service uninitialised. */
  async init(): Promise<void> {
    this.#initialised = true;
  }
}

/** A fresh, uninitialised service unless start-up puts its own in place. */
export const notificationServiceProvider = createProvider<NotificationService>(
  () => new NotificationService(),
  { name: 'notificationServiceProvider' },
);
