// The title bar's menus: the overflow menu of the actions past the buttons, and the menu of an
// action that has entries of its own. Loaded when one first opens (see TitleBar.tsx).
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import type { AppBarAction } from '../description/types';
import { ACTION_ICONS } from './action-icons';
import { wrappingMenuEntry } from './menu-entry';
import { useNavigator } from './NavigatorView';

/** An action's own menu while open, and the button it hangs from. */
export interface OpenActionMenu {
  action: AppBarAction;
  anchor: HTMLElement;
}

export interface TitleBarMenusProps {
  overflow: readonly AppBarAction[];
  overflowId: string;
  /** The overflow button while its menu is open. */
  overflowAnchor: HTMLElement | null;
  onOverflowClose(): void;
  onOverflowChoose(action: AppBarAction): void;
  actionMenu: OpenActionMenu | null;
  actionMenuId: string;
  onActionMenuClose(): void;
}

export function TitleBarMenus(props: TitleBarMenusProps) {
  const navigator = useNavigator();
  const { overflow, overflowAnchor, actionMenu } = props;
  return (
    <>
      {overflow.length > 0 && (
        <Menu
          id={props.overflowId}
          anchorEl={overflowAnchor}
          open={overflowAnchor !== null}
          onClose={props.onOverflowClose}
          anchorOrigin={{ vertical: 'top', horizontal: 'right' }}
          transformOrigin={{ vertical: 'top', horizontal: 'right' }}
          slotProps={{
            // Opened 50 below the button's top, with 8 inside above and below the entries.
            paper: { sx: { mt: '50px' } },
            list: { sx: { py: '8px' } },
          }}
        >
          {overflow.map((action) => (
            <MenuItem
              key={action.id}
              sx={[wrappingMenuEntry, { minHeight: action.menuItemHeight }]}
              aria-haspopup={action.menu ? 'menu' : undefined}
              onClick={() => props.onOverflowChoose(action)}
            >
              {action.label}
            </MenuItem>
          ))}
        </Menu>
      )}
      <Menu
        id={props.actionMenuId}
        anchorEl={actionMenu?.anchor}
        open={actionMenu !== null}
        onClose={props.onActionMenuClose}
      >
        {actionMenu?.action.menu?.map((entry) => {
          const Glyph = ACTION_ICONS[entry.icon];
          return (
            <MenuItem
              key={entry.id}
              // At every screen size (the toolkit lowers menu entries on wider screens).
              sx={[
                wrappingMenuEntry,
                (theme) => ({
                  minHeight: entry.height,
                  [theme.breakpoints.up('sm')]: { minHeight: entry.height },
                }),
              ]}
              onClick={() => {
                props.onActionMenuClose();
                entry.run(navigator);
              }}
            >
              <ListItemIcon>
                <Glyph />
              </ListItemIcon>
              {entry.label}
            </MenuItem>
          );
        })}
      </Menu>
    </>
  );
}
