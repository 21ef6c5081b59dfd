// A Web Speech recogniser for journeys: headless Chromium has none.
import type { Page } from '@playwright/test';

/**
 * A recogniser the test speaks through: `__speech.say(words, final)` delivers a result,
 * `__speech.fail(name)` an error, `__speech.end()` the end; `__speech.started` counts listens.
 */
export async function installScriptedSpeech(page: Page): Promise<void> {
  // The script runs in the page before the app's own scripts, on every load after this call, so
  // install it before the first goto. Playwright sends the function as text, so it can use nothing
  // from the surrounding module.
  await page.addInitScript(() => {
    type Handler = ((e: unknown) => void) | null;
    // continuous begins as true here and in the class, so a false read from control means the app
    // set it.
    const control = { current: null as null | Record<string, unknown>, started: 0, lang: '', interim: false, continuous: true };
    class ScriptedRecognition {
      lang = '';
      interimResults = false;
      continuous = true;
      maxAlternatives = 1;
      onresult: Handler = null;
      onerror: Handler = null;
      onend: Handler = null;
      onstart: Handler = null;
      start(): void {
        control.current = this as unknown as Record<string, unknown>;
        control.started += 1;
        // The options are copied at start(); changes made to the recogniser afterwards do not
        // show.
        control.lang = this.lang;
        control.interim = this.interimResults;
        control.continuous = this.continuous;
        // Deferred so that start() returns before the handler runs, and a handler assigned right
        // after it is still called.
        queueMicrotask(() => this.onstart?.({}));
      }
      stop(): void {
        queueMicrotask(() => this.onend?.({}));
      }
      abort(): void {
        // After this, as before the first start(), say, fail and end throw because there is no
        // current recogniser.
        control.current = null;
      }
    }
    const w = window as unknown as Record<string, unknown>;
    w.SpeechRecognition = ScriptedRecognition;
    w.__speech = {
      control,
      say(words: string, final: boolean) {
        const r = control.current as unknown as ScriptedRecognition;
        // Has the shape of a browser result: results[0][0].transcript holds the words and
        // results[0].isFinal the flag.
        const result = Object.assign([{ transcript: words }], { isFinal: final });
        r.onresult?.({ results: [result] });
      },
      fail(name: string) {
        (control.current as unknown as ScriptedRecognition).onerror?.({ error: name });
      },
      end() {
        (control.current as unknown as ScriptedRecognition).onend?.({});
      },
    };
  });
}

/** Drives the recogniser of `installScriptedSpeech` from the test. */
export const speech = (page: Page) => ({
  say: (words: string, final: boolean) => page.evaluate(([w, f]) => (window as never as { __speech: { say(w: string, f: boolean): void } }).__speech.say(w, f), [words, final] as const),
  fail: (name: string) => page.evaluate((n) => (window as never as { __speech: { fail(n: string): void } }).__speech.fail(n), name),
  end: () => page.evaluate(() => (window as never as { __speech: { end(): void } }).__speech.end()),
  control: () => page.evaluate(() => (window as never as { __speech: { control: { started: number; lang: string; interim: boolean; continuous: boolean } } }).__speech.control),
});
