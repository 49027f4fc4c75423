/** The kinds of file a picker offers: a label, extensions without the dot, and their uniform type names. */
export interface FileTypeGroup {
  readonly label: string;
  readonly extensions: readonly string[];
  /** Apple's uniform type identifiers; browsers go by the extensions. */
  readonly uniformTypeIdentifiers?: readonly string[];
}

/** Opens the system file picker; the chosen file, or null when the learner backed out. */
export type PickFile = (group: FileTypeGroup) => Promise<File | null>;

/**
 * A hidden `<input type="file">`, clicked at once: call it from the tap itself, or the browser refuses
 * to open the picker.
 */
export const pickFile: PickFile = (group) =>
  new Promise<File | null>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = group.extensions.map((e) => `.${e}`).join(',');
    input.style.display = 'none';
    input.setAttribute('aria-hidden', 'true');
    input.dataset.testid = 'file_picker_input';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
