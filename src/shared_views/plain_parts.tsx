// Plain parts with the toolkit's looks that the Leads tab does not draw, apart from plain_looks.tsx so
// that the first script at the Leads tab does not carry them: Home draws them before the toolkit has loaded.
import type { ReactNode } from 'react';
import type { Tone } from '../core/theme.ts';
import { PathIcon } from './plain_looks.tsx';
import './plain_parts.css';

/**
 * The theme's clickable chip, outlined, `on` in the brand's tint; `icon` is a one-path icon before
 * the label. It carries the toolkit's class names, which the tests and tools know a chip by.
 */
export function PlainChip({ label, on = false, icon, testId, pressed, onClick }: { label: string; on?: boolean; icon?: string; testId?: string; pressed?: boolean; onClick: () => void }) {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-pressed={pressed}
      className={`plain-button p-chip p-finger MuiChip-root MuiChip-clickable${on ? ' p-chip-on MuiChip-colorPrimary' : ' MuiChip-colorDefault'}`}
      onClick={onClick}
    >
      {icon !== undefined && <PathIcon path={icon} className="p-icon p-chip-icon MuiChip-icon" />}
      <span className="p-chip-label MuiChip-label">{label}</span>
    </button>
  );
}

/** A box in a tone's fill and border; with `onTap`, the whole of its inside is one pressable area. */
export function ToneFrame({ tone, testId, onTap = null, children }: { tone: Tone; testId?: string; onTap?: (() => void) | null; children: ReactNode }) {
  const look = { backgroundColor: tone.background, borderColor: tone.border };
  return (
    <div data-testid={testId} className="p-tonebox" style={look}>
      {onTap ? (
        <button type="button" className="plain-button p-press p-tonebox-in" onClick={() => onTap()}>
          {children}
        </button>
      ) : (
        <div className="p-tonebox-in">{children}</div>
      )}
    </div>
  );
}
