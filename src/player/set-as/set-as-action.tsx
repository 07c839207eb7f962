// The player's "Set as" title-bar action and the dialog of the Android version gate.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { dialogPaperSx } from '../../frame/dialog-paper';
import { touchTarget } from '../../frame/touch-target';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useId } from 'react';
import type { ActionIcon, AppBarAction } from '../../description/types';
import { textStyleCss } from '../../description/theme';
import { offeredKinds, type RingtoneKind } from './ringtone-kind';
import type { VersionDialogTexts } from './set-as';

/**
 * The label when there is a choice to make; with a single kind the action is labelled as that
 * kind's own entry.
 */
export const SET_AS_MENU_LABEL = 'Set as...';

/**
 * Typed as a record over the kinds, so adding a kind does not compile until it has a label and an
 * icon here.
 */
const ENTRIES: Readonly<Record<RingtoneKind, { label: string; icon: ActionIcon }>> = {
  ringtone: { label: 'Set as ringtone', icon: 'phone_in_talk' },
  notification: { label: 'Set as notification', icon: 'announcement' },
  alarm: { label: 'Set as alarm', icon: 'alarm' },
};

/**
 * A menu of the offered kinds when notification or alarm is offered; otherwise a plain button
 * that sets the ringtone.
 */
export function setAsAction(
  activity: { readonly allowSetAsNotification: boolean; readonly allowSetAsAlarm: boolean },
  choose: (kind: RingtoneKind) => void,
): AppBarAction {
  const kinds = offeredKinds(activity);
  // The list has ringtone in it whatever the activity allows, so a length of one means ringtone
  // alone and the fixed choice below is correct.
  if (kinds.length === 1) {
    return {
      id: 'setAs',
      label: ENTRIES.ringtone.label,
      icon: ENTRIES.ringtone.icon,
      iconSize: 24,
      menuItemHeight: 48,
      run: () => choose('ringtone'),
    };
  }
  return {
    id: 'setAs',
    label: SET_AS_MENU_LABEL,
    icon: 'add_alert',
    iconSize: 24,
    menuItemHeight: 48,
    // Choosing happens in the menu's entries, so the action itself sets nothing.
    run: () => {},
    menu: kinds.map((kind) => ({
      id: kind,
      label: ENTRIES[kind].label,
      icon: ENTRIES[kind].icon,
      height: 48,
      // Each entry passes on its own kind. With notification off and alarm on, the menu has two
      // entries, ringtone and then alarm, in the order of the offered kinds.
      run: () => choose(kind),
    })),
  };
}

/**
 * Holds no open state: it is open for as long as it is mounted, so the caller must stop rendering
 * it when onClose is called. Escape, a click on the backdrop and the button all end in that one
 * callback. The lines of the text are also their React keys and therefore have to differ from each
 * other.
 */
export function VersionDialog({ texts, onClose }: { texts: VersionDialogTexts; onClose(): void }) {
  // Generated ids tie the title and the body to the dialog as its accessible name and description,
  // without clashing with ids elsewhere on the page.
  const titleId = useId();
  const bodyId = useId();
  return (
    <Dialog
      open
      onClose={onClose}
      aria-labelledby={titleId}
      aria-describedby={bodyId}
      scroll="paper"
      slotProps={{ paper: { sx: dialogPaperSx } }}
    >
      <DialogTitle id={titleId}>{texts.title}</DialogTitle>
      <DialogContent id={bodyId} data-version-dialog>
        <Box
          sx={(theme) => ({
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-start',
            gap: '8px',
            ...textStyleCss(theme.app.textTheme.subtitle1),
          })}
        >
          {texts.lines.map((line) => (
            <Box component="p" key={line} sx={{ m: 0 }}>
              {line}
            </Box>
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button color="secondary" onClick={onClose} sx={touchTarget}>
          {texts.action}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
