// Short alert sounds in the browser, straight through the page's audio element. expo-audio's web
// player leaves the browser's refusals unhandled (no sound before the user has interacted with the
// page, a start cut short by the next sound); here a refusal is a failed play that the caller
// handles, and a start cut short by a newer sound is no failure at all.
import { Asset } from 'expo-asset';

import type { CreateSoundPlayer, SoundSource } from './audioTypes';

export type * from './audioTypes';

function addressOf(source: SoundSource): string {
  return typeof source === 'number' ? Asset.fromModule(source).uri : source;
}

export const createSoundPlayer: CreateSoundPlayer = (assets) => {
  let current: HTMLAudioElement | null = null;

  return {
    async stop() {
      current?.pause();
      current = null;
    },

    async play(path) {
      const source = assets[path];
      if (source === undefined) throw new Error(`No sound at ${path}`);
      const audio = new Audio(addressOf(source));
      current = audio;
      try {
        await audio.play();
      } catch (e) {
        // Paused by the next sound before it started: that sound plays instead.
        if (e instanceof DOMException && e.name === 'AbortError' && current !== audio) return;
        throw e;
      }
    },
  };
};
