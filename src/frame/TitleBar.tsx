// The title bar of an activity page: leading button, title and actions. The rules (which leading
// button, whether there is a shadow, how actions fold into an overflow menu) are exported on their
// own so that a page that builds its own bar (the dashboard's scrolling one) follows them too.
import ArrowBack from '@mui/icons-material/ArrowBack';
import MenuIcon from '@mui/icons-material/Menu';
import MoreVert from '@mui/icons-material/MoreVert';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTheme, type SxProps, type Theme } from '@mui/material/styles';
import { useId, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { titleBarActions } from '../description/record';
import type { Activity, AppBarAction, NavigationButton } from '../description/types';
import { ACTION_ICONS } from './action-icons';
import { lazyPart } from './lazy-part';
import type { OpenActionMenu } from './TitleBarMenus';
import { useCanPop, useNavigator } from './NavigatorView';
import { useFrameDrawer } from './frame-drawer';
import { useOverlay } from './overlay';
import { touchTarget } from './touch-target';
import { colorOpacity, textStyleCss } from '../description/theme';
import { watchElementSizes } from '../platform/app-window/app-window';
import { titleRow, type TitleRow } from './title-row';

export const TITLE_BAR_HEIGHT = 56;
/** Space between the leading button (or the start edge) and the title. */
export const TITLE_SPACING = 16;
/** The title style's size, px, where the theme leaves it unset. */
const DESIGNED_TITLE_SIZE = 20;
/** The toolkit's default title-bar elevation. */
const DEFAULT_ELEVATION = 4;

/** The accessible names of the standard buttons (the toolkit's English tooltips). */
export const OPEN_DRAWER_LABEL = 'Open navigation menu';
export const BACK_LABEL = 'Back';
export const OVERFLOW_LABEL = 'Show menu';

export type LeadingButton = 'menu' | 'back' | 'none';

/**
 * "none" never shows a leading button; otherwise the toolkit's rule: the menu button when the
 * page has a drawer, else back when the page can be popped, else nothing.
 */
export function leadingButton(
  navigationButton: NavigationButton,
  page: { hasDrawer: boolean; canPop: boolean },
): LeadingButton {
  if (navigationButton === 'none') return 'none';
  if (page.hasDrawer) return 'menu';
  return page.canPop ? 'back' : 'none';
}

/** No shadow under a title bar whose colour is not fully opaque; the default one otherwise. */
export function titleBarElevation(theme: Theme): number {
  return colorOpacity(theme.palette.primary.main) < 1 ? 0 : DEFAULT_ELEVATION;
}

/** 3 or fewer actions are all icon buttons; of 4 or more, the first 2 are, the rest go in a menu. */
export function splitActions(actions: readonly AppBarAction[]): {
  buttons: readonly AppBarAction[];
  overflow: readonly AppBarAction[];
} {
  return actions.length <= 3
    ? { buttons: actions, overflow: [] }
    : { buttons: actions.slice(0, 2), overflow: actions.slice(2) };
}

/**
 * Where the title goes (title-row.ts), following the sizes of the bar's parts as they change. The
 * title's text is measured on one line beside the buttons (the width it scrolls); on its own row
 * its box is as wide as its text or as the row, and a title as wide as the row would not fit
 * beside the buttons either. The
 * bar's width is read from a line of no height, whose size the move itself never changes (a
 * watched size that changed in answer to its own report would be reported again too late).
 */
function useTitleRow(
  bar: RefObject<HTMLElement | null>,
  designedFontSize: number,
  text: ReactNode,
): TitleRow {
  const [place, setPlace] = useState<TitleRow>('beside');
  useLayoutEffect(() => {
    const element = bar.current;
    const part = (name: string) =>
      element?.querySelector<HTMLElement>(`[data-title-bar-part="${name}"]`) ?? null;
    const [line, title] = [part('width'), part('title')];
    if (!line || !title) return undefined;
    const width = (e: HTMLElement | null) => e?.getBoundingClientRect().width ?? 0;
    // Read when the observer reports, after layout: nothing here makes the page lay out again.
    const decide = () =>
      titleRow({
        row: width(line),
        leading: width(part('leading')),
        actions: width(part('actions')),
        spacing: TITLE_SPACING,
        title: title.scrollWidth,
        fontSize: Number.parseFloat(getComputedStyle(title).fontSize),
        designedFontSize,
      });
    const sizes = watchElementSizes(() => flushSync(() => setPlace(decide())));
    for (const observed of [line, title, part('leading'), part('actions')]) {
      if (observed) sizes.observe(observed);
    }
    // A font that arrives later changes the text's width, but not the size of a cut title's box.
    const fontsLoaded = () => setPlace(decide());
    document.fonts.addEventListener('loadingdone', fontsLoaded);
    return () => {
      sizes.disconnect();
      document.fonts.removeEventListener('loadingdone', fontsLoaded);
    };
  }, [bar, designedFontSize, text]);
  return place;
}

/** The leading button of a page's title bar, by the rule above; nothing when there is none. */
export function TitleBarLeading({ activity }: { activity: Activity }) {
  const navigator = useNavigator();
  const drawer = useFrameDrawer();
  const canPop = useCanPop();
  const kind = leadingButton(activity.navigationButton, { hasDrawer: drawer !== null, canPop });
  if (kind === 'none') return null;
  return (
    <Box
      data-title-bar-part="leading"
      sx={{
        width: TITLE_BAR_HEIGHT,
        height: TITLE_BAR_HEIGHT,
        display: 'grid',
        placeItems: 'center',
        flex: 'none',
      }}
    >
      {kind === 'menu' ? (
        <IconButton aria-label={OPEN_DRAWER_LABEL} color="inherit" onClick={() => drawer?.open()}>
          <MenuIcon />
        </IconButton>
      ) : (
        <IconButton aria-label={BACK_LABEL} color="inherit" onClick={() => navigator.pop()}>
          <ArrowBack />
        </IconButton>
      )}
    </Box>
  );
}

/** The title bar's menus, whose code loads when one first opens. */
const TitleBarMenus = lazyPart(async () => (await import('./TitleBarMenus')).TitleBarMenus);

/** The actions of a title bar: icon buttons, and past three an overflow menu. */
export function TitleBarActions({ actions }: { actions: readonly AppBarAction[] }) {
  const navigator = useNavigator();
  // Both menus close on back before the page pops.
  const overflowMenu = useOverlay<HTMLElement>('menu');
  const anchor = overflowMenu.value;
  const menuId = useId();
  // The open menu of an action that has its own entries, and the button it hangs from.
  const entriesMenu = useOverlay<OpenActionMenu>('menu');
  const actionMenu = entriesMenu.value;
  const actionMenuId = useId();
  // The menus are drawn from their first opening on, so that they can close with their transition.
  const [menusDrawn, setMenusDrawn] = useState(false);
  const openOverflow = (button: HTMLElement) => {
    setMenusDrawn(true);
    overflowMenu.open(button);
  };
  const openActionMenu = (menu: OpenActionMenu) => {
    setMenusDrawn(true);
    entriesMenu.open(menu);
  };
  const { buttons, overflow } = splitActions(actions);
  const Icon = (action: AppBarAction) => {
    const Glyph = ACTION_ICONS[action.icon];
    return <Glyph sx={{ fontSize: action.iconSize }} />;
  };
  return (
    <Box
      data-title-bar-actions=""
      data-title-bar-part="actions"
      sx={{ display: 'flex', alignItems: 'center', flex: 'none' }}
    >
      {buttons.map((action) =>
        action.menu ? (
          <IconButton
            key={action.id}
            aria-label={action.label}
            aria-haspopup="menu"
            aria-controls={actionMenu?.action === action ? actionMenuId : undefined}
            aria-expanded={actionMenu?.action === action ? true : undefined}
            color="inherit"
            onClick={(event) => openActionMenu({ action, anchor: event.currentTarget })}
          >
            {Icon(action)}
          </IconButton>
        ) : (
          <IconButton
            key={action.id}
            aria-label={action.label}
            color="inherit"
            onClick={() => action.run(navigator)}
          >
            {Icon(action)}
          </IconButton>
        ),
      )}
      {overflow.length > 0 && (
        <IconButton
          aria-label={OVERFLOW_LABEL}
          aria-haspopup="menu"
          aria-controls={anchor ? menuId : undefined}
          aria-expanded={anchor ? true : undefined}
          color="inherit"
          onClick={(event) => openOverflow(event.currentTarget)}
        >
          <MoreVert />
        </IconButton>
      )}
      {menusDrawn && (
        <TitleBarMenus
          overflow={overflow}
          overflowId={menuId}
          overflowAnchor={anchor}
          onOverflowClose={overflowMenu.close}
          onOverflowChoose={(action) => {
            overflowMenu.close();
            if (action.menu && anchor) openActionMenu({ action, anchor });
            else action.run(navigator);
          }}
          actionMenu={actionMenu}
          actionMenuId={actionMenuId}
          onActionMenuClose={entriesMenu.close}
        />
      )}
    </Box>
  );
}

export interface TitleBarProps {
  activity: Activity;
  /** The actions shown; the activity's own when absent (a page may extend them). */
  actions?: readonly AppBarAction[];
  /** In place of the activity's title. */
  title?: ReactNode;
  /** "static" in the page frame; a page with its own scrolling bar may place it otherwise. */
  position?: 'static' | 'sticky' | 'relative';
  sx?: SxProps<Theme>;
}

/**
 * A title bar, 56 high below the status bar (more where the title takes a row of its own), in the
 * colours of the theme in force.
 */
export function TitleBar({ activity, actions, title, position = 'static', sx }: TitleBarProps) {
  const theme = useTheme();
  const titleStyle = theme.app.primaryTextTheme.h6;
  const iconStyle = theme.app.primaryIconTheme;
  const bar = useRef<HTMLElement>(null);
  const shown = title ?? activity.title;
  const ownRow = useTitleRow(bar, titleStyle?.fontSize ?? DESIGNED_TITLE_SIZE, shown) === 'own';
  return (
    <AppBar
      ref={bar}
      position={position}
      color="primary"
      elevation={titleBarElevation(theme)}
      data-title-row={ownRow ? 'own' : 'beside'}
      sx={[
        {
          // On its own row the title takes the lines it needs below the buttons' 56.
          [ownRow ? 'minHeight' : 'height']:
            `calc(${TITLE_BAR_HEIGHT}px + env(safe-area-inset-top, 0px))`,
          pt: 'env(safe-area-inset-top, 0px)',
          flex: 'none',
          '& .MuiIconButton-root': {
            ...touchTarget,
            color: iconStyle.color,
            opacity: iconStyle.opacity,
          },
          // Actions sit 48 apart (and 4 from the edge), so each one's 48 px hit area is its own.
          '& [data-title-bar-actions] > .MuiIconButton-root': { mx: '4px' },
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <Box aria-hidden data-title-bar-part="width" sx={{ height: 0 }} />
      <Box
        sx={
          ownRow
            ? {
                display: 'grid',
                gridTemplateColumns: 'auto minmax(0, 1fr) auto',
                gridTemplateRows: `${TITLE_BAR_HEIGHT}px auto`,
                gridTemplateAreas: '"leading . actions" "title title title"',
                alignItems: 'center',
                '& > [data-title-bar-part="leading"]': { gridArea: 'leading' },
                '& > [data-title-bar-part="actions"]': { gridArea: 'actions' },
              }
            : { display: 'flex', alignItems: 'center', height: TITLE_BAR_HEIGHT }
        }
      >
        <TitleBarLeading activity={activity} />
        <Box
          component="h1"
          data-title-bar-part="title"
          sx={[
            {
              m: 0,
              mx: `${TITLE_SPACING}px`,
              minWidth: 0,
              ...theme.typography.h6,
              ...textStyleCss(titleStyle),
            },
            ownRow
              ? // As wide as its text (up to the row), so that its width tells the text's.
                { gridArea: 'title', justifySelf: 'start', pb: '12px', overflowWrap: 'anywhere' }
              : {
                  flex: 1,
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                },
          ]}
        >
          {shown}
        </Box>
        <TitleBarActions actions={actions ?? titleBarActions(activity)} />
      </Box>
    </AppBar>
  );
}
