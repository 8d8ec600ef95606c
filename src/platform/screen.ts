// Screen services: the status bar style and the wait for a non-zero window.

export interface StatusBarStyle {
  transparent: boolean;
  darkIcons: boolean;
}

export interface ScreenServices {
  setStatusBarStyle(style: StatusBarStyle): Promise<void>;
  waitForNonZeroSize(): Promise<{ width: number; height: number }>;
}

export class WebScreenServices implements ScreenServices {
  async setStatusBarStyle(_style: StatusBarStyle): Promise<void> {
    // A browser tab has no status bar of its own to style.
  }

  waitForNonZeroSize(): Promise<{ width: number; height: number }> {
    return new Promise((resolve) => {
      const check = () => {
        const width = window.innerWidth;
        const height = window.innerHeight;
        if (width > 0 && height > 0) resolve({ width, height });
        else requestAnimationFrame(check);
      };
      check();
    });
  }
}

export class FakeScreenServices implements ScreenServices {
  styles: StatusBarStyle[] = [];
  constructor(public size = { width: 360, height: 690 }) {}
  async setStatusBarStyle(style: StatusBarStyle): Promise<void> {
    this.styles.push(style);
  }
  async waitForNonZeroSize() {
    return this.size;
  }
}
