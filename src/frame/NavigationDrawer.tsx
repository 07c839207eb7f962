// The app's navigation drawer: header, the description's links and dividers, and the About row.
// It is drawn under the drawer theme built from the theme in force where it opens.
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useAppContext } from './app-context';
import { ABOUT_ROUTE } from '../description/record';
import type { DrawerActivityLink, DrawerConfig, DrawerDivider } from '../description/types';
import { FaIcon } from './FaIcon';
import { useNavigator } from './NavigatorView';
import { cssColor, drawerThemeFor, textStyleCss } from '../description/theme';

/** The toolkit's standard drawer width. */
const DRAWER_WIDTH = 304;
const HEADER_HEIGHT = 160;
/** Space between a row's leading icon and its title. */
const ROW_GAP = 16;

/** A row of the drawer's lists: a list item holding the row's button. */
function DrawerRow(props: { icon: ReactNode; label: string; onClick: () => void }) {
  const theme = useTheme();
  return (
    <li>
      <ListItemButton onClick={props.onClick} sx={{ minHeight: 48, px: 2, gap: `${ROW_GAP}px` }}>
        <Box
          sx={{
            minWidth: theme.app.iconTheme.size + 5,
            display: 'flex',
            alignItems: 'center',
            flex: 'none',
          }}
        >
          {props.icon}
        </Box>
        <Box
          component="span"
          // A word wider than the drawer (large text in a zoomed window) breaks, not running out.
          sx={{
            ...textStyleCss(theme.app.textTheme.subtitle1),
            lineHeight: 1.5,
            minWidth: 0,
            overflowWrap: 'anywhere',
          }}
        >
          {props.label}
        </Box>
      </ListItemButton>
    </li>
  );
}

/** A link to an activity: pops (closing the drawer), then opens the activity through the hub. */
export function DrawerActivityLinkRow({ item }: { item: DrawerActivityLink }) {
  const theme = useTheme();
  const navigator = useNavigator();
  const { hub, reportError } = useAppContext();
  const { activity } = item;
  const open = () => {
    hub
      .openActivity(
        activity,
        () => {
          navigator.pop();
          navigator.pushNamed(activity.route);
        },
        () => navigator.drawAhead(activity.route),
      )
      .catch((error: unknown) => reportError(error));
  };
  const icon = theme.app.iconTheme;
  return (
    <DrawerRow
      icon={
        <FaIcon
          codePoint={activity.icon}
          size={icon.size}
          color={icon.color}
          opacity={icon.opacity}
        />
      }
      label={activity.title}
      onClick={open}
    />
  );
}

/** A horizontal rule taking the item's height, drawn at its thickness from its start indent. */
export function DrawerDividerRow({ item }: { item: DrawerDivider }) {
  const theme = useTheme();
  const color = theme.app.dividerTheme?.color ?? theme.palette.divider;
  return (
    <Rule
      inList
      height={item.height}
      thickness={item.thickness}
      indent={item.indent}
      color={color}
    />
  );
}

function Rule(props: {
  height: number;
  thickness: number;
  indent: number;
  color: string;
  /** Among the rows of a list, where it is held by a list item of its own. */
  inList?: boolean;
}) {
  const rule = (
    <Box
      role="separator"
      sx={{
        height: props.height,
        display: 'flex',
        alignItems: 'center',
        pl: `${props.indent}px`,
      }}
    >
      {/* Borders thinner than a device pixel are drawn as one device pixel, like a hairline. */}
      <Box sx={{ flex: 1, borderTop: `${props.thickness}px solid ${props.color}` }} />
    </Box>
  );
  return props.inList ? <li>{rule}</li> : rule;
}

function DrawerHeader({ config }: { config: DrawerConfig }) {
  const theme = useTheme();
  const { colorScheme, primaryTextTheme, dividerTheme } = theme.app;
  return (
    <Box
      component="header"
      sx={{
        flex: 'none',
        boxSizing: 'border-box',
        height: `calc(${HEADER_HEIGHT + 1}px + env(safe-area-inset-top, 0px))`,
        mb: '8px',
        pt: 'calc(16px + env(safe-area-inset-top, 0px))',
        px: '16px',
        pb: '8px',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
        alignItems: 'flex-start',
        bgcolor: cssColor(colorScheme.primary),
        borderBottom: `${dividerTheme?.thickness ?? 1}px solid ${dividerTheme?.color ?? theme.palette.divider}`,
        transition: 'background-color 250ms cubic-bezier(0.4, 0, 0.2, 1)',
      }}
    >
      <Box component="h2" sx={{ m: 0, ...textStyleCss(primaryTextTheme.h5) }}>
        {config.headerTitle}
      </Box>
      <Box
        component="p"
        sx={{ m: 0, minHeight: '1.5em', ...textStyleCss(primaryTextTheme.subtitle1) }}
      >
        {config.headerSubtitle}
      </Box>
    </Box>
  );
}

/** The drawer's content: the column inside the drawer panel. */
export function DrawerContent({ config }: { config: DrawerConfig }) {
  const theme = useTheme();
  const navigator = useNavigator();
  const { colorScheme, iconTheme } = theme.app;
  return (
    <Box
      component="nav"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', width: '100%' }}
    >
      {config.showHeader && <DrawerHeader config={config} />}
      <List sx={{ flex: 1, minHeight: 0, overflowY: 'auto', py: 0 }}>
        {config.items.map((item, n) =>
          item.kind === 'link' ? (
            <DrawerActivityLinkRow key={`${n}:${item.activity.route}`} item={item} />
          ) : (
            <DrawerDividerRow key={n} item={item} />
          ),
        )}
      </List>
      <Box sx={{ flex: 'none' }}>
        <Rule height={16} thickness={0.4} indent={0} color={cssColor(colorScheme.onBackground)} />
      </Box>
      <List sx={{ py: 0, flex: 'none' }}>
        <DrawerRow
          icon={
            <InfoOutlined
              sx={{ fontSize: iconTheme.size, color: cssColor(colorScheme.primaryVariant) }}
            />
          }
          label="About"
          onClick={() => {
            navigator.pop();
            navigator.pushNamed(ABOUT_ROUTE);
          }}
        />
      </List>
    </Box>
  );
}

export interface NavigationDrawerProps {
  config: DrawerConfig;
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
  /** Whether a drag from the start edge opens it (only on the page on top). */
  swipeToOpen: boolean;
}

export function NavigationDrawer({
  config,
  open,
  onOpen,
  onClose,
  swipeToOpen,
}: NavigationDrawerProps) {
  const drawerTheme = drawerThemeFor(useTheme());
  return (
    <ThemeProvider theme={drawerTheme}>
      <SwipeableDrawer
        anchor="left"
        open={open}
        onOpen={onOpen}
        onClose={onClose}
        disableSwipeToOpen={!swipeToOpen}
        elevation={16}
        slotProps={{
          // The edge drag belongs to the drawer: without this the browser may take a sideways drag
          // from the edge as its own back gesture (its touch listeners are passive while closed).
          swipeArea: { style: { touchAction: 'pan-y' } },
          paper: {
            sx: { width: DRAWER_WIDTH, maxWidth: 'calc(100% - 56px)' },
            'aria-label': 'Navigation menu',
          },
        }}
      >
        <DrawerContent config={config} />
      </SwipeableDrawer>
    </ThemeProvider>
  );
}
