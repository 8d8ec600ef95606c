/*
 * Lays out small pages with known geometry and colours in a headless Chromium and checks that the
 * measures from `./a11y` report the expected elements and numbers. One browser serves the whole
 * run, while `pageWith` gives each test its own context, which the test closes at its end. Most
 * fixtures carry a `data-testid`, and the assertions read it back out of the element description
 * in each result. Expected sizes follow from the 360 px wide viewport, so a change to `PHONE`
 * shifts the numbers of the zoom tests in particular.
 */
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  animationsDuring,
  axeFindings,
  contrastFailures,
  motionOf,
  NOTCH_PHONE,
  overlapsNow,
  placeholderContrast,
  smallTouchTargets,
  underSafeArea,
  zoomReport,
} from './a11y';
import { chromiumPath, PHONE } from './harness';

// The measuring helpers on small pages that show each fault next to its
// sound counterpart: each measure must find the one and pass the other.

let browser: Browser;

beforeAll(async () => {
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu'],
  });
});

afterAll(async () => {
  // `browser` is still undefined when the launch itself failed, hence the `?.`. Closing the
  // browser also ends the contexts of tests that threw before reaching their own close.
  await browser?.close();
});

/**
 * Builds a page around `body` in a fresh context. The motion preference is fixed when the context
 * is created, so a test that needs the other preference has to ask for another page. The caller
 * owns the context and closes it through `page.context()`.
 */
