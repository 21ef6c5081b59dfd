// Receipt reading against the local backend through the real client: its LLM proxy in front of a
// scripted upstream, photos made by jimp, the photo store in an in-memory IndexedDB.
import 'fake-indexeddb/auto';
import { Jimp } from 'jimp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hostedEnv, startEdgeFunction, type EdgeFunction } from '../../../server/test/llm/edge_runtime';
import { FakeUpstream, answer, replyWith, type Script } from '../../../server/test/llm/fake_upstream';
import { startTestBackend, type TestBackend, type TestUser } from '../../../server/test/harness';
import { ProviderContainer } from '../../core/state';
import { ReceiptImageStore } from '../../platform/files';
import { prepareReceiptImage } from '../../platform/image';
import { EnvConfigStore } from '../../shared/services/env_config';
import { LlmChatService } from '../../shared/services/llm_chat_service';
import { clientFor } from '../../test/ledger_fixtures';
import { OCR_FAILED, OcrNotifier, ocrNotifierProvider } from './ocr_notifier';
import { ReceiptScanService, receiptScanServiceProvider } from './receipt_scan_service';
import { RECEIPT_PROMPT_FIRST, RECEIPT_PROMPT_STRICT, RECEIPT_VISION_MODEL } from './receipt_scan_steps';

/**
 * One fake model server for the whole file: a test sets its `script` to decide the replies and
 * reads `seen` to check what arrived.
 */
const upstream = new FakeUpstream();
let withKey: TestBackend;
let withoutKey: TestBackend;
let ann: TestUser;
let annElsewhere: TestUser;
/**
 * Numbers the photo databases, so each service built here gets its own.
 */
let n = 0;

// The upstream must be listening first, because its URL goes into the environment of both
// backends.
beforeAll(async () => {
  await upstream.start();
  const env = { GROQ_BASE_URL: upstream.url, LLM_UPSTREAM_TIMEOUT_MS: '2000' };
  withKey = await startTestBackend({ env: { ...env, GROQ_API_KEY: 'gsk_server_side_receipt_key' } });
  withoutKey = await startTestBackend({ env: { ...env, GROQ_API_KEY: '' } });
  ann = await withKey.createUser({ fullName: 'Ann' });
  // A second user is needed because the two backends are separate and each is signed in to with a
  // user of its own.
  annElsewhere = await withoutKey.createUser({ fullName: 'Ann' });
});

afterAll(async () => {
  // The optional call lets the teardown go on when the setup failed before a backend existed. The
  // upstream stops last, after the backends that forward to it.
  for (const b of [withKey, withoutKey]) await b?.stop();
  await upstream.stop();
});

beforeEach(() => {
  // Emptied in place, so the upstream goes on filling the same array and index 0 is the current
  // test's first request. The script is not reset; a test that expects a reply sets its own.
  upstream.seen.length = 0;
});

/**
 * A reading with a total and confidence 90, which the service accepts after one request.
 */
const confident = { store_name: 'Indomaret Sudirman', date: '2026-01-04', total_amount: 25000, items: [{ name: 'Roti Tawar', price: 25000, qty: 1 }], confidence: 90 };
/**
 * Confidence 30 and no total, which makes the service ask a second time.
 */
const weak = { store_name: null, date: null, total_amount: null, items: [], confidence: 30 };

/** Answers the requests in turn with the given scripts; the last one answers the rest. */
function inTurn(...scripts: Script[]): Script {
  // The counter lives in the closure, so each call of `inTurn` starts afresh. With two scripts,
  // requests 0, 1 and 2 get scripts 0, 1 and 1.
  let i = 0;
  return (res, seen) => {
    const script = scripts[Math.min(i, scripts.length - 1)];
    i += 1;
    script?.(res, seen);
  };
}

/**
 * Builds a real service around a signed-in client. Passing `endpoint` points the chat service at
 * another proxy through the config text; otherwise the test backend is used.
 */
async function serviceFor(backend: TestBackend, user: TestUser, endpoint?: string): Promise<{ service: ReceiptScanService; images: ReceiptImageStore; llmCalls: string[] }> {
  const client = await clientFor(backend, user);
  const env = new EnvConfigStore(() => Promise.resolve(endpoint ? `GROQ_BASE_URL=${endpoint}\n` : ''));
  const llmCalls: string[] = [];
  const llm = new LlmChatService(client, { url: backend.url, publishableKey: backend.publishableKey }, env, (input, init) => {
    // Recorded before the real fetch, so a call that is refused or fails is listed too.
    llmCalls.push(`${init?.method ?? 'GET'} ${String(input)}`);
    return fetch(input, init);
  });
  // The in-memory IndexedDB is shared by the whole file; separate names such as `receipt-images-1`
  // and `receipt-images-2` keep one test's photos out of another's store.
  const images = new ReceiptImageStore(indexedDB, `receipt-images-${(n += 1)}`);
  const service = new ReceiptScanService({
    llm,
    images,
    userId: () => Promise.resolve(user.id),
    keptImagePaths: () => Promise.resolve(new Set()),
    prepare: prepareReceiptImage,
  });
  return { service, images, llmCalls };
}

