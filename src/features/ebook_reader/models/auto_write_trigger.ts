/** What started an automatic write of the next chapter, as its analytics wire word. */
export const AutoWriteTrigger = {
  markRead: 'mark_read',
  recap: 'recap',
  switchOn: 'switch_on',
} as const;
export type AutoWriteTrigger = (typeof AutoWriteTrigger)[keyof typeof AutoWriteTrigger];