async function pageWith(body: string, options: { reducedMotion?: 'reduce' } = {}): Promise<Page> {
  // A scale factor of 1 makes the later zoom factor equal to `devicePixelRatio`, so the pixel
  // numbers in the zoom tests can be worked out by hand.
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    reducedMotion: options.reducedMotion ?? 'no-preference',
  });
  const page = await context.newPage();
  // The viewport meta matters because the context is mobile: without it Chromium lays the page out
  // on a much wider fallback width than 360 px, and every `vw` sum below would be off. The
  // language, title and `main` keep the engine from reporting faults of the document itself among
  // those of the fixture.
  await page.setContent(
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
    <title>测试</title><style>body{margin:0;font-family:sans-serif} button{font:inherit}</style>
    </head><body><main>${body}</main></body></html>`,
  );
  return page;
}

describe('the accessibility engine', () => {
  test('names the control without a name, the pale text with its colours, and the name that hides the count', async () => {
    const page = await pageWith(`
      <button data-testid="bare" style="width:48px;height:48px"><svg width="20" height="20"></svg></button>
      <p style="color:#999999;background:#ffffff;font-size:14px">搜点啥...</p>
      <p style="color:#595959;background:#ffffff;font-size:14px">清楚的字</p>
      <button aria-label="点赞" style="width:80px;height:48px">12.4k</button>
      <button aria-label="点赞 12.4k" style="width:80px;height:48px">12.4k</button>`);
    // Expected here: the first button has only an empty picture and so no name; #999999 on white
    // reaches about 2.85 where 14 px text needs 4.5, while #595959 reaches about 7; and the name
    // 点赞 leaves out the visible 12.4k, which the second such button includes.
    const findings = await axeFindings(page);
    // The engine groups its violations by rule, so keying by rule loses nothing.
    const rules = Object.fromEntries(findings.map((f) => [f.rule, f]));
    expect(rules['button-name']?.impact).toBe('critical');
    expect(rules['button-name'].nodes.map((n) => n.target)).toEqual(['button[data-testid="bare"]']);
    const contrast = contrastFailures(findings);
    expect(contrast).toHaveLength(1);
    expect(contrast[0].contrast).toMatchObject({ fg: '#999999', bg: '#ffffff', expected: 4.5 });
    // One decimal of precision means the ratio may differ from 2.85 by less than 0.05.
    expect(contrast[0].contrast.ratio).toBeCloseTo(2.85, 1);
    expect(rules['label-content-name-mismatch']?.nodes).toHaveLength(1);
    // The closing quote in the expected text is what tells this button from its sound neighbour,
    // whose label goes on with 12.4k.
    expect(rules['label-content-name-mismatch'].nodes[0].html).toContain('aria-label="点赞"');
    // Gravest first.
    expect(findings[0].impact).toBe('critical');
    await page.context().close();
  });
});

describe('placeholder contrast', () => {
  test('the placeholder of an empty field is judged against the colour behind the field', async () => {
    const page = await pageWith(`
      <style>.pale::placeholder{color:#999999} .dark::placeholder{color:#595959}</style>
      <div style="background:rgba(0,0,0,0.5)"><input data-testid="on-grey" class="dark" placeholder="请输入密码"></div>
      <input data-testid="pale" class="pale" placeholder="搜点啥..." style="background:#ffffff">
      <input data-testid="dark" class="dark" placeholder="请输入帐号" style="background:#ffffff">
      <input data-testid="filled" class="pale" placeholder="请输入邮箱" value="a@b.c">`);
    const found = await placeholderContrast(page);
    // `on-grey` passes at first because an input has a white background by default, which hides
    // the grey behind it. `filled` uses the pale colour too, but its value takes the placeholder's
    // place, so there is nothing faint to see.
    expect(found.map((p) => /data-testid="([^"]+)"/.exec(p.element)?.[1]).sort()).toEqual(['pale']);
    expect(found[0]).toMatchObject({ fg: '#999999', bg: '#ffffff', expected: 4.5 });
    expect(found[0].ratio).toBeCloseTo(2.85, 1);
    // A field without a background of its own shows the one behind it: the grey laid over white.
    await page.getByTestId('on-grey').evaluate((el) => {
      (el as HTMLElement).style.background = 'transparent';
    });
    const onGrey = await placeholderContrast(page);
    // Half-transparent black over white gives 255 × 0.5 = 127.5, rounded to 128, or #808080. The
    // same #595959 that passed on white now has a ratio of about 1.8 and is reported.
    expect(onGrey.find((p) => p.element.includes('on-grey'))).toMatchObject({ bg: '#808080' });
    await page.context().close();
  });
});

describe('touch targets', () => {
  // The default minimum is 44 px. `grown` is drawn 20 px wide, but its pseudo-element adds 12 px
  // on each side: 20 + 24 = 44, which just passes. `tap-div` has no button role or tag, only a
  // pointer cursor, and must still count as a control. `cut-off` runs from 380 to 410 in a
  // scroller that ends at 400, so it is left out until scrolled into view.
  test('small controls are found by what a finger can reach, not by what is drawn', async () => {
    const page = await pageWith(`
      <button data-testid="tiny" aria-label="关闭" style="position:absolute;left:10px;top:10px;width:20px;height:20px;padding:0"></button>
      <style>.grown{position:relative} .grown::before{content:"";position:absolute;inset:-12px}</style>
      <button data-testid="grown" class="grown" style="position:absolute;left:100px;top:30px;width:20px;height:20px;padding:0;border:0">x</button>
      <div data-testid="tap-div" style="position:absolute;left:200px;top:10px;width:30px;height:30px;cursor:pointer"><span>去</span></div>
      <button data-testid="big" style="position:absolute;left:10px;top:100px;width:120px;height:60px">开始阅读</button>
      <button data-testid="covered" style="position:absolute;left:10px;top:200px;width:120px;height:60px">加入书架</button>
      <div style="position:absolute;left:10px;top:230px;width:120px;height:40px;background:#fff"></div>
      <div style="position:absolute;left:10px;top:300px;width:200px;height:100px;overflow:auto">
        <button data-testid="cut-off" style="display:block;margin-top:80px;width:120px;height:30px">选集</button>
        <div style="height:300px"></div>
      </div>
      <p style="position:absolute;top:420px">详见<a href="#x" data-testid="inline">说明</a>一节</p>`);
    const small = await smallTouchTargets(page);
    const byId = Object.fromEntries(small.map((t) => [/data-testid="([^"]+)"/.exec(t.element)?.[1], t]));
    expect(Object.keys(byId).sort()).toEqual(['covered', 'inline', 'tap-div', 'tiny']);
    expect(byId.tiny).toMatchObject({ hitWidth: 20, hitHeight: 20, box: { width: 20, height: 20 } });
    expect(byId['tap-div'].hitHeight).toBe(30);
    // Drawn 60 high, 30 of it under the white panel.
    expect(byId.covered).toMatchObject({ hitWidth: 120, hitHeight: 30 });
    // A link inside a sentence is still reported, but flagged, so that a caller can judge it apart
    // from free-standing controls.
    expect(byId.inline.inline).toBe(true);
    expect(byId.tiny.inline).toBe(false);
    // Within one part of the page only.
    const scoped = await smallTouchTargets(page, 44, 'p');
    expect(scoped.map((t) => t.element)).toEqual(['a[data-testid="inline"]"说明"']);
    await page.context().close();
  });
});

describe('zoom to 200 %', () => {
  // At 360 px the right label starts at 180, clear of the left one, whose eight characters of 16
  // px end at 128. At a zoom of 2 the layout is 180 px wide, so the right label starts at 90 and
  // lands on the left one.
  const labels = `
    <div style="position:relative;height:40px;margin-top:60px">
      <span data-testid="left-label" style="position:absolute;left:0;font-size:16px;white-space:nowrap">我的收藏我的收藏</span>
      <span data-testid="right-label" style="position:absolute;left:50vw;font-size:16px">设置</span>
    </div>`;

  test('text sized from the screen width stays small while text in pixels grows', async () => {
    const page = await pageWith(`
      <p data-testid="scaled" style="font-size:4.4444vw">缩放单位的字</p>
      <p data-testid="fixed" style="font-size:16px">像素的字</p>`);
    const report = await zoomReport(page, 2);
    expect(report.stuck.map((s) => /data-testid="([^"]+)"/.exec(s.element)?.[1])).toEqual(['scaled']);
    // Sizes are in device pixels: 4.4444vw of 360 is 16 px; at the zoom it is 8 CSS px of a 180 px
    // layout, times 2 device pixels, 16 again. The growth is therefore 1 where 2 was asked, below
    // the 1.9 that `zoomReport` accepts.
    expect(report.stuck[0]).toMatchObject({ before: 16, after: 16, growth: 1 });
    // The page is back at its own size afterwards.
    expect(await page.evaluate(() => [innerWidth, devicePixelRatio])).toEqual([360, 1]);
    await page.context().close();
  });

  test('labels placed by the screen width run into each other only at the zoom', async () => {
    const page = await pageWith(labels);
    // The check at normal size shows that the overlap found later comes from the zoom and not from
    // the fixture.
    expect(await overlapsNow(page)).toEqual([]);
    const report = await zoomReport(page, 2);
    expect(report.overlaps).toHaveLength(1);
    expect(`${report.overlaps[0].first} ${report.overlaps[0].second}`).toMatch(
      /left-label.*right-label|right-label.*left-label/,
    );
    await page.context().close();
  });

  // The first span lies wholly on a picture that fills the box. The second starts at 90 and runs
  // across an icon that spans 100 to 124, so letters and icon collide. Exactly one pair may come
  // back, in either order.
  test('text on a picture is drawn on its backdrop; text on an icon overlaps it', async () => {
    const page = await pageWith(`
      <div style="position:relative;width:360px;height:200px">
        <img alt="" style="position:absolute;inset:0;width:360px;height:200px" src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">
        <span data-testid="on-cover" style="position:absolute;left:10px;top:10px;font-size:16px">封面上的字</span>
        <svg data-testid="icon" style="position:absolute;left:100px;top:150px" width="24" height="24"></svg>
        <span data-testid="on-icon" style="position:absolute;left:90px;top:152px;font-size:16px">图标上的字</span>
      </div>`);
    const overlaps = await overlapsNow(page);
    expect(overlaps.map((o) => `${o.first} × ${o.second}`)).toEqual([
      expect.stringMatching(/on-icon.*icon|icon.*on-icon/),
    ]);
    await page.context().close();
  });

  // The paragraph starts 30 px down, behind a fixed bar 50 px high. The two texts share an area of
  // the screen, but the bar's solid background hides the lower one, so no letters mix.
  test('text scrolled under an opaque bar is covered, not overlapping', async () => {
    const page = await pageWith(`
      <div style="position:fixed;top:0;left:0;right:0;height:50px;background:#ffffff;font-size:16px">
        <span style="position:absolute;left:0;top:10px">标题栏的字很长很长</span></div>
      <p style="margin-top:30px;font-size:16px">正文滚到标题栏下面了</p>`);
    expect(await overlapsNow(page)).toEqual([]);
    await page.context().close();
  });

  // The boxes halve at the zoom while the text keeps its CSS size. `title` needs 64 px for four
  // characters: 20vw gives 72 px before and 36 px after. `name` goes from 54 px to 27 px.
  // `cut-already` has 36 px for eight characters from the start, so the zoom is not to blame, and
  // the text in `scrolls` can still be reached by scrolling.
  test('text that a box sized from the screen width cuts only at the zoom', async () => {
    const page = await pageWith(`
      <div style="width:15vw;height:30px;overflow:hidden"><span data-testid="name">demo</span></div>
      <div style="width:20vw;overflow:hidden;white-space:nowrap;text-overflow:ellipsis" data-testid="title">霓虹传说</div>
      <div style="width:10vw;overflow:hidden;white-space:nowrap" data-testid="cut-already">一直都被截断的字</div>
      <div style="width:100px;overflow:auto;white-space:nowrap" data-testid="scrolls">可以左右滚动的很长很长的一行字</div>`);
    const { cut } = await zoomReport(page, 2);
    const found = Object.fromEntries(cut.map((c) => [/data-testid="([^"]+)"/.exec(c.element)?.[1], c]));
    expect(Object.keys(found).sort()).toEqual(['name', 'title']);
    expect(found.name.ellipsis).toBe(false);
    expect(found.name.hiddenWidth).toBeGreaterThan(2);
    expect(found.title.ellipsis).toBe(true);
    await page.context().close();
  });

  test('a page wider than the zoomed screen is measured', async () => {
    const page = await pageWith('<div style="width:300px;height:10px"></div>');
    // The zoomed layout is 360 / 2 = 180 px wide, and 300 − 180 = 120.
    expect((await zoomReport(page, 2)).overflow).toBe(120);
    await page.context().close();
  });
});

describe('safe-area insets', () => {
  // The insets are 44 px at the top and 34 px at the bottom. The padded bars move their buttons
  // clear of them through `env()`. `tall-picture` reaches far below the cutout, with 76 of its 120
  // px free. `row-scrolls-up` can be scrolled away from the home bar, whereas `pinned` is sticky
  // and stays at the bottom edge.
  test('controls and text under the cutout or the home bar are found; padded bars pass', async () => {
    const page = await pageWith(`
      <div style="position:fixed;top:0;left:0;right:0;height:50px;background:#eee">
        <button data-testid="top-raw" style="height:44px">返回</button></div>
      <div style="position:fixed;top:0;left:180px;right:0;padding-top:env(safe-area-inset-top,0px);background:#ddd">
        <button data-testid="top-padded" style="height:44px">搜索</button></div>
      <div style="position:fixed;bottom:0;left:0;width:120px;height:49px;background:#eee">
        <span data-testid="bottom-raw">首页</span></div>
      <div style="position:fixed;bottom:0;left:120px;width:120px;padding-bottom:env(safe-area-inset-bottom,0px);background:#ddd">
        <button data-testid="bottom-padded" style="height:49px">我的</button></div>
      <button data-testid="tall-picture" style="position:fixed;top:0;left:130px;width:40px;height:120px">横幅</button>
      <div style="position:fixed;top:300px;bottom:0;left:240px;right:0;overflow:auto">
        <div style="height:320px"></div><button data-testid="row-scrolls-up" style="height:44px">第3话</button>
        <div style="height:300px"></div>
        <button data-testid="pinned" style="position:sticky;bottom:0;height:40px">开始阅读</button></div>`);
    const under = await underSafeArea(page, NOTCH_PHONE);
    const found = under.map((u) => `${/data-testid="([^"]+)"/.exec(u.element)?.[1] ?? u.element} ${u.edge}`);
    expect(found.sort()).toEqual(['bottom-raw bottom', 'pinned bottom', 'top-raw top']);
    // The raw button starts at 0 and is 44 px high, so all of it lies under the top inset.
    expect(under.find((u) => u.edge === 'top')).toMatchObject({ kind: 'control', depth: 44 });
    expect(under.find((u) => u.element.includes('bottom-raw'))?.kind).toBe('text');
    // The insets are cleared afterwards.
    const padded = await page.getByTestId('top-padded').boundingBox();
    // With the insets set, the padding would put this button at 44; at 0 the fallback height is
    // back.
    expect(padded?.y).toBe(0);
    await page.context().close();
  });
});

