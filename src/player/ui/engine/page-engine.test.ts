/*
 * Checks that the engine's playing state follows the play and pause calls themselves, not the
 * element's later events. The fake element flips paused at once but fires its event from a timer,
 * which leaves a gap where the two could disagree.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageEngine } from './page-engine';

// The page engine over a stand-in media element whose events, as in a browser,
// arrive in a later task than the call that caused them.

class FakeMedia extends EventTarget {
  paused = true;
  /** What the next play() does once its task runs. */
  refuse: string | null = null;

  play(): Promise<void> {
    this.paused = false;
    // Read at call time, so changing refuse later does not affect a play already under way.
    const refuse = this.refuse;
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        if (refuse) {
          this.paused = true;
          reject(new DOMException('refused', refuse));
          return;
        }
        this.dispatchEvent(new Event('play'));
        resolve();
      }, 0);
    });
  }

  pause(): void {
    if (this.paused) return;
    this.paused = true;
    setTimeout(() => this.dispatchEvent(new Event('pause')), 0);
  }
}

describe('the page engine', () => {
  beforeEach(() => {
    // Attaching an element registers a visibilitychange listener on document, so it has to be an
    // event target.
    vi.stubGlobal('document', Object.assign(new EventTarget(), { visibilityState: 'visible' }));
    // Outside a secure context the engine returns before asking for a screen wake lock.
    vi.stubGlobal('window', { isSecureContext: false });
    vi.stubGlobal('navigator', {});
  });
  afterEach(() => vi.unstubAllGlobals());

  function engine(): { engine: PageEngine; media: FakeMedia } {
    const engine = new PageEngine({ onLoaded: () => undefined, onVideoParams: () => undefined, onFailure: () => undefined } as never);
    const media = new FakeMedia();
    engine.attach(media as unknown as HTMLMediaElement);
    return { engine, media };
  }

  it('reads as playing from the call that starts it, and as paused from the call that stops it, before the element says so', async () => {
    const { engine: e, media } = engine();
    // Not awaited yet: everything up to media.play() and the state update runs synchronously,
    // before the timer fires.
    const playing = e.playOrPause();
    expect(e.state.playing).toBe(true);
    await playing;
    expect(e.state.playing).toBe(true);
    await e.playOrPause();
    expect(media.paused).toBe(true);
    expect(e.state.playing).toBe(false);
    // Gives the delayed pause event time to arrive and confirms it changes nothing.
    await new Promise((r) => setTimeout(r, 5));
    expect(e.state.playing).toBe(false);
  });

  it('reads as paused again when the element refuses to play', async () => {
    const { engine: e, media } = engine();
    media.refuse = 'NotAllowedError';
    // Resolves despite the refusal, since NotAllowedError is swallowed. No event follows, so
    // playing returns to false only by rereading media.paused.
    await e.play();
    expect(media.paused).toBe(true);
    expect(e.state.playing).toBe(false);
  });
});
