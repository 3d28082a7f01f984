import { JLogger } from '../utils/logger_util';
import { serviceSlot } from './service_slot';

export const SPEECH_LANG = 'zh-CN';

/** How it went: in Chinese, as a short alert sound (no Chinese voice), or not at all. */
export type Announced = 'spoken' | 'beeped' | 'silent';

/** Spoken announcements, for a driver who is not looking at the phone. */
export interface SpeechService {
  /** Never rejects. */
  announce(text: string): Promise<Announced>;
}

const TAG = 'speech';

/** Voices load after the page; past this the alert sound goes instead. */
export const VOICE_WAIT_MS = 1500;

/** Two short high tones through WebAudio; false when the page cannot play sound. */
export function beep(): boolean {
  try {
    const Ctx = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext;
    if (!Ctx) return false;
    const ctx = new Ctx();
    void ctx.resume().catch(() => undefined);
    const gain = ctx.createGain();
    gain.gain.value = 0.4;
    gain.connect(ctx.destination);
    const t = ctx.currentTime;
    for (const start of [0, 0.3]) {
      const osc = ctx.createOscillator();
      osc.type = 'square';
      osc.frequency.value = 880;
      osc.connect(gain);
      osc.start(t + start);
      osc.stop(t + start + 0.18);
    }
    setTimeout(() => void ctx.close().catch(() => undefined), 1000);
    return true;
  } catch (e) {
    JLogger.info('alert sound failed: ' + String(e), TAG);
    return false;
  }
}

type Synth = Pick<SpeechSynthesis, 'getVoices' | 'speak' | 'addEventListener' | 'removeEventListener'>;

/** The pieces of the browser the web variant uses; tests hand in their own. */
export interface WebSpeechHost {
  synth: Synth | null;
  utterance(text: string): SpeechSynthesisUtterance;
  beep(): boolean;
}

const isChinese = (v: SpeechSynthesisVoice) => v.lang.replace('_', '-').toLowerCase().startsWith('zh');
const isMainland = (v: SpeechSynthesisVoice) => v.lang.replace('_', '-').toLowerCase() === 'zh-cn';

export function createWebSpeech(host: WebSpeechHost): SpeechService {
  function voices(synth: Synth): Promise<SpeechSynthesisVoice[]> {
    const now = synth.getVoices();
    if (now.length > 0) return Promise.resolve(now);
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        synth.removeEventListener('voiceschanged', done);
        resolve(synth.getVoices());
      };
      const timer = setTimeout(done, VOICE_WAIT_MS);
      synth.addEventListener('voiceschanged', done);
    });
  }

  const fallback = (): Announced => (host.beep() ? 'beeped' : 'silent');

  return {
    async announce(text) {
      const synth = host.synth;
      if (!synth) return fallback();
      try {
        const list = await voices(synth);
        const voice = list.find(isMainland) ?? list.find(isChinese);
        if (!voice) {
          JLogger.info('no Chinese voice: alert sound instead', TAG);
          return fallback();
        }
        const u = host.utterance(text);
        u.lang = SPEECH_LANG;
        u.voice = voice;
        synth.speak(u);
        return 'spoken';
      } catch (e) {
        JLogger.info('speech failed: ' + String(e), TAG);
        return fallback();
      }
    },
  };
}

export const webSpeech = createWebSpeech({
  synth: typeof speechSynthesis === 'undefined' ? null : speechSynthesis,
  utterance: (text) => new SpeechSynthesisUtterance(text),
  beep,
}) satisfies SpeechService;

export const nativeSpeech = {
  async announce(text) {
    try {
      // Loaded on first use: nothing of it is needed for the first screen.
      const { TextToSpeech } = await import('@capacitor-community/text-to-speech');
      const { supported } = await TextToSpeech.isLanguageSupported({ lang: SPEECH_LANG });
      if (!supported) {
        JLogger.info('no Chinese voice: alert sound instead', TAG);
        return beep() ? 'beeped' : 'silent';
      }
      // Not awaited: it resolves when the reading ends.
      TextToSpeech.speak({ text, lang: SPEECH_LANG }).catch((e: unknown) => JLogger.info('speech failed: ' + String(e), TAG));
      return 'spoken';
    } catch (e) {
      JLogger.info('speech failed: ' + String(e), TAG);
      return beep() ? 'beeped' : 'silent';
    }
  },
} satisfies SpeechService;

const slot = serviceSlot<SpeechService>(nativeSpeech, webSpeech);
export const getSpeech = slot.get;
export const setSpeech = slot.set;
