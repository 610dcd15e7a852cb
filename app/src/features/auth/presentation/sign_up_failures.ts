import { HttpError, NetworkError, TimeoutError, UnparseableAnswerError } from '@core/network/backend_error';

/**
 * The message for a failed sign-up call: the backend's own "message" when
 * it sent one, else the call's fixed text; also the fixed text when no
 * answer came (no network, time-out). Undefined for anything else.
 */
export function signUpFailureMessage(error: unknown, fixedText: string): string | undefined {
  if (error instanceof HttpError) return error.backendMessage ?? fixedText;
  if (error instanceof NetworkError || error instanceof TimeoutError) return fixedText;
  return undefined;
}

/**
 * Whether the backend took the call although its answer could not be read:
 * a 2xx whose body is not what was expected. The account is made (or the
 * code checked) all the same, and saying otherwise would send the user to
 * repeat what is already done.
 */
export function acceptedDespiteAnswer(error: unknown): boolean {
  return error instanceof UnparseableAnswerError;
}
