/**
 * Hands a file the app made to the person: the share sheet on the phone, a download in a browser. One
 * implementation is chosen at start (see `providePlatform`).
 */
export abstract class FileSaver {
  /** Rejects when the file cannot be handed over; a person closing the share sheet is no failure. */
  abstract save(file: { name: string; type: string; text: string }): Promise<void>;
}
