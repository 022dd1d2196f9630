import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { asOperator, createAccount, type Lang } from './accounts.ts';
import { topUp } from './backend.ts';
import { EmulatedPrinter, PRINTER_SERVICE, rgbaPng } from './emulated-printer.ts';
import { appId, masterKey, serverUrl } from './env.ts';
import { fieldInput } from './fields.ts';
import { signInAs, useLanguage } from './session.ts';
import { decodeEscPos, joinRasters, type DecodedOp } from './escpos-decoder.ts';

/** The printing roads' shared steps: a printable card item, a merchant who buys it, and reading receipts back. */

export const screens = join(import.meta.dirname, '..', '..', '.data', 'screens');
export const pointer = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });

export async function uploadPng(
  name: string,
  png: Buffer,
): Promise<{ __type: 'File'; name: string; url: string }> {
  const response = await fetch(`${serverUrl}/parse/files/${name}`, {
    method: 'POST',
    headers: {
      'X-Parse-Application-Id': appId,
      'X-Parse-Master-Key': masterKey,
      'Content-Type': 'image/png',
    },
    body: new Uint8Array(png),
  });
  const file = (await response.json()) as { name: string; url: string };
  if (!response.ok) throw new Error(`upload failed: ${JSON.stringify(file)}`);
  return { __type: 'File', ...file };
}

/** A merchant logo: a black ring and bar on a clear background, so it prints only if flattened on white. */
export function logoPng(): Buffer {
  return rgbaPng(240, 120, (x, y) => {
    const ring = Math.abs(Math.hypot(x - 60, y - 60) - 40) < 9;
    const bar = x > 120 && x < 225 && y > 45 && y < 75;
    return ring || bar ? [0, 0, 0, 255] : [0, 0, 0, 0];
  });
}

/** 24 characters with the run's own digits in front: the longest code that stays one line at 58 mm. */
export const LONG_CODE = '-4411-9083-5567-2291';
export const INSTRUCTIONS =
  '<p>لإعادة الشحن اطلب <b>*101*</b> ثم الرمز ثم <b>#</b></p><p>Dial *101*, the code and #.</p>' +
  '<img src="x" onerror="window.hacked = 1"><script>window.hacked = 2</script>';

/** A card item of our own, with an Arabic name, instructions, a print picture and three codes. */
export async function printableItem(): Promise<{
  id: string;
  codes: { uuid: string; serialNumber?: string }[];
}> {
  const suffix = String(Date.now()).slice(-5);
  const print = await uploadPng(`print-${suffix}.png`, logoPng());
  const created = await asOperator('POST', '/classes/Item', {
    name: `بطاقة نوفاسيل ${suffix}`,
    status: 'Active',
    type: 'pincode',
    price: 1000,
    netPrice: 1000,
    merchantPrice: 900,
    merchantNetPrice: 900,
    cost: 900,
    description: 'A card for the print test',
    fields: [],
    printImageThumb: print,
    printInstructions: INSTRUCTIONS,
  });
  const id = created['objectId'] as string;
  const codes = [
    { uuid: `${suffix}${LONG_CODE}`, serialNumber: `SN-${suffix}-1` },
    { uuid: `5512-0093-${suffix}` },
    { uuid: `6610-7781-${suffix}`, serialNumber: `SN-${suffix}-3` },
  ];
  // Codes are handed out oldest first: create them in order.
  for (const code of codes)
    await asOperator('POST', '/classes/Pincode', { item: pointer('Item', id), ...code });
  return { id, codes };
}

/** A merchant with a logo and an Arabic company name, money and a PIN, signed in before the app starts. */
export async function merchant(page: Page): Promise<void> {
  const account = await createAccount({ type: 'Owner' });
  await topUp(account.username, 100_000);
  await asOperator('POST', '/functions/setUserPin', { username: account.username, pin: '4321' });
  const where = encodeURIComponent(JSON.stringify({ username: account.username }));
  const { results } = await asOperator<{ results: { objectId: string }[] }>('GET', `/users?where=${where}`);
  const logo = await uploadPng(`logo-${Date.now()}.png`, logoPng());
  await asOperator('PUT', `/users/${results[0]!.objectId}`, {
    companyName: 'مكتبة النور',
    merchantLogo: logo,
  });
  await signInAs(page, account);
}

export async function buyThree(page: Page, lang: Lang, itemId: string): Promise<void> {
  await useLanguage(page, lang);
  await page.goto(`/1/home/items/${itemId}`);
  const screen = page.locator('app-item');
  await expect(screen.locator('ion-button.order-now')).toBeVisible();
  await screen.locator('ion-button.add').click();
  await screen.locator('ion-button.add').click();
  await expect(screen.getByTestId('qty')).toContainText('3');
  await screen.locator('ion-button.order-now').click();
  const dialog = page.locator('ion-modal.code-modal app-confirm-pin');
  await fieldInput(dialog, 'ion-input.pin').fill('4321');
  await dialog.locator('ion-button.submit').click();
  await expect(page).toHaveURL(/\/thanks\/\w+$/);
  await expect(page.locator('app-thanks-page').getByTestId('card-code')).toHaveCount(3);
}