/**
 * A plain PNG of the given size. Since the input is not a JPEG, a JPEG in the request shows that
 * the photo was encoded anew.
 */
async function photo(width: number, height: number): Promise<Blob> {
  return new Blob([new Uint8Array(await new Jimp({ width, height, color: 0xf0f0f0ff }).getBuffer('image/png'))]);
}

/**
 * Only the parts of the request that the tests look at.
 */
interface SentBody {
  model: string;
  messages: Array<{ role: string; content: Array<{ type: string; text?: string; image_url?: { url: string } }> }>;
}

/**
 * A request that never came reads as an empty object, so reaching into its `messages` then throws
 * and fails the test.
 */
const sent = (i: number): SentBody => JSON.parse(upstream.seen[i]?.body.toString('utf8') ?? '{}') as SentBody;
/**
 * Index 1, because the image part comes before the text part in the message.
 */
const promptOf = (i: number): string | undefined => sent(i).messages[0]?.content[1]?.text;

describe('ReceiptScanService against the proxy', () => {
  it('sends the guide crop of a camera photo as a JPEG data URL with prompt A, in the documented key order', async () => {
    upstream.script = replyWith(JSON.stringify(confident));
    const { service, images } = await serviceFor(withKey, ann);
    const receipt = await service.scanReceipt(await photo(1000, 2000), { fromCamera: true });

    expect(upstream.seen).toHaveLength(1);
    const raw = upstream.seen[0]!.body.toString('utf8');
    // `Object.keys` keeps the order of the JSON text for these names, so comparing arrays checks
    // the order as well as the set of keys.
    expect(Object.keys(JSON.parse(raw) as object)).toEqual(['model', 'temperature', 'max_tokens', 'response_format', 'messages']);
    const body = sent(0);
    expect(body.model).toBe(RECEIPT_VISION_MODEL);
    expect(body.messages).toHaveLength(1);
    const [imagePart, textPart] = body.messages[0]!.content;
    expect(textPart).toEqual({ type: 'text', text: RECEIPT_PROMPT_FIRST });
    const url = imagePart?.image_url?.url ?? '';
    expect(url.startsWith('data:image/jpeg;base64,')).toBe(true);
    const sentImage = await Jimp.fromBuffer(Buffer.from(url.slice('data:image/jpeg;base64,'.length), 'base64'));
    // The crop is 82% of the width (820 of 1000) and 52% of the height (1040 of 2000).
    expect([sentImage.bitmap.width, sentImage.bitmap.height]).toEqual([820, 1040]);

    // The reply said 90 and named no category, so both the 98 and the category are worked out on
    // this side from the reading.
    expect(receipt.toJson()).toMatchObject({ store_name: 'Indomaret Sudirman', total_amount: 25000, confidence: 98, suggested_category: 'Belanja Bulanan' });
    expect(receipt.imagePath).toMatch(new RegExp(`^receipts/${ann.id}/receipt_\\d+\\.jpg$`));
    // The stored photo has as many bytes as the decoded image in the request, so the kept copy is
    // the prepared crop and not the original PNG.
    expect((await images.read(receipt.imagePath))?.size).toBe(Buffer.from(url.split(',')[1]!, 'base64').byteLength);
  });

  it('a gallery picture is sent whole', async () => {
    upstream.script = replyWith(JSON.stringify(confident));
    const { service } = await serviceFor(withKey, ann);
    await service.scanReceipt(await photo(300, 200), { fromCamera: false });
    const url = sent(0).messages[0]!.content[0]!.image_url!.url;
    const image = await Jimp.fromBuffer(Buffer.from(url.split(',')[1]!, 'base64'));
    // Same size as the input: without the camera flag there is no guide frame to crop to.
    expect([image.bitmap.width, image.bitmap.height]).toEqual([300, 200]);
  });

  it.each([
    ['a weak reading is asked once more with prompt B and that answer stands', [replyWith(JSON.stringify(weak)), replyWith(JSON.stringify(confident))], 'Indomaret Sudirman'],
    ['a second weak reading still makes no third request', [replyWith(JSON.stringify(weak))], null],
  ])('%s', async (_name, scripts, store) => {
    // In the second row the single script answers both requests, so the retry is as weak as the
    // first reading.
    upstream.script = inTurn(...scripts);
    const { service } = await serviceFor(withKey, ann);
    const receipt = await service.scanReceipt(await photo(200, 300), { fromCamera: true });
    // Comparing the whole list also fixes the number of requests at two, the first prompt and then
    // the strict one.
    expect(upstream.seen.map((_, i) => promptOf(i))).toEqual([RECEIPT_PROMPT_FIRST, RECEIPT_PROMPT_STRICT]);
    expect(receipt.storeName).toBe(store);
  });

  it('a failing retry fails the scan; the first reading is not used', async () => {
    upstream.script = inTurn(replyWith(JSON.stringify(weak)), answer(500, '{"error":"boom"}'));
    const { service } = await serviceFor(withKey, ann);
    // The error carries the status and the body of the second answer, so the weak first reading is
    // not returned in its place.
    await expect(service.scanReceipt(await photo(200, 300), { fromCamera: true })).rejects.toThrow('OCR API error 500: {"error":"boom"}');
    expect(upstream.seen).toHaveLength(2);
  });

  it('an empty reply fails with its own text', async () => {
    // Spaces only: the reply counts as empty and fails with its own message before being treated
    // as JSON.
    upstream.script = replyWith('   ');
    const { service } = await serviceFor(withKey, ann);
    await expect(service.scanReceipt(await photo(50, 50), { fromCamera: false })).rejects.toThrow('OCR response kosong');
  });
});

