/*
 * Draws the version screen and turns the checker's state into what the row shows. A tap on the row
 * calls VersionChecker.onTap, which replaces its snapshot and notifies the row; the row then
 * renders again and Trailing picks the picture for the new state. During a download progressTexts
 * makes the two lines of text and ProgressRing draws the same fraction. The installed version
 * under the name is fetched separately by VersionShower and does not pass through the checker.
 */
import { RightOutline } from 'antd-mobile-icons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { platform } from '../../../platform/index';
import { Convert } from '../../../utils/convert';
import { TITLE_BAR_BACKGROUND } from '../../../widget/AppBar';
import { Colors } from '../../../widget/colors';
import { CircleImage, NoScrollBehavior } from '../../../widget/decor';
import { PushedScreen } from '../../../widget/PushedScreen';
import { type CheckerSnapshot, VersionChecker } from './versionChecker';

// The version screen: the app's picture, name and installed version, and
// the row that checks the server for a newer version and downloads it.

export const APP_NAME = 'Zolvane韩漫';
export const MAKER_NOTICE = 'Copyright © Zolvane 版权所有';

/** "Version " and the installed version, "1.0.0" until the platform has answered. */
export function VersionShower() {
  // This text also stays when the platform's answer fails, since the rejection is swallowed below.
  const [version, setVersion] = useState('1.0.0');
  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup turns it off, so an answer that arrives
    // after the component has gone sets no state.
    let shown = true;
    platform.appInfo
      .getVersionName()
      .then((name) => {
        if (shown) setVersion(name);
      })
      .catch(() => {});
    return () => {
      shown = false;
    };
  }, []);
  return (
    <div data-testid="version-shower" style={{ fontSize: 14, color: Colors.textGrey }}>
      {`Version ${version}`}
    </div>
  );
}

/**
 * A grey track with a quarter arc over it: the path runs from the top (10, 2) to the right edge
 * (18, 10) on the track's radius of 8, and the animation turns the whole picture.
 */
