import { type AppDirectory, type AppPath, appDirectories } from './app_files.ts';

/** How narration names a file in one text: "documents/narration_audio/clip.wav". */
export function appFilePath(dir: AppDirectory, path: AppPath): string {
  return [dir, ...path].join('/');
}

/** The folder and segments of a narration file path; null for anything outside the app's folders. */
export function parseAppFilePath(filePath: string): { dir: AppDirectory; path: AppPath } | null {
  const [dir, ...path] = filePath.split('/');
  if (!appDirectories.includes(dir as AppDirectory) || path.length === 0) return null;
  return { dir: dir as AppDirectory, path };
}
