import { CheckShieldOutline } from 'antd-mobile-icons';
import { type CSSProperties, useCallback, useEffect, useRef, useState } from 'react';
import { ApiFailure, Apis } from '../../api';
import { FIELD_LIMITS } from '../../config/fieldLimits';
import { log } from '../../platform/log';
import { su } from '../../utils/scale';
import { PLAIN_BUTTON } from '../../widget/plainButton';
import { CAPTCHA_RETRIES, CAPTCHA_RETRY_DELAY_MS, decodeCaptchaImage } from './captcha';
import { IconField } from './loginParts';

// A picture captcha fetched from the server, shown beside the field for its
// reading; a tap on the picture asks for a new one. The registration shows it
// from the start, the login once the server asks for one.

interface Captcha {
  /** Object address of the decoded picture. */
  url: string;
  key: string;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function preload(url: string): Promise<void> {
  if (typeof Image === 'undefined') return;
  const image = new Image();
  image.src = url;
  if (typeof image.decode === 'function') await image.decode();
}

export interface CaptchaState {
  captcha: Captcha | null;
  /** The key of the captcha shown ("" before the first arrives). */
  key(): string;
  /** Asks for a new captcha; `onShown` runs once its picture replaced the old one. */
  load(onShown?: () => void): Promise<void>;
}

export function useCaptcha(logTag: string): CaptchaState {
  const [captcha, setCaptcha] = useState<Captcha | null>(null);
  const key = useRef('');
  const live = useRef(true);
  const run = useRef(0);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  useEffect(() => {
    if (captcha === null) return;
    return () => URL.revokeObjectURL(captcha.url);
  }, [captcha]);

  const load = useCallback(
    async (onShown?: () => void) => {
      const mine = ++run.current;
      const current = () => live.current && mine === run.current;
      for (let attempt = 0; ; attempt++) {
        // Null: the answer's "code" refused it, and it is asked again after a moment.
        let answer: Awaited<ReturnType<typeof Apis.getCaptcha>> | null;
        try {
          answer = await Apis.getCaptcha();
        } catch (failure) {
          // Shown by the request client; a tap on the picture asks again.
          if (!ApiFailure.isUnshownRefusal(failure)) return;
          answer = null;
        }
        if (!current()) return;
        if (answer !== null) {
          try {
            const picture = decodeCaptchaImage(answer.img);
            const url = URL.createObjectURL(new Blob([picture.bytes as BlobPart], { type: picture.type }));
            try {
              await preload(url);
            } catch {
              log(`${logTag}: the captcha picture does not draw`);
            }
            if (!current()) {
              URL.revokeObjectURL(url);
              return;
            }
            key.current = answer.key;
            setCaptcha({ url, key: answer.key });
            onShown?.();
          } catch (error) {
            log(`${logTag}: unreadable captcha answer:`, String(error));
          }
          return;
        }
        if (attempt >= CAPTCHA_RETRIES) return;
        await wait(CAPTCHA_RETRY_DELAY_MS);
        if (!current()) return;
      }
    },
    [logTag],
  );

  return { captcha, key: () => key.current, load };
}

/**
 * The captcha field with its picture at the right end; `name` is the field's
 * form name; the picture sits `pictureTop` below the row's top (centred when absent).
 */
export function CaptchaField({
  state,
  name,
  rowStyle,
  pictureTop,
}: {
  state: CaptchaState;
  name: string;
  rowStyle?: CSSProperties;
  pictureTop?: string | number;
}) {
  return (
    <IconField
      icon={<CheckShieldOutline />}
      rowStyle={rowStyle}
      endSpace={su(110)}
      name={name}
      maxLength={FIELD_LIMITS.captcha}
      type="text"
      autoComplete="off"
      placeholder="请输入验证码"
    >
      <button
        type="button"
        aria-label="换一张验证码"
        data-testid="captcha-area"
        className={`zv-hit ${PLAIN_BUTTON}`}
        onClick={(event) => {
          event.preventDefault();
          void state.load();
        }}
        style={{
          position: 'absolute',
          right: su(10),
          top: pictureTop ?? '50%',
          transform: pictureTop === undefined ? 'translateY(-50%)' : undefined,
          width: su(100),
          height: su(40),
        }}
      >
        {state.captcha !== null && (
          <img
            src={state.captcha.url}
            alt="验证码"
            data-testid="captcha-picture"
            draggable={false}
            style={{ display: 'block', width: '100%', height: '100%', objectFit: 'fill' }}
          />
        )}
      </button>
    </IconField>
  );
}
