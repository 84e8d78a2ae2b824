import { errorText, log } from '../kit/log.js';

/**
 * The address as a QR code drawn with block characters, for a phone's camera. Dark on light by
 * explicit colours, so it scans on a dark terminal too. A failure only costs the picture: the
 * address is printed as text anyway.
 */
export async function terminalQrCode(text: string): Promise<string | null> {
  try {
    // Loaded here: only a host started with --lan draws one, and the others start without its weight.
    const { default: QRCode } = await import('qrcode');
    return await QRCode.toString(text, { type: 'terminal', small: true, errorCorrectionLevel: 'L' });
  } catch (e) {
    log(`Host: no QR code for the address: ${errorText(e)}`);
    return null;
  }
}
