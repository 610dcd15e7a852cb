import { green, grey } from '@mui/material/colors';

/** The driver's "on duty" colour: the status dot, the online toggle and a ride under way. */
export const driverGreen = green[500];
/** Tint of the waiting card while online. */
export const driverGreenLight = green[50];
/** The status dot while offline. */
export const offlineGrey = grey[500];