function Spinner() {
  return (
    <svg
      data-testid="version-loading"
      width={20}
      height={20}
      style={{ animation: 'zv-spin 0.8s linear infinite' }}
      viewBox="0 0 20 20"
      role="img"
      aria-label="检查中"
    >
      <circle cx="10" cy="10" r="8" fill="none" stroke="#E0E0E0" strokeWidth="2" />
      <path d="M10 2a8 8 0 0 1 8 8" fill="none" stroke={Colors.grey} strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

function UpdateIcon() {
  return (
    <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true" data-testid="version-update-icon">
      <circle cx="12" cy="12" r="10" fill={Colors.green} />
      <path
        d="M12 17V8M8 11.5 12 7.5l4 4"
        fill="none"
        stroke="#fff"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** A ring 20 × 20, stroke 2, grey track, filled to `value` (0 to 1). */
function ProgressRing({ value }: { value: number }) {
  // With a stroke of 2 the ring reaches from 8 to 10 units from the centre, so it just fits the 20
  // unit box.
  const radius = 9;
  // The circumference, about 56.55. The first dash is the filled part, so 0.25 draws about 14.14;
  // the gap is a full circumference, so no second dash can appear. A circle's stroke starts at
  // three o'clock, hence the quarter turn back to the top.
  const length = 2 * Math.PI * radius;
  return (
    <svg
      width={20}
      height={20}
      viewBox="0 0 20 20"
      role="progressbar"
      aria-valuenow={Math.round(value * 100)}
    >
      <circle cx="10" cy="10" r={radius} fill="none" stroke="#E0E0E0" strokeWidth="2" />
      <circle
        cx="10"
        cy="10"
        r={radius}
        fill="none"
        stroke={Colors.darkRed}
        strokeWidth="2"
        strokeDasharray={`${length * value} ${length}`}
        transform="rotate(-90 10 10)"
      />
    </svg>
  );
}

/**
 * The caller passes a snapshot whose progress lies between 0 and 1, as the checker caps it.
 */
export function progressTexts(snapshot: CheckerSnapshot): { percent: string; sizes: string } {
  const { progress, totalBytes, receivedBytes } = snapshot;
  // Covers the 0 set when a download starts as well as a negative total, so the row shows "-- %"
  // until a size is known.
  if (totalBytes <= 0) {
    // No announced size: only what has arrived.
    return { percent: '-- %', sizes: Convert.convertFileSize(Math.max(0, receivedBytes)) };
  }
  // The left size is worked out from the fraction, not from receivedBytes: 0.5 of 10 Mb gives
  // "50.00 %" and "5.00Mb/10.00Mb". With the fraction capped at 1 it cannot pass the total.
  return {
    percent: `${(progress * 100).toFixed(2)} %`,
    sizes: `${Convert.convertFileSize(Math.floor(totalBytes * progress))}/${Convert.convertFileSize(totalBytes)}`,
  };
}

/**
 * Each state has its own case and there is no default, so a state added to VersionState needs a
 * case here too.
 */
function Trailing({ snapshot }: { snapshot: CheckerSnapshot }) {
  switch (snapshot.state) {
    case 'none':
      return null;
    case 'loading':
      return <Spinner />;
    case 'shouldUpdate':
      // The text ends in a blank that sets it off from the icon; whiteSpace "pre" keeps that blank
      // from being collapsed.
      return (
        <span style={{ display: 'flex', alignItems: 'center' }}>
          <span style={{ color: Colors.textGrey, fontSize: 12, whiteSpace: 'pre' }}>
            {`${snapshot.oldVersion} --> ${snapshot.newVersion} `}
          </span>
          <UpdateIcon />
        </span>
      );
    case 'downloading': {
      const { percent, sizes } = progressTexts(snapshot);
      return (
        <span data-testid="version-progress" style={{ display: 'flex', alignItems: 'center' }}>
          <span
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'flex-end',
              color: Colors.textGrey,
            }}
          >
            <span data-testid="version-percent" style={{ fontSize: 12 }}>
              {percent}
            </span>
            <span data-testid="version-sizes" style={{ fontSize: 10 }}>
              {sizes}
            </span>
          </span>
          <span style={{ marginLeft: 15, display: 'flex' }}>
            <ProgressRing value={snapshot.progress} />
          </span>
        </span>
      );
    }
  }
}

/**
 * Shared by both rows of the list; the details row overrides the cursor. The const assertion keeps
 * values such as "flex" as literal types, which the style prop requires.
 */
const rowStyle = {
  width: '100%',
  minHeight: 48,
  border: 'none',
  background: 'transparent',
  padding: '0 4px',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  font: 'inherit',
  fontSize: 13,
  color: 'var(--zv-ink-87)',
  textAlign: 'left',
  cursor: 'pointer',
} as const;

/**
 * The checker lives as long as this mounted row, so leaving the screen and coming back starts
 * again from "none".
 */
export function AppVersionChecker() {
  // Built in the initialiser function so that renders reuse one checker; a new one on each render
  // would lose the state and the running check.
  const [checker] = useState(() => new VersionChecker());
  // Both members are arrow properties, so they work when passed without their object. The hook
  // compares snapshots by identity, which is why the checker replaces its snapshot object on a
  // change and returns the same one in between.
  const snapshot = useSyncExternalStore(checker.subscribe, checker.getSnapshot);
  return (
    <button
      type="button"
      data-testid="version-checker"
      data-state={snapshot.state}
      onClick={() => void checker.onTap()}
      style={rowStyle}
    >
      <span>检查新版本</span>
      <Trailing snapshot={snapshot} />
    </button>
  );
}

function Divider({ indent = 0 }: { indent?: number }) {
  return <div style={{ height: 1, background: 'var(--zv-line)', marginLeft: indent }} />;
}

export function VersionInfo() {
  return (
    <PushedScreen testId="version-info" barBackground={TITLE_BAR_BACKGROUND} surface>
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <div
          style={{
            marginTop: 28,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 10,
          }}
        >
          <CircleImage size={80} ring={3} />
          <div style={{ fontSize: 20, fontWeight: 'bold' }}>{APP_NAME}</div>
          <VersionShower />
        </div>
        <NoScrollBehavior>
          <div style={{ margin: '20px 20px 0' }}>
            <Divider />
            <button type="button" style={{ ...rowStyle, cursor: 'default' }}>
              <span>应用详情</span>
              <RightOutline fontSize={14} color={Colors.grey} />
            </button>
            <Divider indent={10} />
            <AppVersionChecker />
            <Divider />
          </div>
        </NoScrollBehavior>
        <div style={{ flex: 1 }} />
        {/* Above a phone's home bar; where there is none, where it always was. */}
        <div
          style={{
            textAlign: 'center',
            color: Colors.textGrey,
            fontSize: 12,
            marginBottom: 'calc(8px + env(safe-area-inset-bottom, 0px))',
          }}
        >
          {MAKER_NOTICE}
        </div>
      </div>
    </PushedScreen>
  );
}
