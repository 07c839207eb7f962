// The About page's body: version, app title, developer, the developer's page button, the about text
// and the link to the privacy policy, in one centred column whose free height is shared 1 : 4 by two
// flexible gaps (which vanish on a short screen, where the column scrolls instead).
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import { useTheme } from '@mui/material/styles';
import type { CSSProperties, ReactNode } from 'react';
import { useAppContext } from '../../frame/app-context';
import { touchTarget } from '../../frame/touch-target';
import type { AboutActivity } from '../../description/types';
import { cssColor, recolorStyle, textStyleCss, type TextLevel } from '../../description/theme';
import { openExternal } from './open-external';

export const DEVELOPER_PAGE_LABEL = "DEVELOPER'S PAGE";
export const TERMS_LABEL = 'Terms & Conditions';
/** Black at 45 %: the tint over a background image, and the button's background. */
const TINT = 'rgba(0, 0, 0, 0.45)';

export function versionLine(builderVersion: string, appVersion: string): string {
  return `VERSION ${builderVersion} / ${appVersion}`;
}

function Space({ height }: { height: number }) {
  return <Box aria-hidden sx={{ flex: 'none', height: `${height}px` }} />;
}

/** A flexible gap: a share of the height left over, nothing when there is none. */
function Flexible({ weight }: { weight: number }) {
  return (
    <Box aria-hidden data-flexible-space={weight} sx={{ flex: `${weight} 1 0px`, minHeight: 0 }} />
  );
}

export interface AboutContentProps {
  activity: AboutActivity;
  /** Opens the privacy-policy page on top of this one. */
  onOpenPrivacyPolicy(): void;
}

export function AboutContent({ activity, onOpenPrivacyPolicy }: AboutContentProps) {
  const { description, platform, reportError } = useAppContext();
  const theme = useTheme();
  const onSurface = cssColor(theme.app.colorScheme.onSurface);
  // The page theme's text styles in the on-surface colour, over the toolkit's metrics of the level.
  const text = (level: TextLevel): CSSProperties => {
    const style = theme.app.textTheme[level];
    return {
      ...(theme.typography[level] as CSSProperties),
      ...textStyleCss(style && recolorStyle(style, onSurface)),
      color: style?.foreground ?? onSurface,
      margin: 0,
      textTransform: 'none',
    };
  };
  const line = (level: TextLevel, content: ReactNode, data: string, component = 'p') => (
    <Box
      component={component as 'p'}
      data-about={data}
      // Texts of the description show as stored: spaces and line breaks included.
      sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', maxWidth: '100%' }}
      style={text(level)}
    >
      {content}
    </Box>
  );
  const openDeveloperPage = () => {
    // A failure reaches crash reporting only; the user sees nothing.
    openExternal(activity.developerPageAddress, platform.urlLauncher).catch((error: unknown) =>
      reportError(error),
    );
  };
  return (
    <Box
      data-about-scroll=""
      sx={{
        position: 'absolute',
        inset: 0,
        overflowX: 'hidden',
        overflowY: 'auto',
        bgcolor: activity.backgroundImage ? TINT : 'transparent',
      }}
    >
      <Box
        data-about-column=""
        sx={{
          minHeight: '100%',
          boxSizing: 'border-box',
          px: 2,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <Space height={32} />
        {line(
          'overline',
          versionLine(description.builderVersion, description.appVersion),
          'version',
        )}
        <Space height={24} />
        {line('h4', description.title, 'title', 'h2')}
        <Space height={4} />
        {line('h5', activity.developerName, 'developer')}
        <Flexible weight={1} />
        <Space height={8} />
        <Button
          variant="outlined"
          disableElevation
          onClick={openDeveloperPage}
          sx={{
            flex: 'none',
            border: `1px solid ${onSurface}`,
            borderRadius: '4px',
            bgcolor: TINT,
            color: onSurface,
            // 40 at the sides, less where the column is too narrow for the label and 80 of
            // padding (a zoomed window, large text), where the label also takes more lines.
            px: 'clamp(8px, calc((100% - 200px) / 2), 40px)',
            py: '20px',
            maxWidth: '100%',
            overflowWrap: 'anywhere',
            '&:hover': { bgcolor: TINT, border: `1px solid ${onSurface}` },
          }}
          style={{ ...text('button'), margin: 0 }}
        >
          {DEVELOPER_PAGE_LABEL}
        </Button>
        <Space height={16} />
        {line('body2', activity.aboutText, 'text')}
        <Space height={32} />
        <Flexible weight={4} />
        <Space height={8} />
        {/* A link, as it leads to a page: the policy's own address, opened in the app's page. */}
        <Link
          href={activity.privacyPolicyAddress}
          underline="always"
          onClick={(event) => {
            // A click that asks for a new tab or window (a modifier, the middle button) keeps the
            // browser's way; a plain one opens the policy above this page.
            if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey) return;
            event.preventDefault();
            onOpenPrivacyPolicy();
          }}
          sx={{ ...touchTarget, flex: 'none', textDecorationColor: 'currentcolor' }}
          style={text('subtitle1')}
        >
          {TERMS_LABEL}
        </Link>
        <Space height={30} />
      </Box>
    </Box>
  );
}
