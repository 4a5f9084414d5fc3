import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/**
 * scrypt with 2^15 rounds, block size 8 and no parallelism: 32 MiB and some tens of
 * milliseconds per hash, so each guess costs an attacker who has the table as much as us.
 */
const CURRENT = { ln: 15, r: 8, p: 1 };
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
/** No stored hash may ask for more than this, so a damaged row cannot tie up the machine. */
const MAX_LN = 20;

interface Parameters {
  ln: number;
  r: number;
  p: number;
}

function derive(password: string, salt: Buffer, { ln, r, p }: Parameters, length: number): Promise<Buffer> {
  const N = 2 ** ln;
  const options: ScryptOptions = { N, r, p, maxmem: 128 * N * r * p + 16 * 1024 * 1024 };
  return new Promise((resolve, reject) => {
    // The same password typed on two keyboards may arrive in two Unicode forms.
    scrypt(password.normalize('NFC'), salt, length, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** "$scrypt$ln=15,r=8,p=1$<salt>$<hash>", salt and hash in base64url: the parameters travel with the hash. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, CURRENT, KEY_LENGTH);
  return `$scrypt$ln=${CURRENT.ln},r=${CURRENT.r},p=${CURRENT.p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

interface Parsed {
  parameters: Parameters;
  salt: Buffer;
  key: Buffer;
}

function parse(stored: string): Parsed | null {
  const match = /^\$scrypt\$ln=(\d+),r=(\d+),p=(\d+)\$([\w-]+)\$([\w-]+)$/.exec(stored);
  if (!match) return null;
  const [ln, r, p] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (ln < 1 || ln > MAX_LN || r < 1 || r > 32 || p < 1 || p > 16) return null;
  const salt = Buffer.from(match[4]!, 'base64url');
  const key = Buffer.from(match[5]!, 'base64url');
  if (salt.length === 0 || key.length < 16) return null;
  return { parameters: { ln, r, p }, salt, key };
}

// Compared against when there is no usable hash, so an unknown address takes as long as a known one.
const decoy = hashPassword(randomBytes(16).toString('hex'));

/** Whether the password matches the stored hash; false for no hash, and for one that cannot be read. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parsed = stored === null ? null : parse(stored);
  if (!parsed) {
    const fallback = parse(await decoy)!;
    await derive(password, fallback.salt, fallback.parameters, fallback.key.length);
    return false;
  }
  const key = await derive(password, parsed.salt, parsed.parameters, parsed.key.length);
  return timingSafeEqual(key, parsed.key);
}

/** A hash made with weaker parameters than today's, worth replacing at the next right sign-in. */
export function needsRehash(stored: string): boolean {
  const parsed = parse(stored);
  if (!parsed) return true;
  const { ln, r, p } = parsed.parameters;
  return ln < CURRENT.ln || r < CURRENT.r || p < CURRENT.p || parsed.key.length < KEY_LENGTH;
}
