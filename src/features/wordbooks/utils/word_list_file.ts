import type { FileTypeGroup } from '../../../platform/file_picker.ts';

/** The one kind of file a word-list import takes. */
export const wordListFileTypes: FileTypeGroup = {
  label: 'word list',
  extensions: ['txt', 'csv'],
  typeIdentifiers: ['public.plain-text', 'public.comma-separated-values-text'],
};

/** The last "/"-separated segment of a path: the file name sent with the upload. */
export const fileNameOf = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

/** A title from a file: its name without the part from the last "."; a name starting with its only "." stays whole. */
export function titleFromFileName(path: string): string {
  const name = fileNameOf(path);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/** A file is picked, nothing runs, and a new book has a name. */
export function canImport(o: { hasFile: boolean; busy: boolean; personal: boolean; title: string }): boolean {
  return o.hasFile && !o.busy && (o.personal || o.title.trim() !== '');
}
