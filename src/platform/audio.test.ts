// The Android sound player against expo-audio's surface: the audio mode is set before the first
// sound, so that the sounds keep to the phone's silent mode.
import * as ExpoAudio from 'expo-audio';

import { createSoundPlayer } from './audio';

const audio = ExpoAudio as unknown as {
  createAudioPlayer: jest.Mock;
  setAudioModeAsync: jest.Mock;
};

/** A player that reports playing as soon as it is told to play. */
function fakePlayer(calls: string[]) {
  // Does nothing until a listener is added, so a `play` that came before `addListener` would go
  // unreported.
  let onStatus: (status: { playing: boolean }) => void = () => undefined;
  return {
    addListener: (_event: string, listener: typeof onStatus) => {
      onStatus = listener;
      return { remove: () => undefined };
    },
    replace: (source: unknown) => calls.push(`replace ${String(source)}`),
    play: () => {
      calls.push('play');
      // Reports inside `play()` itself, so the adapter's promise settles at once through its
      // listener and not through its 1500 ms timer.
      onStatus({ playing: true });
    },
    pause: () => calls.push('pause'),
  };
}

let calls: string[];
beforeEach(() => {
  calls = [];
  audio.createAudioPlayer.mockReset().mockImplementation(() => fakePlayer(calls));
  // Writes to the same list as the fake player, which lets the tests check the mode's place in the
  // order of calls.
  audio.setAudioModeAsync.mockReset().mockImplementation(async (mode: unknown) => {
    calls.push(`mode ${JSON.stringify(mode)}`);
  });
});

describe('alert sounds on Android', () => {
  it('keep quiet through a silent ringer and duck other audio: the mode is set once, before the first sound', async () => {
    const player = createSoundPlayer({ 'sounds/beep.mp3': 7 });
    await player.play('sounds/beep.mp3');
    await player.play('sounds/beep.mp3');
    expect(calls[0]).toMatch(/^mode /);
    expect(audio.setAudioModeAsync).toHaveBeenCalledTimes(1);
    expect(audio.setAudioModeAsync.mock.calls[0][0]).toMatchObject({
      playsInSilentMode: false,
      interruptionMode: 'duckOthers',
      shouldPlayInBackground: false,
      allowsRecording: false,
    });
    // Both sounds go through one player: each play swaps in asset 7 and then starts it, with no
    // second mode entry between them.
    expect(calls.slice(1)).toEqual(['replace 7', 'play', 'replace 7', 'play']);
  });

  it('plays nothing while the mode cannot be set, and sets it at the next sound', async () => {
    // Only the first attempt fails; the next call falls back to the recording mock from
    // `beforeEach`.
    audio.setAudioModeAsync.mockRejectedValueOnce(new Error('no audio session'));
    const player = createSoundPlayer({ 'sounds/beep.mp3': 7 });
    await expect(player.play('sounds/beep.mp3')).rejects.toThrow('no audio session');
    // The rejecting mock records nothing, so an empty list shows that neither `replace` nor `play`
    // was reached.
    expect(calls).toEqual([]);
    await player.play('sounds/beep.mp3');
    expect(audio.setAudioModeAsync).toHaveBeenCalledTimes(2);
    expect(calls.slice(1)).toEqual(['replace 7', 'play']);
  });
});
