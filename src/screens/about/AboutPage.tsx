// The About activity's page. "Terms & Conditions" opens the privacy-policy page above it; back
// closes that page again and returns here.
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppContext } from '../../frame/app-context';
import type { AboutActivity } from '../../description/types';
import type { LocalEntryHandle } from '../../frame/navigator';
import { useNavigator } from '../../frame/NavigatorView';
import { PageFrame } from '../../frame/PageFrame';
import { AboutContent } from './AboutContent';
import { PrivacyPolicyPage } from './PrivacyPolicyPage';

// The same entrance as a pushed page.
const enter = keyframes`
  from { opacity: 0; transform: translateY(25%); }
  to { opacity: 1; transform: none; }
`;

const PRIVACY_POLICY_PAGE = 'PrivacyPolicyPage';

/**
 * The privacy page sits on the navigator's stack as an entry above this page (so that back, the
 * browser's included, closes it); it is drawn over this page, which stays mounted underneath.
 */
function usePrivacyPolicyEntry(route: string) {
  const navigator = useNavigator();
  const { crashReporter } = useAppContext().platform;
  const [open, setOpen] = useState(false);
  const entry = useRef<LocalEntryHandle | null>(null);
  const show = useCallback(() => {
    if (entry.current) return;
    // The policy page is not a named route, so its push and pop are recorded here.
    crashReporter.addNavigationBreadcrumb({ kind: 'push', from: route, to: PRIVACY_POLICY_PAGE });
    entry.current = navigator.addLocalEntry(() => {
      entry.current = null;
      crashReporter.addNavigationBreadcrumb({ kind: 'pop', from: PRIVACY_POLICY_PAGE, to: route });
      setOpen(false);
    }, 'page');
    setOpen(true);
  }, [navigator, crashReporter, route]);
  // Leaving with the policy open takes its entry along.
  useEffect(() => () => entry.current?.remove(), []);
  return { open, show };
}

export function AboutPage({ activity }: { activity: AboutActivity }) {
  const policy = usePrivacyPolicyEntry(activity.route);
  return (
    <>
      <Box
        aria-hidden={policy.open ? true : undefined}
        inert={policy.open}
        sx={{ position: 'absolute', inset: 0, visibility: policy.open ? 'hidden' : 'visible' }}
      >
        <PageFrame activity={activity}>
          <AboutContent activity={activity} onOpenPrivacyPolicy={policy.show} />
        </PageFrame>
      </Box>
      {policy.open && (
        <Box
          data-privacy-policy-page=""
          sx={{
            position: 'absolute',
            inset: 0,
            animation: `${enter} 300ms cubic-bezier(0.4, 0, 0.2, 1)`,
            '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
          }}
        >
          <PrivacyPolicyPage about={activity} />
        </Box>
      )}
    </>
  );
}