describe('motion', () => {
  // The animation sits on the track, while the test samples the slides inside it, so the measure
  // has to notice movement and opacity that come from a parent.
  const carousel = `
    <style>
      @keyframes turn { from { transform: translateX(0) } to { transform: translateX(-720px) } }
      @keyframes fade { from { opacity: 1 } to { opacity: 0.2 } }
      .track { display: flex; animation: turn 2s linear infinite }
      @media (prefers-reduced-motion: reduce) { .track { animation: fade 2s linear infinite } }
    </style>
    <div data-testid="banner" style="overflow:hidden;width:360px;height:100px">
      <div class="track">
        <div class="slide" style="flex:none;width:360px;height:100px;background:#c33"></div>
        <div class="slide" style="flex:none;width:360px;height:100px;background:#33c"></div>
      </div>
    </div>`;

  test.each([
    ['no-preference' as const, true],
    ['reduce' as const, false],
  ])('a carousel with motion preference %s slides: %s', async (preference, slides) => {
    const page = await pageWith(carousel, preference === 'reduce' ? { reducedMotion: 'reduce' } : {});
    // In 300 ms of a 2 s turn the track moves about 108 px, or fades by about 0.12, enough to show
    // between frames without waiting for a full round.
    const motion = await motionOf(page, '[data-testid="banner"]', '.slide', 300);
    expect(motion.frames).toBeGreaterThanOrEqual(10);
    // The two checks are opposites: a slide must not also count as a fade, nor a fade as a slide.
    expect(motion.movingFrames > 0).toBe(slides);
    expect(motion.fadingFrames > 0).toBe(!slides);
    await page.context().close();
  });

  test.each([
    ['no-preference' as const, ['transform'], 300],
    ['reduce' as const, ['opacity'], 150],
  ])('what a tap animates with motion preference %s', async (preference, properties, longest) => {
    const page = await pageWith(
      `<button data-testid="go" style="width:100px;height:48px">打开</button><div data-testid="panel">面板</div>
      <script>
        document.querySelector('[data-testid="go"]').addEventListener('click', () => {
          const panel = document.querySelector('[data-testid="panel"]');
          if (matchMedia('(prefers-reduced-motion: reduce)').matches)
            panel.animate([{ opacity: 0 }, { opacity: 1 }], 150);
          else panel.animate([{ transform: 'translateX(360px)' }, { transform: 'none' }], 300);
        });
      </script>`,
      preference === 'reduce' ? { reducedMotion: 'reduce' } : {},
    );
    // The watch starts before the click, so even the short 150 ms fade is seen. The click handler
    // starts the animation, and the wait then lasts until the document has none left; waiting
    // before the click would end at once.
    const seen = await animationsDuring(
      page,
      () => page.getByTestId('go').click(),
      () => page.waitForFunction(() => document.getAnimations().length === 0),
    );
    // An exact match, so a further property or a longer animation would fail the test.
    expect(seen).toEqual({ properties, longestMs: longest });
    await page.context().close();
  });
});