describe('OcrNotifier through the real service', () => {
  // Runs one scan with the service and the notifier replaced in a fresh container, which is
  // returned so that the state left behind can be read.
  async function scanWith(backend: TestBackend, user: TestUser, file: Blob): Promise<{ result: unknown; container: ProviderContainer }> {
    const { service } = await serviceFor(backend, user);
    // The 0 replaces the 600 ms for which step 1 is normally kept visible.
    const container = new ProviderContainer({ overrides: [receiptScanServiceProvider.overrideWithValue(service), ocrNotifierProvider.overrideWith(() => new OcrNotifier(0))] });
    const result = await container.read(ocrNotifierProvider.notifier).scan(file, { fromCamera: false });
    return { result, container };
  }

  it('a backend without the vendor key: the image work is done, no request goes out, and the form is offered', async () => {
    const { result, container } = await scanWith(withoutKey, annElsewhere, await photo(40, 40));
    // `scan` does not reject on a failed reading; it returns null and puts the message in the
    // state.
    expect(result).toBeNull();
    expect(upstream.seen).toHaveLength(0);
    // Step 0 together with an error marks a failed scan. `OCR_FAILED` is the fallback message,
    // used when the failure's text holds none of the words `mapOcrError` looks for.
    expect(container.read(ocrNotifierProvider)).toMatchObject({ error: OCR_FAILED, isScanning: false, step: 0 });
  });

  it('an undecodable 7 MB file is sent unchanged and meets the proxy\'s size limit', async () => {
    // 7,340,032 bytes that are no image. Base64 turns every 3 bytes into 4 characters, so the
    // request carries about 9.8 million of them.
    const bytes = new Uint8Array(7 * 1024 * 1024).fill(0x41);
    const { service } = await serviceFor(withKey, ann);
    await expect(service.scanReceipt(new Blob([bytes]), { fromCamera: true })).rejects.toThrow(/^OCR API error 413: /);
    const { result, container } = await scanWith(withKey, ann, new Blob([bytes]));
    expect(result).toBeNull();
    // The size is refused at the proxy, so nothing reaches the model server in either attempt.
    expect(upstream.seen).toHaveLength(0);
    expect(container.read(ocrNotifierProvider).error).toBe(OCR_FAILED);
  });
});

describe('ReceiptScanService through a hosted proxy whose backend refuses its key', () => {
  let edge: EdgeFunction;
  beforeAll(async () => {
    edge = await startEdgeFunction();
    // The function is pointed at the working backend and the fake upstream, but with a key that
    // this backend does not accept.
    edge.setEnv(hostedEnv(withKey, 'sb_secret_of_another_project', upstream.url));
  });
  afterAll(async () => {
    await edge?.stop();
  });

  it('fails as a service failure after the probe, without sending the image', async () => {
    const { service, llmCalls } = await serviceFor(withKey, ann, edge.url);
    await expect(service.scanReceipt(await photo(40, 40), { fromCamera: false })).rejects.toThrow(
      'The AI service is unavailable: its server is not set up correctly. Please try again later.');
    // The list holds one GET, the probe, and no POST: the image would travel only in the request
    // after it.
    expect(llmCalls).toEqual([`GET ${edge.url}`]);
    expect(upstream.seen).toHaveLength(0);
  });
});
