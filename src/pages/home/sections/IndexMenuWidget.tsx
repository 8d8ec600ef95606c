import { log } from '../../../platform/log';
import { pushCall, type RouteCall } from '../../../router/navigator';
import { su } from '../../../utils/scale';
import { PLAIN_BUTTON } from '../../../widget/plainButton';

// The menu row under the banner: four entries spread evenly, each an icon
// above its label, each opening its list by route name.

// Files of their own rather than base64 in the feed's script: the browser
// fetches them alongside, off the start path's critical bytes.
const ICONS = import.meta.glob<string>('../../../assets/images/icon/menu*.png', {
  eager: true,
  import: 'default',
  query: '?no-inline',
});

export const menuList = [
  { label: '每日推荐', route: 'moreComic', argument: 'today20' },
  { label: '翻译作品', route: 'moreGridComic', argument: 'vip' },
  { label: '分类', route: 'ClasscPage', argument: 'index' },
  { label: '排行榜', route: 'ToplistPage', argument: 'index' },
] as const satisfies readonly (RouteCall & { label: string })[];

/** The icon of the entry at `position`: "menu" + (position + 1) + ".png". */
function iconOf(position: number): string | undefined {
  return ICONS[`../../../assets/images/icon/menu${position + 1}.png`];
}

function open(entry: RouteCall): void {
  pushCall(entry).catch((error: unknown) => log(`home menu: ${entry.route} could not open:`, String(error)));
}

export function IndexMenuWidget() {
  return (
    <nav
      data-testid="index-menu"
      style={{
        minHeight: su(70),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-evenly',
        background: 'var(--zv-surface)',
      }}
    >
      {menuList.map((entry, position) => (
        <button
          className={PLAIN_BUTTON}
          key={entry.label}
          type="button"
          data-testid={`index-menu-${position}`}
          onClick={() => open(entry)}
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            color: 'var(--zv-ink)',
            font: 'inherit',
            fontSize: 14,
            lineHeight: 1.3,
          }}
        >
          <img
            src={iconOf(position)}
            alt=""
            draggable={false}
            style={{ width: su(50), height: su(50), borderRadius: 5, display: 'block' }}
          />
          <span>{entry.label}</span>
        </button>
      ))}
    </nav>
  );
}
