import { Clipboard } from '@capacitor/clipboard';

/** Puts the text on the clipboard; false when the platform refused. */
export async function writeText(text: string): Promise<boolean> {
  try {
    await Clipboard.write({ string: text });
    return true;
  } catch (error) {
    console.warn('[Clipboard] write failed: ', error);
    return false;
  }
}
