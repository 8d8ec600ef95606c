import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { loginStorage, openAppAtHome, startHarness } from '../e2e/harness';
import { SCREEN_VIEWS } from '../e2e/screens';

// The README's pictures, taken from the built app against the reference
// server at phone size, each screen opened as the browser checks open it.
//
//   npm run build && npx tsx tools/readme-shots.ts     writes docs/screenshots/*.png

const SHOTS: { view: string; night: boolean; file: string }[] = [
  { view: '首页', night: false, file: 'home.png' },
  { view: '详情', night: false, file: 'details.png' },
  { view: '我的', night: true, file: 'mine-night.png' },
];

const out = resolve('docs/screenshots');
mkdirSync(out, { recursive: true });
const harness = await startHarness();
try {
  for (const shot of SHOTS) {
    const view = SCREEN_VIEWS.find((v) => v.name === shot.view);
    if (view === undefined) throw new Error(`no view ${shot.view} in the screen table`);
    const storage = await loginStorage(harness);
    if (shot.night) storage.zv_theme = JSON.stringify('night');
    const app = await openAppAtHome(harness, {
      storage,
      // Run by tsx, the functions handed to the page call `__name`: the page gets one.
      beforeLoad: (page) => page.addInitScript('globalThis.__name ??= (f) => f'),
    });
    try {
      await view.open(app.page);
      // Every picture in view drawn, so the shot shows the covers.
      await app.page.waitForFunction(() =>
        [...document.images]
          .filter((i) => {
            const r = i.getBoundingClientRect();
            return i.checkVisibility() && r.bottom > 0 && r.top < innerHeight && r.width > 0;
          })
          .every((i) => i.complete),
      );
      await app.page.screenshot({ path: join(out, shot.file) });
      console.log(`docs/screenshots/${shot.file}`);
    } finally {
      await app.context.close();
    }
  }
} finally {
  await harness.close();
}
