import { lazy } from 'react';
import { Box, Button } from '@mui/material';
import LocalCarWashIcon from '@mui/icons-material/LocalCarWash';
import SearchIcon from '@mui/icons-material/Search';
import SpaIcon from '@mui/icons-material/Spa';
import AccountBalanceWalletOutlinedIcon from '@mui/icons-material/AccountBalanceWalletOutlined';
import { appRouter } from '@core/router/app_router';
import { PlaceholderScreen } from '@core/router/placeholder_screen';

const LavaCarScreen = lazy(() =>
  import('@features/lavacar/presentation/screens/lavacar_screen').then((m) => ({ default: m.LavaCarScreen })),
);
const RideScreen = lazy(() =>
  import('@features/rides/presentation/screens/ride_screen').then((m) => ({ default: m.RideScreen })),
);
const BeautyScreen = lazy(() =>
  import('@features/beauty/presentation/screens/beauty_screen').then((m) => ({ default: m.BeautyScreen })),
);
const WalletScreen = lazy(() =>
  import('@features/wallet/presentation/screens/wallet_screen').then((m) => ({ default: m.WalletScreen })),
);

/**
 * The passenger's home until its tabs are built: ways into the ride screen and
 * the wallet, pushed without a path so that the back action returns here.
 */
export function HomeScreen() {
  return (
    <PlaceholderScreen name="HomeScreen">
      <Box sx={{ mt: 3 }}>
        <Button variant="contained" startIcon={<SearchIcon />} onClick={() => appRouter.pushPage(<RideScreen />)}>
          Para onde?
        </Button>
        <Button
          variant="contained"
          startIcon={<SpaIcon />}
          onClick={() => appRouter.pushPage(<BeautyScreen />)}
          sx={{ mt: 1.5 }}
        >
          Beleza
        </Button>
        <Button
          variant="contained"
          startIcon={<LocalCarWashIcon />}
          onClick={() => appRouter.pushPage(<LavaCarScreen />)}
          sx={{ mt: 1.5 }}
        >
          Lava Auto/Car
        </Button>
      </Box>
      <Box sx={{ mt: 2 }}>
        <Button
          variant="outlined"
          startIcon={<AccountBalanceWalletOutlinedIcon />}
          onClick={() => appRouter.pushPage(<WalletScreen />)}
        >
          Carteira
        </Button>
      </Box>
    </PlaceholderScreen>
  );
}
