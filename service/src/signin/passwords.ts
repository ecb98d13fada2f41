import { hash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { randomDigits } from '../randomDigits.js';

const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, cost: number, blockSize: number, parallelism: number): Promise<Buffer> {
  // scrypt needs 128 * N * r bytes; leave room above that so Node does not refuse the cost.
  const maxmem = 256 * cost * blockSize + 32 * 1024 * 1024;
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { N: cost, r: blockSize, p: parallelism, maxmem }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** Hashes a password as "scrypt$N$r$p$salt$key"; the cost travels with the hash so it can be raised later. */
export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost, BLOCK_SIZE, PARALLELISM);
  return ['scrypt', cost, BLOCK_SIZE, PARALLELISM, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, cost, blockSize, parallelism, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !cost || !blockSize || !parallelism || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), Number(cost), Number(blockSize), Number(parallelism));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

const dummyHashes = new Map<number, Promise<string>>();

/** A hash to check against when the mobile is unknown, so that case takes as long as a wrong password. */
export function dummyHash(cost: number): Promise<string> {
  let hash = dummyHashes.get(cost);
  if (!hash) {
    hash = hashPassword(randomBytes(12).toString('hex'), cost);
    dummyHashes.set(cost, hash);
  }
  return hash;
}

/** The sign-in screen offers a numeric keypad, so passwords are digits only. */
export function isAcceptablePassword(password: string): boolean {
  return /^\d{8,64}$/.test(password);
}

/** An 11-digit mainland mobile number: the sign-in name of every account. */
export function isMobileNumber(mobile: string): boolean {
  return /^1\d{10}$/.test(mobile);
}

export function generatePassword(): string {
  return randomDigits(8);
}

/** 256 random bits; only its hash is stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Asked on every signed-in request: the one-shot digest skips making a hash object. */
export function tokenHash(token: string): string {
  return hash('sha256', token, 'hex');
}
