import { Injectable } from '@angular/core';

/** Short sounds. */
export abstract class AudioLayer {
  /** Loads a sound ahead so that its first play starts at once. */
  abstract preload(src: string): void;
  /** Plays a sound once from the start; settles when playback has started. */
  abstract play(src: string): Promise<void>;
}

@Injectable()
export class HtmlAudioLayer extends AudioLayer {
  private readonly sounds = new Map<string, HTMLAudioElement>();

  private sound(src: string): HTMLAudioElement {
    let audio = this.sounds.get(src);
    if (!audio) {
      audio = new Audio(src);
      audio.preload = 'auto';
      this.sounds.set(src, audio);
    }
    return audio;
  }

  preload(src: string): void {
    this.sound(src).load();
  }

  async play(src: string): Promise<void> {
    const audio = this.sound(src);
    audio.currentTime = 0;
    await audio.play();
  }
}
