// Runs the receipt image preparation off the page's thread.
import { prepareReceiptImage } from './image';

interface Job {
  bytes: Uint8Array;
  crop: boolean;
}

self.onmessage = (event: MessageEvent<Job>) => {
  prepareReceiptImage(event.data.bytes, { crop: event.data.crop }).then(
    (result) => self.postMessage({ ok: true, result }),
    (error: unknown) => self.postMessage({ ok: false, message: error instanceof Error ? error.message : String(error) }),
  );
};
