import type { AlertSounds } from './alertSounds';

const CHIME_NOTES_HZ = [880, 1318.5];
const NOTE_SECONDS = 0.16;

function chineseVoice(): Pick<SpeechSynthesisVoice, 'lang'> | undefined {
  return window.speechSynthesis
    ?.getVoices()
    .find((voice) => voice.lang.replace('_', '-').toLowerCase() === 'zh-cn');
}

/**
 * The chime is two short notes drawn with Web Audio, so no sound file travels with the app; speech is the Web
 * Speech API with a zh-CN voice. Browsers start sound only after the user has touched the page, so the audio
 * context is made, or woken, at the first touch.
 */
export function createWebAlertSounds(): AlertSounds {
  let context: AudioContext | null = null;
  const wake = () => {
    if (typeof AudioContext === 'undefined') return;
    context ??= new AudioContext();
    if (context.state === 'suspended') void context.resume().catch(() => undefined);
  };
  document.addEventListener('pointerdown', wake, { once: true, capture: true });
  // Browsers load their voices on the first ask and list none until then, so ask before the first alert.
  window.speechSynthesis?.getVoices();
  return {
    chime() {
      wake();
      if (!context) return;
      const start = context.currentTime;
      CHIME_NOTES_HZ.forEach((frequency, index) => {
        const oscillator = context!.createOscillator();
        const gain = context!.createGain();
        const at = start + index * NOTE_SECONDS;
        oscillator.frequency.value = frequency;
        gain.gain.setValueAtTime(0.2, at);
        gain.gain.exponentialRampToValueAtTime(0.001, at + NOTE_SECONDS);
        oscillator.connect(gain).connect(context!.destination);
        oscillator.start(at);
        oscillator.stop(at + NOTE_SECONDS);
      });
    },
    speak(text) {
      const voice = chineseVoice();
      if (!voice || typeof SpeechSynthesisUtterance === 'undefined') return false;
      const utterance = new SpeechSynthesisUtterance(text);
      // The language lets the browser pick its Chinese voice.
      utterance.lang = 'zh-CN';
      window.speechSynthesis.speak(utterance);
      return true;
    },
  };
}
