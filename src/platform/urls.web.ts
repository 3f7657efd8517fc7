/**
 * A new tab without a way back to the app's window: the pages opened from here belong to the
 * service and have no business scripting the preview.
 */
export async function openUrl(url: string): Promise<void> {
  window.open(url, '_blank', 'noopener');
}

// A browser has no settings page of its own for a site; there is nothing to open.
export async function openAppSettings(): Promise<void> {}