/**
 * Lets the page use the emulated printer as a choice in the settings would have: the browser's grant
 * (through its chooser, answered by the protocol) and the stored default printer.
 */
export async function grantAndStorePrinter(page: Page, printer: EmulatedPrinter): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const { result } = await session.send('Runtime.evaluate', {
    expression: `navigator.bluetooth.requestDevice({ acceptAllDevices: true, optionalServices: ['${PRINTER_SERVICE}'] }).then((d) => d.id)`,
    awaitPromise: true,
    userGesture: true,
  });
  const uuid = result.value as string;
  expect(uuid).toBeTruthy();
  await page.evaluate((record) => localStorage.setItem('CapacitorStorage.printer', JSON.stringify(record)), {
    name: printer.name,
    uuid,
    paperDots: 384,
  });
}

/** The page at rest: a dialog that slides in is photographed where it stops. */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
}

/** Printer text drawn roughly as the printer's font would: a star of 12 by 24 dots a character. */
export function paintStars(
  into: { width: number; data: Uint8ClampedArray },
  text: string,
  left: number,
  top: number,
): void {
  [...text].forEach((char, index) => {
    if (char !== '*') return;
    for (let d = -5; d <= 5; d++) {
      for (const [x, y] of [
        [6 + d, 12],
        [6, 12 + d],
        [6 + d, 12 + d],
        [6 + d, 12 - d],
      ] as const) {
        const at = ((top + y) * into.width + left + index * 12 + x) * 4;
        into.data[at] = into.data[at + 1] = into.data[at + 2] = 0;
      }
    }
  });
}

/** The receipts in what the printer received: each ends with its blank lines and a separator. */
export function receiptsOf(bytes: Uint8Array): DecodedOp[][] {
  const receipts: DecodedOp[][] = [];
  let current: DecodedOp[] = [];
  const ops = joinRasters(decodeEscPos(bytes));
  ops.forEach((op, index) => {
    current.push(op);
    const closing =
      op.kind === 'text' &&
      op.text === '*'.repeat(20) &&
      index >= 3 &&
      ops.slice(index - 3, index).every((o) => o.kind === 'feed');
    if (closing) {
      receipts.push(current);
      current = [];
    }
  });
  expect(current.filter((op) => op.kind !== 'feed')).toEqual([]);
  return receipts;
}

/** The runs of rows with ink in a picture: one for a single line of text. */
export function inkBands(op: DecodedOp): number {
  if (op.kind !== 'raster') return 0;
  let bands = 0;
  let inked = false;
  for (let row = 0; row < op.height; row++) {
    const ink = op.dots.subarray(row * op.width, (row + 1) * op.width).some(Boolean);
    if (ink && !inked) bands++;
    inked = ink;
  }
  return bands;
}

/**
 * The pictures of a receipt by what they show, read from the order of what was sent: the header and
 * date come before the first separator, the code just before the second, the serial number after it.
 */
export function receiptPictures(
  bytes: Uint8Array,
): { date: DecodedOp; code: DecodedOp; serial?: DecodedOp }[] {
  const pictures: { date: DecodedOp; code: DecodedOp; serial?: DecodedOp }[] = [];
  let rasters: DecodedOp[] = [];
  let separators = 0;
  let date: DecodedOp | undefined;
  let code: DecodedOp | undefined;
  for (const op of decodeEscPos(bytes)) {
    if (op.kind === 'raster') rasters.push(op);
    if (op.kind !== 'text' || op.text !== '*'.repeat(20)) continue;
    separators++;
    if (separators === 1) {
      // Date, then the order number (and on a reprint the COPY line, which is printer text).
      date = rasters.at(-2);
    } else if (separators === 2) {
      code = rasters.at(-1);
    } else {
      // Serial lines come as "SERIAL NUMBER" then the number; a card without them has the footer only.
      const serial = rasters.length > 5 ? rasters[1] : undefined;
      pictures.push({ date: date!, code: code!, ...(serial ? { serial } : {}) });
      separators = 0;
    }
    rasters = [];
  }
  return pictures;
}

/** Rasters of a receipt with their place on the paper, as the preview lays the receipt out. */
export function rasterPlaces(receipt: DecodedOp[]): { top: number; height: number; dots: string }[] {
  const places: { top: number; height: number; dots: string }[] = [];
  let top = 0;
  for (const op of receipt) {
    if (op.kind === 'raster') {
      places.push({ top, height: op.height, dots: Buffer.from(op.dots).toString('base64') });
      top += op.height;
    } else {
      top += op.kind === 'text' ? 30 * op.scale : 30;
    }
  }
  return places;
}
