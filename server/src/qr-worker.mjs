// Draws QR pictures off the main thread: each takes about 10 ms of CPU, which on the event loop
// would hold up every other request.
import { parentPort } from 'node:worker_threads';
import QRCode from 'qrcode';

parentPort.on('message', ({ id, text }) => {
  QRCode.toBuffer([{ data: Buffer.from(text, 'utf8'), mode: 'byte' }], {
    type: 'png',
    errorCorrectionLevel: 'H',
    margin: 4,
    scale: 8,
  }).then(
    (png) => parentPort.postMessage({ id, png }),
    (error) => parentPort.postMessage({ id, error: String(error?.message ?? error) }),
  );
});
