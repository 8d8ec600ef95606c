/*
 * Draws one tab's body from props alone. The load state picks one of three looks: a loading box, a
 * failure box with a retry, or the comic's text with the two buttons under it. The buttons
 * therefore exist only once the load is done, and taps go straight to the caller's handlers.
 */
import type { BeanComicDetail } from '../../../records';
import { su, suText } from '../../../utils/scale';
import { Colors } from '../../../widget/colors';
import { LoadFailed, NoDataLoading } from '../../../widget/placeholders';
import { FirstLoadBox } from './FirstLoadBox';
import { BAND_HEIGHT, BAR_BLOCK, BOTTOM_INSET, ellipsis, type FirstLoad } from './layout';
import '../../../platform/hitArea.css';
import { PLAIN_BUTTON } from '../../../widget/plainButton';

// Tab "详情": the description and tags flow in the outer view; the two
// buttons (bookshelf, read) stay at the screen's foot.

/** A deep orange dark enough for its white label (5.6 : 1; the brighter shade gives 3.2 : 1). */
const DEEP_ORANGE = '#BF360C';
/** The grey of 加入书架, dark enough for its white label (4.6 : 1). */
const BUTTON_GREY = '#757575';

export interface DetailsInfoProps {
  /**
   * False hides the section but keeps it mounted. The inline display has to change as well, since
   * a fixed 'flex' would override what the hidden attribute does.
   */
  shown: boolean;
  load: FirstLoad;
  onRetry(): void;
  /** The comic as read; none until its answer has come. Its members show as they are. */
  detail: BeanComicDetail | null;
  /**
   * Compared with exactly 1: any other number, such as the 0 that useComicDetail starts with,
   * shows the grey 加入书架 button.
   */
  isfavor: number;
  /**
   * The button is not disabled while a switch runs; in useComicDetail, switchFavor itself ignores
   * a second call until the first has ended.
   */
  onFavor(): void;
  /**
   * Kept to one line: a label too long for the button is cut with an ellipsis, which needs the
   * button's minWidth of 0 to let it shrink.
   */
  readLabel: string;
  onRead(): void;
}

/**
 * The minimum height is the scroll area less the pinned band and bar: 800 px with no top inset
 * leaves 800 - 60 - 40 = 700. A short description then still fills the tab, its growing text block
 * pushing the buttons to the foot.
 */
export function DetailsInfo({
  shown,
  load,
  onRetry,
  detail,
  isfavor,
  onFavor,
  readLabel,
  onRead,
}: DetailsInfoProps) {
  // The button row counts its bottom padding inside its height, so an inset of 34 px makes the row
  // 34 px taller and leaves the buttons at su(40). A null detail in the done state draws empty
  // text.
  return (
    <section
      data-testid="details-body"
      hidden={!shown}
      style={{
        minHeight: `calc(100% - ${BAND_HEIGHT}px - ${BAR_BLOCK})`,
        display: shown ? 'flex' : 'none',
        flexDirection: 'column',
        background: Colors.surface,
      }}
    >
      {load === 'loading' && <FirstLoadBox>{<NoDataLoading message="数据加载中..." />}</FirstLoadBox>}
      {load === 'failed' && <FirstLoadBox>{<LoadFailed onRetry={onRetry} />}</FirstLoadBox>}
      {load === 'done' && (
        <>
          <div style={{ flex: 1, padding: '12px 15px 20px' }}>
            <p
              data-testid="comic-content"
              style={{
                margin: 0,
                fontSize: 14,
                lineHeight: 1.6,
                color: 'var(--zv-ink-strong)',
                wordBreak: 'break-word',
              }}
            >
              {detail?.content ?? ''}
            </p>
            <p
              style={{
                margin: '10px 0 0',
                fontSize: 12,
                color: 'var(--zv-grey-555)',
                wordBreak: 'break-word',
              }}
            >
              <b>标签：</b>
              <span data-testid="comic-tags">{detail?.tags ?? ''}</span>
            </p>
          </div>
          <div
            style={{
              position: 'sticky',
              bottom: 0,
              display: 'flex',
              // The buttons stay above a home bar; the inset under them takes the page's ground.
              height: `calc(${su(40)} + ${BOTTOM_INSET})`,
              paddingBottom: BOTTOM_INSET,
              boxSizing: 'border-box',
              background: 'var(--zv-page-background, #f7f7f7)',
              flex: 'none',
            }}
          >
            <button
              type="button"
              data-testid="bookshelf-button"
              className="zv-hit-up"
              onClick={onFavor}
              style={{
                flex: 2,
                border: 'none',
                color: Colors.white,
                background: isfavor === 1 ? DEEP_ORANGE : BUTTON_GREY,
                fontSize: suText(14),
                cursor: 'pointer',
                font: 'inherit',
              }}
            >
              <span style={{ fontSize: suText(14) }}>{isfavor === 1 ? '移除书架' : '加入书架'}</span>
            </button>
            <button
              type="button"
              data-testid="read-button"
              className={`zv-hit-up ${PLAIN_BUTTON}`}
              onClick={onRead}
              style={{
                flex: 3,
                minWidth: 0,
                color: Colors.white,
                background: Colors.blue700,
                padding: '0 8px',
                font: 'inherit',
              }}
            >
              <span style={ellipsis({ display: 'block', fontSize: suText(14) })}>{readLabel}</span>
            </button>
          </div>
        </>
      )}
    </section>
  );
}
