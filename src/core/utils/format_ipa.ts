/** A transcription for display: one pair of surrounding slashes becomes square brackets; blank is null. */
export function formatIpa(ipa: string | null | undefined): string | null {
  let text = ipa?.trim() ?? '';
  if (!text) return null;
  if (text.length >= 2 && text.startsWith('/') && text.endsWith('/')) text = text.slice(1, -1).trim();
  if (!text) return null;
  return text.startsWith('[') ? text : `[${text}]`;
}
