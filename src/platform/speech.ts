/**
 * The phone's speech to text through the Web Speech API. One recogniser per listener: `initialize`
 * answers whether the browser has one at all (none on an insecure origin or in headless Chromium);
 * a refused microphone shows up later, as an error of the listen.
 */

/** What the recogniser heard so far; `isFinal` once it stopped revising the words. */
export interface SpeechResult {
  readonly recognizedWords: string;
  readonly isFinal: boolean;
}

export type SpeechStatus = 'listening' | 'notListening' | 'done';

/** An error name of the Web Speech API, e.g. "not-allowed", "no-speech", "audio-capture". */
export type SpeechErrorListener = (error: string) => void;
export type SpeechStatusListener = (status: SpeechStatus) => void;
export type SpeechResultListener = (result: SpeechResult) => void;

/** Errors that mean the microphone cannot be used here, as opposed to nothing having been said. */
export const MICROPHONE_REFUSALS: ReadonlySet<string> = new Set(['not-allowed', 'service-not-allowed', 'audio-capture']);

export interface SpeechToText {
  /** Whether recognition can run; the listeners get every later error and status change. */
  initialize(onError: SpeechErrorListener, onStatus: SpeechStatusListener): Promise<boolean>;
  /** Starts one utterance with interim results, in the phone's own language. */
  listen(onResult: SpeechResultListener): Promise<void>;
  /** Ends the utterance; what was heard still arrives as a final result. */
  stop(): Promise<void>;
  /** Ends at once, dropping what was heard. */
  cancel(): void;
}

// The parts of the Web Speech API used here; lib.dom does not declare it.
interface RecognitionAlternative {
  readonly transcript: string;
}
interface RecognitionResult {
  readonly isFinal: boolean;
  readonly length: number;
  readonly [index: number]: RecognitionAlternative | undefined;
}
interface RecognitionEvent {
  readonly results: { readonly length: number; readonly [index: number]: RecognitionResult | undefined };
}
interface Recognition {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  maxAlternatives: number;
  onresult: ((event: RecognitionEvent) => void) | null;
  onerror: ((event: { readonly error: string }) => void) | null;
  onend: (() => void) | null;
  onstart: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}
type RecognitionConstructor = new () => Recognition;

interface SpeechWindow {
  readonly SpeechRecognition?: RecognitionConstructor;
  readonly webkitSpeechRecognition?: RecognitionConstructor;
  readonly navigator: { readonly language: string };
}

/** The whole heard text of an event: every result's best alternative, joined. */
function wordsOf(event: RecognitionEvent): SpeechResult {
  let words = '';
  let isFinal = true;
  for (let i = 0; i < event.results.length; i += 1) {
    const result = event.results[i];
    if (!result) continue;
    words += result[0]?.transcript ?? '';
    isFinal = isFinal && result.isFinal;
  }
  return { recognizedWords: words.trim(), isFinal: event.results.length > 0 && isFinal };
}

export class WebSpeechToText implements SpeechToText {
  private onError: SpeechErrorListener = () => undefined;
  private onStatus: SpeechStatusListener = () => undefined;
  private current: Recognition | null = null;

  constructor(private readonly win: SpeechWindow = globalThis as unknown as SpeechWindow) {}

  private get constructorOrNull(): RecognitionConstructor | null {
    return this.win.SpeechRecognition ?? this.win.webkitSpeechRecognition ?? null;
  }

  async initialize(onError: SpeechErrorListener, onStatus: SpeechStatusListener): Promise<boolean> {
    this.onError = onError;
    this.onStatus = onStatus;
    return this.constructorOrNull !== null;
  }

  async listen(onResult: SpeechResultListener): Promise<void> {
    const Ctor = this.constructorOrNull;
    if (!Ctor) throw new Error('Speech recognition is not available');
    this.current?.abort();
    const recognition = new Ctor();
    recognition.lang = this.win.navigator.language;
    recognition.interimResults = true;
    recognition.continuous = false;
    recognition.maxAlternatives = 1;
    recognition.onstart = () => this.onStatus('listening');
    recognition.onresult = (event) => onResult(wordsOf(event));
    recognition.onerror = (event) => this.onError(event.error);
    recognition.onend = () => {
      if (this.current === recognition) this.current = null;
      this.onStatus('done');
    };
    this.current = recognition;
    recognition.start();
  }

  async stop(): Promise<void> {
    this.current?.stop();
  }

  cancel(): void {
    const recognition = this.current;
    this.current = null;
    if (!recognition) return;
    // Dropped: nothing it would still say reaches the listeners.
    recognition.onresult = null;
    recognition.onerror = null;
    recognition.onend = null;
    recognition.abort();
  }
}

/** A new recogniser for one listener (a sheet). */
export function createSpeechToText(): SpeechToText {
  return new WebSpeechToText();
}
