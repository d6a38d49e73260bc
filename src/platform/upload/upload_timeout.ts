import { timeoutErrorName } from '../../config';

/** The client's own limit on the whole exchange ended it; the service reads it by its name. */
export function uploadTimedOut(): Error {
  const error = new Error('upload timed out');
  error.name = timeoutErrorName;
  return error;
}
