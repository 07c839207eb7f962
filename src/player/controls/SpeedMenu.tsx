// The playback-speed menu: its face shows the current speed with one decimal digit.
import Button from '@mui/material/Button';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { useId, useMemo } from 'react';
import { distinctUntilChanged, map } from 'rxjs';
import { wrappingMenuEntry } from '../../frame/menu-entry';
import { useOverlay } from '../../frame/overlay';
import { touchTarget } from '../../frame/touch-target';
import { useObservable } from '../hooks';
import { focusRing, usePlayerPage } from '../player-context';
import { SPEED_ENTRIES, speedFace } from './speed';

export const SPEED_TOOLTIP = 'Change playback speed';

/**
 * Draws a button whose face follows the speed the service reports, and the menu it opens. Choosing
 * an entry only sends a request. The face and the selected entry change once the playback state
 * carries the new speed, so a failed request leaves both as they were.
 */
export function SpeedMenu() {
  const { service, reportError } = usePlayerPage();
  // Kept for as long as the service is the same: `useObservable` subscribes anew for each new
  // source, and a pipe built while drawing would be a new one every time, its first value causing
  // the next draw. Changes only, since the playback state also carries much besides the speed.
  const speed$ = useMemo(
    () =>
      service.playbackState$.pipe(
        map((state) => state.speed),
        distinctUntilChanged(),
      ),
    [service],
  );
  // Undefined until a state arrives: the face then reads "1.0x", yet no entry is marked selected.
  const speed = useObservable(speed$, undefined);
  const face = speedFace(speed);
  // Back closes the open menu first.
  const menu = useOverlay<HTMLElement>('menu');
  // The button element while the menu is open, null while closed, so one value both places the
  // menu and opens it.
  const anchor = menu.value;
  const menuId = useId();
  return (
    <>
      <Tooltip title={SPEED_TOOLTIP} describeChild>
        <Button
          // Named by what it shows; the tooltip's text describes it.
          aria-label={`Speed ${face}`}
          aria-haspopup="menu"
          aria-controls={anchor ? menuId : undefined}
          aria-expanded={anchor ? true : undefined}
          data-speed-face
          onClick={(event) => menu.open(event.currentTarget)}
          sx={[{ color: 'inherit', minWidth: 48, height: 48 }, touchTarget, focusRing]}
        >
          {face}
        </Button>
      </Tooltip>
      <Menu id={menuId} anchorEl={anchor} open={anchor !== null} onClose={menu.close}>
        {SPEED_ENTRIES.map((entry) => (
          <MenuItem
            key={entry.label}
            selected={speed === entry.speed}
            // 48 high at every screen size (the toolkit lowers menu entries on wider screens).
            sx={[
              wrappingMenuEntry,
              (theme) => ({ minHeight: 48, [theme.breakpoints.up('sm')]: { minHeight: 48 } }),
            ]}
            onClick={() => {
              menu.close();
              service.setSpeed(entry.speed).catch(reportError);
            }}
          >
            {entry.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
