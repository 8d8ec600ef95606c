import { platform } from '../../platform';
import { log } from '../../platform/log';
import type {
  UpdateByInfoOptions,
  UpdateEntity,
  UpdateErrorHandler,
  UpdateInitOptions,
  UpdateService,
} from '../../platform/updateService';
import { Navigator } from '../../router/navigator';
import { Convert } from '../../utils/convert';
import { ToastUtils } from '../../utils/toastUtils';
import { Colors } from '../../widget/colors';
import { DialogFrame } from '../../widget/DialogFrame';

// The web's update service: a prompt with the version name, the size and the
// notes. "立即更新" hands the package address to the browser (which
// downloads it); "忽略" closes the prompt, and is not offered when the
// update is forced, which also refuses the system back. Installing is the
// phone's business once the package is downloaded.

/** The package address comes from a server: only web addresses are opened. */
export const DOWNLOAD_SCHEMES = ['http:', 'https:'] as const;

export interface UpdatePromptProps {
  entity: UpdateEntity;
  onUpdate: () => void;
  onIgnore: () => void;
}

export function UpdatePrompt({ entity, onUpdate, onIgnore }: UpdatePromptProps) {
  const size = entity.size !== null && entity.size > 0 ? Convert.convertFileSize(entity.size * 1024) : null;
  return (
    <DialogFrame elevation={24} radius={10} data-testid="update-prompt" style={{ width: 280, minWidth: 0 }}>
      <div style={{ background: Colors.darkRed, color: Colors.white, padding: '18px 20px 14px' }}>
        <div style={{ fontSize: 20, fontWeight: 'bold' }}>发现新版本</div>
        <div data-testid="update-version" style={{ fontSize: 14, marginTop: 4, opacity: 0.9 }}>
          {`V${entity.versionName}${size === null ? '' : `（${size}）`}`}
        </div>
      </div>
      <div
        data-testid="update-notes"
        style={{
          padding: '14px 20px 4px',
          fontSize: 14,
          lineHeight: 1.6,
          color: Colors.contentGrey,
          whiteSpace: 'pre-line',
          wordBreak: 'break-word',
          maxHeight: 200,
          overflowY: 'auto',
        }}
      >
        {entity.updateContent}
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 6, padding: '12px 20px 16px' }}>
        <button
          type="button"
          onClick={onUpdate}
          style={{
            height: 40,
            border: 'none',
            borderRadius: 20,
            background: Colors.darkRed,
            color: Colors.white,
            fontSize: 16,
            cursor: 'pointer',
          }}
        >
          立即更新
        </button>
        {!entity.isForce && (
          <button
            type="button"
            onClick={onIgnore}
            style={{
              height: 36,
              border: 'none',
              background: 'transparent',
              color: Colors.textGrey,
              fontSize: 14,
              cursor: 'pointer',
            }}
          >
            忽略
          </button>
        )}
      </div>
    </DialogFrame>
  );
}

export class WebUpdateService implements UpdateService {
  private options: UpdateInitOptions | null = null;
  private onError: UpdateErrorHandler = (error) => log('update service:', error);
  private prompting = false;

  async init(options: UpdateInitOptions): Promise<unknown> {
    this.options = options;
    if (options.debug) log('update service ready');
    return true;
  }

  setErrorHandler(handler: UpdateErrorHandler): void {
    this.onError = handler;
  }

  updateByInfo(entity: UpdateEntity, _options: UpdateByInfoOptions): void {
    if (this.options?.debug) log('update offered:', entity.versionName, entity.hasUpdate ? 'update' : 'none');
    // A record without an update shows nothing; one prompt at a time.
    if (!entity.hasUpdate || this.prompting) return;
    this.prompting = true;
    let promise: Promise<unknown>;
    try {
      promise = Navigator.showDialog<void>(
        (close) => (
          <UpdatePrompt
            entity={entity}
            onUpdate={() => void this.download(entity, close)}
            onIgnore={() => close()}
          />
        ),
        { barrierDismissible: false, canPop: () => !entity.isForce },
      );
    } catch (error) {
      this.prompting = false;
      this.onError(error);
      return;
    }
    void promise.finally(() => {
      this.prompting = false;
    });
  }

  private async download(entity: UpdateEntity, close: () => void): Promise<void> {
    const address = entity.downloadUrl;
    if (!(await platform.opener.canOpen(address, DOWNLOAD_SCHEMES))) {
      ToastUtils.showToast('无法打开下载地址');
      this.onError(new Error(`download address refused: ${address}`));
      return;
    }
    try {
      // A browser tab opened without an opener cannot be seen from here, so
      // the answer of open() says nothing; asking first is the check.
      await platform.opener.open(address, DOWNLOAD_SCHEMES);
    } catch (error) {
      this.onError(error);
      return;
    }
    // A forced update keeps its prompt: the old version is not to be used.
    if (!entity.isForce) close();
  }
}
