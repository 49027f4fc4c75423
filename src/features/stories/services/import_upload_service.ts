/** Uploads imported chapters in the background; book import lands later, so it only counts. */
export class ImportUploadService {
  resumes = 0;

  onAppResumed(): void {
    this.resumes++;
  }
}
