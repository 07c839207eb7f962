// A native ad card of the dashboard: its image covering a rounded card, the native ad slot over it
// when a unit can be placed, and the card's outline drawn over both.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { useContext } from 'react';
import type { NativeAdCard as NativeAdCardRecord } from '../../description/types';
import { cssColor } from '../../description/theme';
import { assetUrl } from '../../platform/app-assets/app-assets';
import { chooseNativeUnit, NativeSlotUnitsContext } from './native-ad-slots';
import { useTileRemoval } from './tile-removal';

export function NativeAdCard({ card }: { card: NativeAdCardRecord }) {
  const units = useContext(NativeSlotUnitsContext);
  const sendRemoval = useTileRemoval();
  // Chosen again on every build of the card; the slot itself keeps its ad across builds.
  const unit = chooseNativeUnit(card, units);
  const { margin, cornerRadius } = card;
  return (
    <Box
      data-tile-kind="nativeAdCard"
      sx={{
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        pl: `${margin.left}px`,
        pt: `${margin.top}px`,
        pr: `${margin.right}px`,
        pb: `${margin.bottom}px`,
      }}
    >
      <Card
        data-native-ad-card=""
        elevation={0}
        sx={{
          position: 'relative',
          width: '100%',
          height: '100%',
          bgcolor: cssColor(card.backgroundColor),
          backgroundImage: 'none',
          // The outline is drawn over the content below, not around it.
          border: 'none',
          borderRadius: `${cornerRadius}px`,
          // Clips the content to the rounded shape; the browser anti-aliases the curve.
          overflow: 'hidden',
        }}
      >
        <Box
          component="img"
          src={assetUrl(card.image)}
          alt=""
          draggable={false}
          sx={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            objectPosition: 'center',
            display: 'block',
          }}
        />
        {unit && (
          <Box data-native-ad-slot="" sx={{ position: 'absolute', inset: 0 }}>
            {unit.renderSlot(card, () => sendRemoval({ card }))}
          </Box>
        )}
        <Box
          aria-hidden
          data-card-outline=""
          sx={{
            position: 'absolute',
            inset: 0,
            border: `1px solid ${cssColor(card.borderColor)}`,
            borderRadius: `${cornerRadius}px`,
            pointerEvents: 'none',
          }}
        />
      </Card>
    </Box>
  );
}
