import { lazy } from 'react';

// The screens the home opens, each its own chunk: none of them is on the
// login path, and each is fetched only when the home first needs it.

export const RideScreen = lazy(() =>
  import('@features/rides/presentation/screens/ride_screen').then((m) => ({ default: m.RideScreen })),
);
export const BeautyScreen = lazy(() =>
  import('@features/beauty/presentation/screens/beauty_screen').then((m) => ({ default: m.BeautyScreen })),
);
export const LavaCarScreen = lazy(() =>
  import('@features/lavacar/presentation/screens/lavacar_screen').then((m) => ({ default: m.LavaCarScreen })),
);
export const WalletScreen = lazy(() =>
  import('@features/wallet/presentation/screens/wallet_screen').then((m) => ({ default: m.WalletScreen })),
);
export const ProfileScreen = lazy(() =>
  import('@features/profile/presentation/screens/profile_screen').then((m) => ({ default: m.ProfileScreen })),
);
