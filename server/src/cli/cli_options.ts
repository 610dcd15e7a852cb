import { parseArgs, type ParseArgsConfig } from 'node:util';

/** A mistake in the command line, told to the operator as it stands (no stack trace). */
export class UsageError extends Error {
  override readonly name = 'UsageError';
}

type Options = NonNullable<ParseArgsConfig['options']>;

/** The command's options, read strictly: an unknown option or a missing value is a `UsageError`. */
export function parseOptions<const T extends Options>(
  argv: string[],
  options: T,
): ReturnType<typeof parseArgs<{ args: string[]; strict: true; options: T }>>['values'] {
  try {
    return parseArgs({ args: argv, strict: true, options }).values;
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
}
