// A dashboard tile that opens another activity: icon, title and subtitle in one row over a
// full-bleed ripple. A tap goes through the navigation hub, which lets the ads take it over.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { useMemo, type CSSProperties } from 'react';
import { useAppContext } from '../../frame/app-context';
import type { ActivityTile as ActivityTileRecord, TextStyleSpec } from '../../description/types';
import { FaIcon } from '../../frame/FaIcon';
import { fontFamilyLookup } from '../../description/font-lookup';
import { useNavigator } from '../../frame/NavigatorView';
import { cssColor, textStyleCss, type TextStyle } from '../../description/theme';

/** Space between the icon column and the text column. */
const ICON_TEXT_GAP = 12;
/** Space between title and subtitle (2 above and 2 below an empty spacer). */
const TITLE_SUBTITLE_GAP = 4;

/** CSS of a tile's own text style; its family comes from the font catalogue (a missing one fails). */
function tileTextCss(given: TextStyleSpec): CSSProperties {
  const style = fontFamilyLookup.style<TextStyle>(given.fontFamily, {
    fontSize: given.fontSize,
    fontWeight: given.fontWeight,
    fontStyle: given.italic ? 'italic' : 'normal',
    color: cssColor(given.color),
    inherit: false,
  });
  return { ...textStyleCss(style), lineHeight: 'normal', letterSpacing: 'normal' };
}

export function ActivityTile({ tile }: { tile: ActivityTileRecord }) {
  const { hub, platform, reportError } = useAppContext();
  const navigator = useNavigator();
  const theme = useTheme();
  const { textTheme } = theme.app;
  const titleCss = useMemo(
    () =>
      tile.titleStyle
        ? tileTextCss(tile.titleStyle)
        : { ...textStyleCss(textTheme.h4), lineHeight: 'normal' },
    [tile.titleStyle, textTheme],
  );
  const subtitleCss = useMemo(
    () =>
      tile.subtitleStyle
        ? tileTextCss(tile.subtitleStyle)
        : { ...textStyleCss(textTheme.subtitle1), lineHeight: 'normal' },
    [tile.subtitleStyle, textTheme],
  );
  const { icon, contentPadding: padding, target } = tile;
  const open = () => {
    // In a task of its own: the tap's task only draws the ripple, and what the navigation brings
    // (an interstitial, the next page) is not added to it.
    platform.timers.start(0, () => {
      hub
        .openActivity(
          target,
          () => navigator.pushNamed(target.route),
          () => navigator.drawAhead(target.route),
        )
        .catch(reportError);
    });
  };
  return (
    <ButtonBase
      data-tile-kind="activity"
      onClick={open}
      sx={{
        display: 'flex',
        width: '100%',
        height: '100%',
        justifyContent: 'stretch',
        alignItems: 'stretch',
        textAlign: 'left',
        // A rectangular ripple over the whole tile.
        borderRadius: 0,
        // The keyboard's focus, drawn inside the tile (its grid cell clips what lies outside).
        '&.Mui-focusVisible': {
          outline: `2px solid ${theme.palette.secondary.main}`,
          outlineOffset: '-2px',
        },
      }}
    >
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          boxSizing: 'border-box',
          pl: `${padding.left}px`,
          pt: `${padding.top}px`,
          pr: `${padding.right}px`,
          pb: `${padding.bottom}px`,
        }}
      >
        <Box
          data-tile-icon-column=""
          sx={{
            flex: 'none',
            minWidth: `${tile.iconColumnMinWidth}px`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-start',
          }}
        >
          <Box
            sx={{
              minWidth: `${icon.size + 5}px`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'flex-start',
            }}
          >
            <FaIcon
              codePoint={icon.codePoint}
              size={icon.size}
              color={cssColor(icon.color)}
              opacity={icon.opacity}
            />
          </Box>
        </Box>
        <Box sx={{ flex: 'none', width: `${ICON_TEXT_GAP}px` }} />
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            alignItems: 'flex-start',
          }}
        >
          <Box component="span" data-tile-title="" sx={{ display: 'block' }} style={titleCss}>
            {tile.title}
          </Box>
          <Box aria-hidden sx={{ flex: 'none', height: `${TITLE_SUBTITLE_GAP}px` }} />
          {tile.showSubtitle && (
            <Box
              component="span"
              data-tile-subtitle=""
              sx={{ display: 'block' }}
              style={subtitleCss}
            >
              {/* An empty subtitle still takes its line. */}
              {tile.subtitle === '' ? '\u200b' : tile.subtitle}
            </Box>
          )}
        </Box>
      </Box>
    </ButtonBase>
  );
}
