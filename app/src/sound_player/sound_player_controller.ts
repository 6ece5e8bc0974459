// Plays the short right/wrong sounds of the attempt through one audio element for the whole run.

import { debugLog } from "../common/debug_log";
import { errorText } from "../common/error_text";
import { appProvider } from "../common/provider";

const bundled = import.meta.glob("../assets/sounds/*.mp3", { eager: true, query: "?url", import: "default" });

/** The address of a bundled sound, named as below the assets folder ("sounds/correct.mp3"). */
export function soundAssetUrl(path: string): string | undefined {
  const url = bundled[`../assets/${path}`];
  return typeof url === "string" ? url : undefined;
}

/** The part of the platform's audio element that the controller uses. */
export interface AudioPlayer {
  src: string;
  currentTime: number;
  pause(): void;
  play(): Promise<void>;
  removeAttribute(name: string): void;
  load(): void;
}

export class SoundPlayerController {
  private request = 0;
  private currentPath: string | null = null;

  constructor(
    private readonly player: AudioPlayer = new Audio(),
    private readonly resolveAsset: (path: string) => string | undefined = soundAssetUrl,
  ) {}

  /**
   * Stops what is playing and starts the named sound. Everything up to `play()` runs before the
   * first wait, so a call from a tap handler starts playback inside that tap's user gesture.
   * Never fails; a failure is only logged.
   */
  async playSound(path: string): Promise<void> {
    const request = ++this.request;
    try {
      this.player.pause();
      const url = this.resolveAsset(path);
      if (url === undefined) throw new Error(`Unable to load asset: "${path}"`);
      if (this.currentPath !== path) {
        this.currentPath = path;
        this.player.src = url;
      } else {
        this.player.currentTime = 0;
      }
      await this.player.play();
    } catch (e) {
      // A later request stopped this one before it started: that is not a failure.
      if (request !== this.request && e instanceof Error && e.name === "AbortError") return;
      debugLog(`Error playing sound from ${path}: ${errorText(e)}`);
    }
  }

  dispose(): void {
    this.player.pause();
    this.player.removeAttribute("src");
    this.player.load();
    this.currentPath = null;
  }
}

export const soundPlayerControllerProvider = appProvider(
  "soundPlayerControllerProvider",
  () => new SoundPlayerController(),
  (controller) => controller.dispose(),
);
