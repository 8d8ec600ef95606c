import DOMPurify from 'dompurify';
import { type CSSProperties, type MouseEvent, useMemo } from 'react';
import { settings } from '../config/settings';
import { platform } from '../platform/index';
import { log } from '../platform/log';

// The one view for HTML that a server sends (announcements, descriptions).
// The fragment is sanitised before it reaches the document: no script, no
// event-handler attribute, no form, frame or embedded object, no style
// sheet. Links keep only http and https addresses; pictures load only from
// the app's own image host (or inline data pictures), so a fragment cannot
// make the app fetch from anywhere else. Links never navigate the app's own
// page: a tap hands the address to the platform's opener, which opens only
// http and https.

/** Schemes a link in server HTML may open. */
export const LINK_SCHEMES: readonly string[] = ['http:', 'https:'];

const FORBID_TAGS = [
  'script',
  'style',
  'form',
  'input',
  'button',
  'select',
  'option',
  'textarea',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'base',
  'link',
  'meta',
  'svg',
  'math',
  'template',
  'audio',
  'video',
  'source',
  'track',
];

const FORBID_ATTR = ['style', 'srcset', 'action', 'formaction', 'xlink:href', 'background', 'ping'];

// Relative addresses are refused too: they would resolve against the app's own origin.
const LINK_ADDRESS = /^https?:\/\//i;
const DATA_PICTURE = /^data:image\/(?:png|jpe?g|gif|webp);base64,[a-z0-9+/=\s]+$/i;

function isOwnPicture(address: string): boolean {
  if (DATA_PICTURE.test(address)) return true;
  try {
    const own = new URL(settings().imageHost);
    const url = new URL(address);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === own.origin;
  } catch {
    return false;
  }
}

let hooked = false;

function installHooks(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (!(node instanceof Element)) return;
    const href = node.getAttribute('href');
    if (href !== null && !LINK_ADDRESS.test(href.trim())) node.removeAttribute('href');
    const src = node.getAttribute('src');
    if (src !== null && !isOwnPicture(src.trim())) node.removeAttribute('src');
    if (node.tagName === 'A') {
      node.removeAttribute('target');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
}

/** The fragment as safe markup. */
export function sanitizeServerHtml(html: string): string {
  installHooks();
  return DOMPurify.sanitize(html, {
    FORBID_TAGS,
    FORBID_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
    USE_PROFILES: { html: true },
  });
}

export interface ServerHtmlProps {
  html: string | null | undefined;
  style?: CSSProperties;
  className?: string;
  'data-testid'?: string;
}

export function ServerHtml({ html, style, className, ...rest }: ServerHtmlProps) {
  const markup = useMemo(() => sanitizeServerHtml(html ?? ''), [html]);

  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const target = event.target instanceof Element ? event.target.closest('a') : null;
    if (target === null) return;
    // The app's page never follows a link itself.
    event.preventDefault();
    const address = target.getAttribute('href');
    if (address === null || address === '') return;
    platform.opener.open(address, LINK_SCHEMES).then(
      (opened) => {
        if (!opened) log(`server html: link not opened: ${address}`);
      },
      (error: unknown) => log('server html: link could not be opened:', String(error)),
    );
  };

  return (
    <div
      className={className}
      data-testid={rest['data-testid']}
      onClick={onClick}
      style={{ wordBreak: 'break-word', overflowWrap: 'anywhere', ...style }}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: sanitised just above
      dangerouslySetInnerHTML={{ __html: markup }}
    />
  );
}
