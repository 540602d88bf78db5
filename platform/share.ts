import { Share } from 'react-native';

/** Opens the share sheet; a dismissed or failed sheet is not an error for the member. */
export async function shareText(message: string): Promise<void> {
  try {
    await Share.share({ message });
  } catch {
    // Nothing to report: the sheet was closed or is unavailable.
  }
}
