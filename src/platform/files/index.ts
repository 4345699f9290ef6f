// The application's own directories.

export interface FilesPort {
  /** A directory for temporary files, such as a downloaded update package. */
  temporaryDirectory(): Promise<string>;
  /**
   * Saves `text` as `fileName` (a plain name such as "kitchen-2024-03-05.csv", no folders) in
   * the exports folder, replacing a file of that name, and answers the saved file's full path.
   */
  saveExport(fileName: string, text: string): Promise<string>;
}
