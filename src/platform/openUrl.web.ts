/** Opens the address in a new tab; the outcome is not looked at. */
export function openExternalUrl(url: string): void {
  try {
    window.open(url, '_blank', 'noopener,noreferrer');
  } catch {
    // A blocked pop-up is not the app's failure.
  }
}

/**
 * Opens the address in a new tab; false when the browser refused (a blocked pop-up). The new
 * tab is cut off from this page, as "noopener" would do (which would hide the outcome).
 */
export async function tryOpenExternalUrl(url: string): Promise<boolean> {
  try {
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    opened.opener = null;
    return true;
  } catch {
    return false;
  }
}
