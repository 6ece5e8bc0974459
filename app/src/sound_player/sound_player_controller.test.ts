import { afterEach, describe, expect, it, vi } from "vitest";
import { debugSink } from "../common/debug_log";
import { type AudioPlayer, SoundPlayerController, soundAssetUrl } from "./sound_player_controller";

// A stand-in for the browser's audio element: records what the controller asks of it.
function fakePlayer(play: () => Promise<void> = () => Promise.resolve()) {
  const calls: string[] = [];
  let src = "";
  const player: AudioPlayer = {
    currentTime: 0,
    get src() {
      return src;
    },
    set src(v: string) {
      calls.push(`src ${v}`);
      src = v;
    },
    pause: () => calls.push("pause"),
    play: () => {
      calls.push("play");
      return play();
    },
    removeAttribute: (name) => calls.push(`remove ${name}`),
    load: () => calls.push("load"),
  };
  return { player, calls };
}

const urls = (path: string) => (path.startsWith("sounds/") ? `/x/${path}` : undefined);

afterEach(() => vi.restoreAllMocks());

describe("SoundPlayerController", () => {
  it("bundles both sounds under their asset names", () => {
    expect(soundAssetUrl("sounds/correct.mp3")).toMatch(/correct.*\.mp3/);
    expect(soundAssetUrl("sounds/incorrect.mp3")).toMatch(/incorrect.*\.mp3/);
    expect(soundAssetUrl("sounds/missing.mp3")).toBeUndefined();
  });

  it("stops before playing and starts playback before its first wait", () => {
    const { player, calls } = fakePlayer();
    const controller = new SoundPlayerController(player, urls);
    void controller.playSound("sounds/correct.mp3");
    void controller.playSound("sounds/correct.mp3");
    void controller.playSound("sounds/incorrect.mp3");
    expect(calls).toEqual([
      "pause",
      "src /x/sounds/correct.mp3",
      "play",
      "pause",
      "play",
      "pause",
      "src /x/sounds/incorrect.mp3",
      "play",
    ]);
  });

  it("lets the last request win without logging the interrupted one", async () => {
    const log = vi.spyOn(debugSink, "write").mockImplementation(() => {});
    const pending: ((e?: Error) => void)[] = [];
    const { player } = fakePlayer(() => new Promise((ok, fail) => pending.push((e) => (e ? fail(e) : ok()))));
    const controller = new SoundPlayerController(player, urls);
    const first = controller.playSound("sounds/correct.mp3");
    const second = controller.playSound("sounds/incorrect.mp3");
    pending[0]?.(new DOMException("The play() request was interrupted by a call to pause().", "AbortError"));
    pending[1]?.();
    await Promise.all([first, second]);
    expect(log).not.toHaveBeenCalled();
  });

  it("logs failures and missing sounds without passing them on", async () => {
    const log = vi.spyOn(debugSink, "write").mockImplementation(() => {});
    const { player } = fakePlayer(() => Promise.reject(new Error("NotAllowedError: no gesture")));
    const controller = new SoundPlayerController(player, urls);
    await expect(controller.playSound("sounds/correct.mp3")).resolves.toBeUndefined();
    await controller.playSound("other/none.mp3");
    expect(log.mock.calls).toEqual([
      ["Error playing sound from sounds/correct.mp3: NotAllowedError: no gesture"],
      ['Error playing sound from other/none.mp3: Unable to load asset: "other/none.mp3"'],
    ]);
  });

  it("releases the player on dispose", () => {
    const { player, calls } = fakePlayer();
    new SoundPlayerController(player, urls).dispose();
    expect(calls).toEqual(["pause", "remove src", "load"]);
  });
});
