import type { Request, Response } from 'express';
import QRCode from 'qrcode';

const MAX_CHARACTERS = 256;

/**
 * The raw `q` of the query string. A "+" stays a "+": the app appends international numbers
 * unencoded, and form decoding would turn their "+" into a blank.
 */
function queryText(url: string): string | undefined {
  const query = url.split('?')[1] ?? '';
  const values = query
    .split('&')
    .filter((pair) => pair === 'q' || pair.startsWith('q='))
    .map((pair) => pair.slice(2));
  if (values.length !== 1) return undefined;
  try {
    return decodeURIComponent(values[0]!);
  } catch {
    return undefined;
  }
}

/** GET /qr?q=TEXT: the QR code of TEXT as a PNG (byte mode, error correction H, smallest version). */
export async function qrImage(req: Request, res: Response): Promise<void> {
  // A public picture without credentials: the app fetches it from its own origin (the web app, the
  // phone's web view) to save it.
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
  const text = queryText(req.originalUrl);
  if (text === undefined || text === '') {
    res.status(400).json({ error: 'Give the text as the one parameter q' });
    return;
  }
  if ([...text].length > MAX_CHARACTERS) {
    res.status(400).json({ error: `The text may have at most ${MAX_CHARACTERS} characters` });
    return;
  }
  const png = await QRCode.toBuffer([{ data: Buffer.from(text, 'utf8'), mode: 'byte' }], {
    type: 'png',
    errorCorrectionLevel: 'H',
    margin: 4,
    scale: 8,
  });
  res.setHeader('Content-Type', 'image/png');
  res.setHeader('Cache-Control', 'public, max-age=86400');
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.send(png);
}
