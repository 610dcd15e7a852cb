import { readFileSync } from 'node:fs';
import path from 'node:path';
import { LOGIN_PATH_SOURCES, measureChunks } from '../../scripts/bundle_size.mjs';
import { kib } from './stats';

/** The sign-up screens, each lazy from the route table; the wizard brings the date picker. */
export const SIGN_UP_SOURCES = {
  registration: 'src/features/auth/presentation/screens/register_screen.tsx',
  'phone verification': 'src/features/auth/presentation/screens/verify_phone_screen.tsx',
  'partner wizard (with the date picker)': 'src/features/auth/presentation/screens/partner_register_screen.tsx',
} as const;

/** A name only the date picker's code carries (its calendar's component name). */
const DATE_PICKER_MARK = 'MuiDateCalendar';

export interface SignUpChunks {
  /** Per screen: the JS files fetched when it opens from the login screen, and their gzipped total. */
  screens: { label: string; files: [string, number][]; gzipBytes: number }[];
  /** Files of the login path that hold a sign-up screen or the date picker (none, when all is well). */
  inLoginPath: string[];
}

export function measureSignUpChunks(distDir: string): SignUpChunks {
  const manifest = JSON.parse(readFileSync(path.join(distDir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    { file: string }
  >;
  const loginPath = measureChunks(distDir, LOGIN_PATH_SOURCES).files;
  const screenFiles = new Set(Object.values(SIGN_UP_SOURCES).map((source) => manifest[source]?.file));
  const inLoginPath = [...loginPath.keys()].filter(
    (file) => screenFiles.has(file) || readFileSync(path.join(distDir, file), 'utf8').includes(DATE_PICKER_MARK),
  );
  const screens = Object.entries(SIGN_UP_SOURCES).map(([label, source]) => {
    const files = [...measureChunks(distDir, [source]).files]
      .filter(([file]) => !loginPath.has(file))
      .map(([file, size]): [string, number] => [file, size.gzip]);
    return { label, files, gzipBytes: files.reduce((sum, [, gzip]) => sum + gzip, 0) };
  });
  return { screens, inLoginPath };
}

/** Prints what each sign-up screen fetches on opening from the login screen, and whether any crept into it. */
export function reportSignUpChunks(distDir: string): void {
  const { screens, inLoginPath } = measureSignUpChunks(distDir);
  console.log('\nSign-up screens, JavaScript fetched on opening each from the login screen (gzip -9):');
  for (const { label, files, gzipBytes } of screens) {
    console.log(`  ${label}: ${kib(gzipBytes)}`);
    for (const [file, gzip] of files) console.log(`    ${file.padEnd(56)} ${kib(gzip).padStart(10)}`);
  }
  console.log(
    inLoginPath.length === 0
      ? '  none of them, nor the date picker, is part of the login path'
      : `  OVER: in the login path: ${inLoginPath.join(', ')}`,
  );
}
