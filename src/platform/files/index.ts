// The application's own directories.

export interface FilesPort {
  /** A directory for temporary files, such as a downloaded update package. */
  temporaryDirectory(): Promise<string>;
}
