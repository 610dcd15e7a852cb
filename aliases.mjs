// Import aliases for the app's roots and the shared contract. TypeScript reads
// the same map from tsconfig.base.json ("paths"); Vite and Vitest read this one.
import { fileURLToPath } from 'node:url';

const here = (path) => fileURLToPath(new URL(path, import.meta.url));

export const sourceAliases = {
  '@contract': here('./contract/src/index.ts'),
  '@config': here('./app/src/config.ts'),
  '@core': here('./app/src/core'),
  '@features': here('./app/src/features'),
  '@test': here('./app/test'),
};
