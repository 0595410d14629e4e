import type { SecureStorage } from '@/core/platform/secure-storage';
import { ObservableValue } from '@/core/state/observable-value';

/** Where the device keeps the high-contrast preference. */
export const HIGH_CONTRAST_KEY = 'orvenna_display_high_contrast';

/**
 * How this device shows the app, kept on the device: the high-contrast look, off until switched on.
 * A failing store never stops the switch; the look then lasts until the app is closed.
 */
export class DisplayPreferences {
  readonly highContrast = new ObservableValue(false);

  constructor(private readonly storage: SecureStorage) {}

  /** Reads the stored preference; the default stays when nothing, or nothing readable, is stored. */
  async load(): Promise<void> {
    try {
      this.highContrast.value = (await this.storage.getItem(HIGH_CONTRAST_KEY)) === 'on';
    } catch {
      // The default look.
    }
  }

  async setHighContrast(on: boolean): Promise<void> {
    this.highContrast.value = on;
    try {
      await this.storage.setItem(HIGH_CONTRAST_KEY, on ? 'on' : 'off');
    } catch {
      // Shown now, not kept.
    }
  }
}
