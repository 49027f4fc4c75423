/** The initial an avatar shows for a display name: its first character upper-cased, "Q" when there is none. */
export function avatarInitial(name: string | null | undefined): string {
  const trimmed = (name ?? '').trim();
  if (trimmed === '') return 'Q';
  const first = String.fromCodePoint(trimmed.codePointAt(0) ?? 0x51);
  return first.toUpperCase();
}
