// Short alert sounds through expo-audio: one player, made on first use, given each sound by its
// path among the assets it was made with. (The browser has its own file, audio.web.ts.)
//
// The sounds behave like a notification's: they stay quiet while the phone's ringer is on silent
// or vibrate (the library's default would play them anyway, on the media stream), and other apps'
// audio is lowered while one plays rather than stopped. The library's player always plays on the
// media stream, so the sound's loudness is the media volume's.
import {
  createAudioPlayer,
  setAudioModeAsync,
  type AudioMode,
  type AudioPlayer,
  type AudioStatus,
} from 'expo-audio';

import type { CreateSoundPlayer } from './audioTypes';

export type * from './audioTypes';

/** How long `play` waits for the player to report that it started before it assumes it did. */
const START_WAIT_MS = 1500;

/**
 * Android: with `playsInSilentMode` off the library skips a play while the ringer is silent or
 * vibrate and pauses a sound when the ringer turns silent; `duckOthers` takes the transient audio
 * focus that lets other apps duck, given back when the sound ends. iOS: the ambient session
 * category, silenced by the ring/silent switch and mixed with other audio.
 */
const ALERT_AUDIO_MODE: Partial<AudioMode> = {
  playsInSilentMode: false,
  interruptionMode: 'duckOthers',
  shouldPlayInBackground: false,
  allowsRecording: false,
  shouldRouteThroughEarpiece: false,
};

export const createSoundPlayer: CreateSoundPlayer = (assets) => {
  let player: AudioPlayer | null = null;
  // Set once per player; a failed attempt is made again by the next sound.
  let mode: Promise<void> | null = null;

  return {
    async stop() {
      player?.pause();
    },

    async play(path) {
      const source = assets[path];
      if (source === undefined) throw new Error(`No sound at ${path}`);
      mode ??= setAudioModeAsync(ALERT_AUDIO_MODE).catch((e: unknown) => {
        mode = null;
        throw e;
      });
      // Without the mode the sound would play through a silent ringer: no sound then.
      await mode;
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
