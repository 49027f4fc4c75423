import { createProvider } from '../lib/providers/index.ts';

/** One group of accepted files: extensions without dots, and the type ids some platforms filter by. */
export interface FileTypeGroup {
  readonly label: string;
  readonly extensions: readonly string[];
  readonly typeIdentifiers?: readonly string[];
}

export interface FilePicker {
  /** One file of the given types, or null when the learner cancels. */
  pickFile(groups: readonly FileTypeGroup[]): Promise<File | null>;
}

/** A hidden `<input type="file">`: browsers filter by extension; type identifiers are for other platforms. */
export class WebFilePicker implements FilePicker {
  pickFile(groups: readonly FileTypeGroup[]): Promise<File | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = groups.flatMap((g) => g.extensions.map((e) => `.${e}`)).join(',');
      input.style.display = 'none';
      let settled = false;
      const finish = (file: File | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => finish(null), { once: true });
      document.body.append(input);
      input.click();
    });
  }
}

export const filePickerProvider = createProvider<FilePicker>(() => new WebFilePicker(), {
  name: 'filePickerProvider',
});

export { type PickFileOverride, pickFileOverrideProvider } from './pick_file_override_provider.ts';
