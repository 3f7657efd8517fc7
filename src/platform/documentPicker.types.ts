// The surface shared by the phone's module and the preview's twin, declared once.

/** One file the user chose in the system document picker. */
export interface PickedFile {
  /** Where the app's copy of the file lies. */
  uri: string;
  /** The name the user saw in the picker. */
  name: string;
  /** In bytes, when the picker knows it. */
  size?: number;
  /** As the picker reported it, when it did. */
  mimeType?: string;
}

/** `file` is absent when the picker reported success without handing a file over. */
export type PickOutcome = { canceled: true } | { canceled: false; file: PickedFile | undefined };
