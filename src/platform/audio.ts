// Short alert sounds through expo-audio: one player, made on first use, given each sound by its
// path among the assets it was made with. (The browser has its own file, audio.web.ts.)
import { createAudioPlayer, type AudioPlayer, type AudioStatus } from 'expo-audio';

import type { CreateSoundPlayer } from './audioTypes';

export type * from './audioTypes';

/** How long `play` waits for the player to report that it started before it assumes it did. */
const START_WAIT_MS = 1500;

export const createSoundPlayer: CreateSoundPlayer = (assets) => {
  let player: AudioPlayer | null = null;

  return {
    async stop() {
      player?.pause();
    },

    play(path) {
      const source = assets[path];
      if (source === undefined) return Promise.reject(new Error(`No sound at ${path}`));
      player ??= createAudioPlayer(null);
      const current = player;
      return new Promise<void>((resolve, reject) => {
        let settled = false;
        let subscription: { remove(): void } | null = null;
        const settle = (error: Error | null) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          subscription?.remove();
          if (error) reject(error);
          else resolve();
        };
        const timer = setTimeout(() => settle(null), START_WAIT_MS);
        try {
          subscription = current.addListener('playbackStatusUpdate', (status: AudioStatus) => {
            if (status.error) settle(new Error(status.error));
            else if (status.playing || status.didJustFinish) settle(null);
          });
          // A new source releases the previous one.
          current.replace(source);
          current.play();
        } catch (e) {
          settle(e instanceof Error ? e : new Error(String(e)));
        }
      });
    },
  };
};
