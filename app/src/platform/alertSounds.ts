/** The sounds with which the phone draws the merchant's attention to an alert. */
export interface AlertSounds {
  /** A short chime. */
  chime(): void;
  /** Speaks the Chinese text where the phone can; false when it cannot, and nothing is said. */
  speak(text: string): boolean;
}
