import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { configure } from '@testing-library/react';

// Screens load their modules lazily; on a busy machine the first render of a
// lazy chunk can take longer than the library's default second.
configure({ asyncUtilTimeout: 4000 });
