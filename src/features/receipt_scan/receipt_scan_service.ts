import { AppException } from '../../core/errors/app_exception';
import { textOr, type JsonMap } from '../../core/json/json_values';
import { Provider } from '../../core/state';
import { pickImageFromGallery, readPickedFile } from '../../platform/camera';
import { receiptImageStore, type ReceiptImageStore } from '../../platform/files';
import { prepareReceiptImageOffThread, type PreparedReceiptImage } from '../../platform/image';
import { llmChatServiceProvider, llmServiceFailure, replyContent, type LlmChatService } from '../../shared/services/llm_chat_service';
import { offlineStoreProvider } from '../../shared/services/offline_store';
import { sessionScopeProvider } from '../../shared/services/session_scope';
import { ReceiptData } from './models/receipt_data';
import {
  blendConfidence,
  mapStoreToCategory,
  normalizeReceiptJson,
  parseReceiptResponse,
  receiptRequest,
  RECEIPT_PROMPT_FIRST,
  RECEIPT_PROMPT_STRICT,
  shouldRetry,
} from './receipt_scan_steps';

export const GROQ_KEY_MISSING = 'GROQ_API_KEY belum diisi.';
export const OCR_EMPTY_RESPONSE = 'OCR response kosong';
/** Photos no receipt names are kept this long, so a scan in progress or under review keeps its photo. */
export const UNUSED_IMAGE_AGE_MS = 24 * 60 * 60 * 1000;

export interface ScanSource {
  /** Taken with the camera inside the guide; only such a picture is cropped to it. */
  readonly fromCamera: boolean;
}

export interface ReceiptScanDeps {
  readonly llm: Pick<LlmChatService, 'status' | 'post'>;
  readonly images: Pick<ReceiptImageStore, 'save' | 'removeUnused'>;
  readonly userId: () => Promise<string>;
  /** The image paths the user's stored receipts name. */
  readonly keptImagePaths: (userId: string) => Promise<ReadonlySet<string>>;
  readonly prepare?: (bytes: Uint8Array, options: { crop: boolean }) => Promise<PreparedReceiptImage | null>;
  readonly pickImage?: () => Promise<File | null>;
  readonly now?: () => Date;
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}

/** Waits for `promise` unless the scan was ended first. */
function within<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const stop = (): void => reject(signal.reason instanceof Error ? signal.reason : new AppException('Scan dibatalkan'));
    if (signal.aborted) return stop();
    signal.addEventListener('abort', stop, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', stop));
  });
}

/**
 * Turns a photo of a receipt into a `ReceiptData`: the photo made as small as its reading allows
 * and kept on the device, one vision request through the backend's proxy (one stricter retry
 * when the first reading is weak), the reply normalised and its confidence blended.
 */
export class ReceiptScanService {
  private readonly prepare;
  private readonly pickImage;
  private readonly now;

  constructor(private readonly deps: ReceiptScanDeps) {
    this.prepare = deps.prepare ?? prepareReceiptImageOffThread;
    this.pickImage = deps.pickImage ?? pickImageFromGallery;
    this.now = deps.now ?? (() => new Date());
  }

  /** The photo prepared for reading and kept; a file that does not decode is kept and sent unchanged. */
  async compressImage(file: Blob, source: ScanSource): Promise<{ bytes: Uint8Array; path: string }> {
    const original = await readPickedFile(file);
    const prepared = await this.prepare(original, { crop: source.fromCamera });
    const bytes = prepared?.bytes ?? original;
    const path = await this.deps.images.save(await this.deps.userId(), bytes, { now: this.now() });
    return { bytes, path };
  }

  async scanReceipt(file: Blob, source: ScanSource): Promise<ReceiptData> {
    const { bytes, path } = await this.compressImage(file, source);
    const image = base64(bytes);
    // Ended on every way out, so nothing this scan waits on outlives it.
    const scan = new AbortController();
    try {
      // The key is looked at only after the image work, as the request would.
      const status = await within(this.deps.llm.status(), scan.signal);
      if (!status.configured) throw new AppException(GROQ_KEY_MISSING);
      if (status.backendKeyRefused) throw llmServiceFailure();
      let parsed = await this.read(image, RECEIPT_PROMPT_FIRST, scan.signal);
      let normalized = normalizeReceiptJson(parsed);
      if (shouldRetry(normalized)) {
        parsed = await this.read(image, RECEIPT_PROMPT_STRICT, scan.signal);
        normalized = normalizeReceiptJson(parsed);
      }
      const store = textOr(parsed.store_name);
      return ReceiptData.fromJson({
        ...normalized,
        confidence: blendConfidence(normalized),
        suggested_category: mapStoreToCategory(store),
        image_path: path,
      });
    } finally {
      scan.abort();
    }
  }

  /** Keeps the photo as captured or picked, for the review screen to read again; answers its key. */
  async keepCapture(file: Blob, source: ScanSource): Promise<string> {
    return this.deps.images.save(await this.deps.userId(), await readPickedFile(file), { fromCamera: source.fromCamera, now: this.now() });
  }

  pickFromGallery(): Promise<File | null> {
    return this.pickImage();
  }

  /** Deletes the user's photos older than a day that no stored receipt names. */
  async removeUnusedImages(): Promise<number> {
    const userId = await this.deps.userId();
    const keep = await this.deps.keptImagePaths(userId);
    return this.deps.images.removeUnused(userId, new Date(this.now().getTime() - UNUSED_IMAGE_AGE_MS), keep);
  }

  private async read(image: string, prompt: string, signal: AbortSignal): Promise<JsonMap> {
    const reply = await within(this.deps.llm.post(receiptRequest(image, prompt)), signal);
    if (reply.notConfigured) throw new AppException(GROQ_KEY_MISSING);
    if (reply.backendKeyRefused) throw llmServiceFailure();
    if (!reply.ok) throw new AppException(`OCR API error ${reply.status}: ${reply.body}`);
    const content = replyContent(reply.body);
    if (content === null) throw new AppException(OCR_EMPTY_RESPONSE);
    return parseReceiptResponse(content);
  }
}

/** The image paths named by a user's stored receipt metadata. */
export async function keptImagePaths(store: { readReceiptMetadata(uid: string): Promise<Record<string, JsonMap>> }, userId: string): Promise<ReadonlySet<string>> {
  const all = await store.readReceiptMetadata(userId);
  return new Set(Object.values(all).flatMap((m) => (typeof m.image_path === 'string' && m.image_path !== '' ? [m.image_path] : [])));
}

export const receiptScanServiceProvider = new Provider<ReceiptScanService>(
  (ref) => {
    const store = ref.watch(offlineStoreProvider);
    const scope = ref.watch(sessionScopeProvider);
    return new ReceiptScanService({
      llm: ref.watch(llmChatServiceProvider),
      images: receiptImageStore,
      userId: () => scope.userId(),
      keptImagePaths: (uid) => keptImagePaths(store, uid),
    });
  },
  { name: 'receiptScanServiceProvider' },
);
