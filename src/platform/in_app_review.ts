/** The store's in-app review sheet. Browsers have none, so it is never available. */
export interface InAppReview {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}

export const unavailableInAppReview: InAppReview = {
  isAvailable: async () => false,
  requestReview: async () => {},
};
