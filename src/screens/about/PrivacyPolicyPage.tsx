// The privacy policy in an embedded web view, in the About activity's frame with a back button and
// no title-bar actions. A policy that fails to load gives way to the app's error page.
import { useMemo } from 'react';
import { copyActivity } from '../../description/record';
import type { AboutActivity } from '../../description/types';
import { PageFrame } from '../../frame/PageFrame';
import { EmbeddedWebView } from '../../platform/web-view/web-view';

/** The app's own page shown in place of a policy that did not load. */
export const ERROR_PAGE_ASSET = 'assets/error_page.html';

export function PrivacyPolicyPage({ about }: { about: AboutActivity }) {
  const frame = useMemo(
    () => copyActivity(about, { navigationButton: 'backButton', actions: [] }),
    [about],
  );
  return (
    <PageFrame activity={frame}>
      <EmbeddedWebView
        address={about.privacyPolicyAddress}
        fallbackAddress={import.meta.env.BASE_URL + ERROR_PAGE_ASSET}
        title="Privacy policy"
      />
    </PageFrame>
  );
}
