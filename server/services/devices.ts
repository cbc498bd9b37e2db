import { BBError } from '../http/envelope';

const MAX_OS = 32;
const MAX_TOKEN = 4096;

/** The bounds of a device, the same whether it comes with a sign-in or on its own. */
export function checkDevice(os: string, token: string): void {
  if (os.length > MAX_OS || token.length > MAX_TOKEN) {
    throw new BBError(400, 'The device id or the os name is too long');
  }
}
