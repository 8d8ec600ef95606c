// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { applySettings, resetSettings } from '../config/settings';
import { resetPlatform, setPlatform } from '../platform/index';
import { captureLog } from '../platform/log';
import { FakeAddressOpener } from '../platform/opener';
import { ServerHtml, sanitizeServerHtml } from './ServerHtml';

// Server HTML reaches the document only sanitised: nothing that runs code,
// loads from elsewhere or submits anything survives, and links open only
// through the platform's opener, with http or https.

const OWN = 'http://127.0.0.1:8080';

// Pictures are compared with the image host read from the settings at each call, so it has to be
// set before any case sanitises.
beforeEach(() => {
  applySettings({ imageHost: OWN });
});

afterEach(() => {
  cleanup();
  resetPlatform();
  resetSettings();
});

describe('sanitizeServerHtml', () => {
  // Each row gives a name, the markup and a piece of text that must be gone. In the picture set
  // row the `src` is allowed to stay, so the banned word can only come from `srcset`.
  test.each([
    ['script', '<p>a</p><script>alert(1)</script>', '<script'],
    ['event handler', '<b onclick="alert(1)">a</b>', 'onclick'],
    ['error handler on a picture', '<img src="x" onerror="alert(1)">', 'onerror'],
    ['javascript: link', '<a href="javascript:alert(1)">a</a>', 'javascript:'],
    ['javascript: link with blanks and case', '<a href=" JaVaScRiPt:alert(1)">a</a>', 'alert'],
    ['data: page link', '<a href="data:text/html,hi">a</a>', 'data:'],
    ['relative link', '<a href="/api/v1/login">a</a>', 'href'],
    ['form', '<form action="https://evil.example/"><input name="p"><button>go</button></form>', '<form'],
    ['iframe', '<iframe src="https://evil.example/"></iframe>', '<iframe'],
    ['iframe srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe>', 'srcdoc'],
    [
      'object and embed',
      '<object data="https://evil.example/x"></object><embed src="https://evil.example/y">',
      'evil',
    ],
    ['style sheet', '<style>body{background:url(https://evil.example/a)}</style>', 'evil'],
    ['linked style sheet', '<link rel="stylesheet" href="https://evil.example/a.css">', 'evil'],
    ['inline style', '<div style="background:url(https://evil.example/a)">a</div>', 'evil'],
    ['remote picture', '<img src="https://evil.example/track.png">', 'evil'],
    ['picture set', `<img src="${OWN}/a.png" srcset="https://evil.example/b.png 2x">`, 'evil'],
    [
      'svg with script',
      '<svg><script>alert(1)</script><a href="javascript:alert(2)"><text>x</text></a></svg>',
      'alert',
    ],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example/">', 'evil'],
    ['video poster', '<video poster="https://evil.example/p.png"></video>', 'evil'],
    ['base address', '<base href="https://evil.example/">', 'evil'],
  ])('%s does not survive', (_, html, banned) => {
    // Both sides are lowered, so a match does not depend on letter case. This checks absence only:
    // an empty result would pass as well.
    expect(sanitizeServerHtml(html).toLowerCase()).not.toContain(banned.toLowerCase());
  });

  // The counterpart of the table above, which a sanitiser that drops everything would satisfy.
  test('text, emphasis, http(s) links and our own pictures stay', () => {
    const html = sanitizeServerHtml(
      `<p>欢迎<b>粗体</b><i>斜体</i></p><a href="https://example.com/a">链接</a><a href="http://example.com/b">旧链接</a><img src="${OWN}/images/cover/1.svg">`,
    );
    expect(html).toContain('<b>粗体</b>');
    expect(html).toContain('<i>斜体</i>');
    // Only the attribute is matched, because the sanitising hook also adds a `rel` to each link
    // and the whole tag would differ from the input.
    expect(html).toContain('href="https://example.com/a"');
    expect(html).toContain('href="http://example.com/b"');
    // Scheme, host and port equal those of the image host, which is what the origin check asks
    // for; the path plays no part.
    expect(html).toContain(`src="${OWN}/images/cover/1.svg"`);
  });

  // The component turns undefined into an empty string before sanitising, and null takes the same
  // way.
  test('absent content renders an empty body', () => {
    render(<ServerHtml html={undefined} data-testid="html" />);
    expect(screen.getByTestId('html').innerHTML).toBe('');
  });
});

describe('links', () => {
  // The second column is the full list of addresses the opener should receive. For the last three
  // rows sanitising removes the `href`, so the click handler returns before it reaches the opener.
  test.each([
    ['https://example.com/notice', ['https://example.com/notice']],
    ['http://example.com/old', ['http://example.com/old']],
    ['javascript:alert(1)', []],
    ['weixin://dl/chat', []],
    ['mailto:a@example.com', []],
  ])('a tap on %s opens %j outside the app', async (href, opened) => {
    const opener = new FakeAddressOpener();
    // The handler looks up the platform's opener at the moment of the tap, so the fake must be in
    // place before the click.
    setPlatform({ opener });
    const logged = captureLog();
    try {
      // The tap lands on a span inside the link, so the handler has to climb to the enclosing
      // anchor to find the address.
      render(<ServerHtml html={`<p><a href="${href}"><span>链接</span></a></p>`} />);
      // `fireEvent` returns false when a handler cancelled the event. The handler cancels before
      // it looks at the address, so this holds for links without an `href` too.
      const click = fireEvent.click(screen.getByText('链接'));
      // The page itself never follows a link.
      expect(click).toBe(false);
      // The handler does not return the opener's promise, so the test yields to the microtask
      // queue to let its callbacks run before the log is restored.
      await Promise.resolve();
      await Promise.resolve();
      expect(opener.opened).toEqual(opened);
    } finally {
      logged.restore();
    }
  });
});
