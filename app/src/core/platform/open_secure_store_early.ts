// Imported first of all by main.tsx: the secure store's database starts
// opening while the rest of the app's code is still being evaluated.
import { startOpeningSecureStore } from './secure_store';

startOpeningSecureStore();
