// The shape that both sound players (Android and browser) offer, so that both are checked against
// the same surface.

/** An asset module (from `require`) or an address. */
export type SoundSource = number | string;

export interface SoundPlayer {
  /** Stops whatever is playing. */
  stop(): Promise<void>;
  /** Plays the asset at this path and resolves once playback has started; rejects on failure. */
  play(path: string): Promise<void>;
}

/** Makes the one player for these assets, keyed by their paths. */
export type CreateSoundPlayer = (assets: Readonly<Record<string, SoundSource>>) => SoundPlayer;
