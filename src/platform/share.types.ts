// The surface shared by the phone's module and the preview's twin, declared once.

export interface ShareOptions {
  mimeType: string;
  /** The chooser's title on Android. */
  dialogTitle: string;
}

/** A file the app wrote into the folder the user picked. */
export interface SavedFile {
  /** The file's content:// URI, for a look at its size or for its deletion. */
  readonly uri: string;
  /**
   * The name the folder's provider gave the file, which may differ from the one asked for (its
   * character rules, a name it already holds); null where the provider's URI does not show it.
   */
  readonly name: string | null;
}

/** A folder the user picked; files created in it belong to the user, outside the app. */
export interface PickedFolder {
  /**
   * Moves a finished file of the app into the folder as `name`. Refused when the folder already
   * lists a file of exactly that name. The file is gone from the app's directory afterwards,
   * whatever the outcome, and a copy that failed part-way is deleted from the folder.
   */
  moveIn(sourceUri: string, name: string): Promise<SavedFile>;
}
